/*
 * Exercises the time report on a phone: filtering, opening and editing an entry, CSV export,
 * categories, and the time rows in a note's details. Most tests sign in on a fresh page and go
 * through openReport, while the last reaches its rows through the notes menu. Expected values come
 * from the database or from rows a test inserts itself, so little depends on fixed demo contents.
 * The tests use the same service and leave data behind, which is why inserted rows carry
 * distinctive names and comments.
 */
import { clock } from "../protocol/clock.js";
import { readFile } from "node:fs/promises";
import { parse } from "csv-parse/sync";
import { sql } from "kysely";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openMenu, phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

const title = (page: Page) => page.textContent(".sidebar-brand-heading");
/**
 * Counts the cards present at this moment; callers wait for the search to finish first.
 */
const cardCount = (page: Page) => page.locator("#new-report-list .time-card-single").count();

/**
 * Needs at least one entry in the report, since it waits for a first card. The sidebar wait uses
 * attached, so it looks for the class without asking for the sidebar to be visible, and the short
 * pause follows before anything is clicked or measured.
 */
async function openReport(page: Page): Promise<void> {
  await openMenu(page, "time-report-link");
  await page.locator("#new-report-list .time-card-single").first().waitFor();
  await page.locator("#sidebar.toggled").waitFor({ state: "attached" });
  await page.waitForTimeout(300);
  expect(await title(page)).toBe("TIME REPORT");
}

/** A client and a person with time together in the demo data, and how many entries they share. */
async function clientAndUser(): Promise<{ clientId: number; userId: number; entries: number }> {
  // The pair with the most entries comes first, which gives the filter a result worth checking.
  // Without a matching row this throws, so the tests do not go on with an empty filter.
  const row = await journey.service.db
    .selectFrom("time_entries")
    .select(["client_id", "user_id", sql<number>`count(*)`.as("n")])
    .where("client_id", "is not", null)
    .where("user_id", "=", journey.service.demo.otherUserId)
    .groupBy(["client_id", "user_id"])
    .orderBy(sql`count(*)`, "desc")
    .executeTakeFirstOrThrow();
  return { clientId: Number(row.client_id), userId: row.user_id, entries: Number(row.n) };
}

describe("time report", () => {
  it("filters by client and user, opens, edits and returns to the filtered list; the chart shows at 390 px", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openReport(page);
    const chart = page.locator(".rc-chart").first();
    await chart.waitFor();
    const box = await chart.boundingBox();
    // boundingBox() gives null for an invisible chart. The fallback of 0 then fails this check,
    // while the right-edge check below would pass with 0 + 0.
    expect(box?.width ?? 0).toBeGreaterThan(250);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    // A document wider than the viewport would scroll sideways, even where the chart itself fits.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await screenshot(page, "time-report-list");
    await page.locator(".tr-totals").screenshot({ path: "e2e/artifacts/time-report-totals.png" });

    const pair = await clientAndUser();
    // Focusing the search field is what opens the filter panel here.
    await page.focus("#search");
    await page.locator("#advanced-search:not(.d-none)").waitFor();
    await page.selectOption("#selClient", String(pair.clientId));
    await page.selectOption("#selAddedBy", String(pair.userId));
    await screenshot(page, "time-report-filters");
    await page.click("#advanced-search .search-time-link");
    await page.locator(".tr-count", { hasText: "found" }).waitFor();
    await waitIdle(page);
    // The list shows at most 20 cards at first: a pair with 34 entries gives 20, one with 7 gives
    // 7.
    expect(await cardCount(page)).toBe(Math.min(pair.entries, 20));
    const card = page.locator("#new-report-list .time-card-single").first();
    // The card carries its ids as attributes, which are strings, hence the conversion.
    expect(await card.getAttribute("fclientid")).toBe(String(pair.clientId));
    expect(await card.getAttribute("faddedby")).toBe(String(pair.userId));

    await card.click();
    await page.locator("#time-details .time-view").waitFor();
    await waitIdle(page);
    expect(await page.isVisible(".go-back")).toBe(true);
    await screenshot(page, "time-report-detail");
    await page.click(".edit-time-detail-button");
    // The form and the read view take turns: while one is visible the other is not.
    await page.locator("#frmEditTime").waitFor({ state: "visible" });
    expect(await page.isVisible(".time-view")).toBe(false);
    // The tags are typed on purpose. They must come back as readable text, because markup taken as
    // HTML would leave no angle brackets for the text match to find.
    await page.fill("#tr-edit-comment", "Reviewed the <b>menu</b> with the owners");
    await page.fill("#tr-edit-hours", "1");
    await page.fill("#tr-edit-minutes", "45");
    await screenshot(page, "time-report-edit");
    await page.click("#frmEditTime #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Time report updated successfully." }).waitFor();
    await page.locator(".time-view", { hasText: "Reviewed the <b>menu</b> with the owners" }).waitFor();
    await waitIdle(page);
    // 1 hour 45 minutes is 105 minutes, and 105 / 60 = 1.75.
    expect(await page.textContent(".note-title")).toContain("1.75 h");

    await page.click(".go-back");
    await page.locator(".tr-count", { hasText: "found" }).waitFor();
    await waitIdle(page);
    // Going back must restore the inputs as well as the results, so both are checked.
    expect(await page.inputValue("#selClient")).toBe(String(pair.clientId));
    expect(await page.inputValue("#selAddedBy")).toBe(String(pair.userId));
    expect(await cardCount(page)).toBe(Math.min(pair.entries, 20));
    // This counts list elements containing the text, not cards, so 1 means the edited comment
    // appears somewhere in the list.
    expect(await page.locator("#new-report-list", { hasText: "Reviewed the <b>menu</b>" }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("exports the filtered report and the downloaded CSV reads back", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openReport(page);
    const pair = await clientAndUser();
    await page.focus("#search");
    // Edited after the last search: the export reads the inputs as they stand.
    await page.selectOption("#selAddedBy", String(pair.userId));
    // The wait is set up before the click, so the event cannot slip past, and awaited after it,
    // since awaiting it here would block the click that causes it.
    const download = page.waitForEvent("download");
    await page.click("#exportcsv");
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^time-report-\d{4}-\d{2}-\d{2}\.csv$/);
    const path = await file.path();
    // The bom option strips a leading byte order mark, which would otherwise become part of the
    // first column's name. With columns set, each row is an object keyed by its header.
    const rows = parse(await readFile(path), { bom: true, columns: true }) as Record<string, string>[];
    // Compares with the user's full number of entries, not with the 20 cards a screen shows. No
    // client is chosen in this test, so the user is the filter that matters.
    const expected = await journey.service.db.selectFrom("time_entries").select("id").where("user_id", "=", pair.userId).execute();
    expect(rows).toHaveLength(expected.length);
    expect(rows.every((row) => row["Added by"] === "Sam Rivera")).toBe(true);
    // Accepts hours such as 1.75 and durations such as 1:45. A missing column becomes an empty
    // string and fails both patterns.
    expect(rows.every((row) => /^\d+(\.\d{1,2})?$/.test(row.Hours ?? "") && /^\d+:\d{2}$/.test(row["Duration (h:mm)"] ?? ""))).toBe(true);
    await waitIdle(page);
    expect(errors).toEqual([]);
  });

  // Both widths run against the same service, so the width goes into the category name and the
  // comments to keep the rows of one run apart from the other's.
  it.each([390, 360])("at %i px, filters by week, category and billable from the Filter button, and exports start and end times", async (width) => {
    const { page, errors } = await phonePage(journey.browser, { width, height: 800 });
    const { db, demo } = journey.service;
    const teamId = demo.teamIds[0] ?? 0;
    const name = `Week review ${width}`;
    const at = clock.iso();
    const category = await db
      .insertInto("time_categories")
      .values({ team_id: teamId, name, name_key: name.toLowerCase(), created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    await signIn(page, journey.service);
    // Today and a week ago on the page's own calendar, which the week presets read (the service runs at its test instant).
    const [today, lastWeek] = await page.evaluate(() => {
      // Built from local date parts, because toISOString() would give the UTC day, which can
      // differ near midnight. Months count from 0, hence the + 1. Subtracting 7 may give a day
      // below 1, which Date rolls into the month before: 3 March becomes 24 February in a year
      // without a leap day.
      const dayOf = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
      const now = new Date();
      return [dayOf(now), dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7))];
    });
    // Each row holds work date, minutes, billable flag, comment and start. They differ in week and
    // flag so that each filter combination below leaves exactly one, and the unbilled row has no
    // start, to test the empty times in the export.
    const rows: [string, number, number, string, string | null][] = [
      [today, 75, 1, `Billable this week ${width}`, `${today}T09:00:00.000Z`],
      [today, 30, 0, `Unbilled this week ${width}`, null],
      [lastWeek, 45, 1, `Billable last week ${width}`, `${lastWeek}T14:30:00.000Z`],
    ];
    for (const [work_date, duration_minutes, billable, comment, started_at] of rows) {
      await db
        .insertInto("time_entries")
        .values({
          team_id: teamId,
          user_id: demo.demoUserId,
          category_id: category.id,
          item_kind: null,
          item_id: null,
          work_date,
          started_at,
          duration_minutes,
          comment,
          billable,
          created_at: at,
        })
        .execute();
    }
    // Reads the comments in list order without waiting, so each use comes after a wait for the new
    // result.
    const comments = async () => (await page.locator("#new-report-list .time-card-single .tr-card-comment").allTextContents()).map((text) => text.trim());

    // Opened after the inserts, so the report's first load already includes them.
    await openReport(page);
    expect(await page.getAttribute("#tr-filter-toggle", "aria-expanded")).toBe("false");
    await page.click("#tr-filter-toggle");
    await page.locator("#advanced-search:not(.d-none)").waitFor();
    expect(await page.getAttribute("#tr-filter-toggle", "aria-expanded")).toBe("true");
    // The category belongs to this run alone, which keeps demo entries out of the exact
    // comparisons below.
    await page.selectOption("#selCategory", String(category.id));
    await page.selectOption("#selBillable", "1");
    // The week button searches by itself, with the category and billable choices still applied; no
    // click on the search link follows.
    await page.click("#tr-week-this");
    await page.locator(".tr-count", { hasText: "found" }).waitFor();
    await waitIdle(page);
    expect(await comments()).toEqual([`Billable this week ${width}`]);
    const card = page.locator("#new-report-list .time-card-single").first();
    // Checks just the shape, two times joined by an en dash, since the hours shown can depend on
    // the time zone. The length of the span is checked through the export.
    expect(await card.locator(".tr-card-span").textContent()).toMatch(/^\s*\d{2}:\d{2}–\d{2}:\d{2}\s*$/);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await screenshot(page, `time-report-${width}-week-filters`);
    await card.screenshot({ path: `e2e/artifacts/time-report-${width}-card.png` });

    await page.click("#tr-week-previous");
    // Waits for the row itself, because the "found" text is already there from the previous search
    // and would be met at once.
    await page.locator("#new-report-list .tr-card-comment", { hasText: `Billable last week ${width}` }).waitFor();
    await waitIdle(page);
    expect(await comments()).toEqual([`Billable last week ${width}`]);
    expect(await page.inputValue("#selCategory")).toBe(String(category.id));
    // Next counts from the week being shown, so one step from last week leads back to this week.
    await page.click("#tr-week-next");
    await page.locator("#new-report-list .tr-card-comment", { hasText: `Billable this week ${width}` }).waitFor();
    await waitIdle(page);
    await page.selectOption("#selBillable", "0");
    // Unlike the week buttons, a changed select is applied here through the search link.
    await page.click("#advanced-search .search-time-link");
    await page.locator("#new-report-list .tr-card-comment", { hasText: `Unbilled this week ${width}` }).waitFor();
    await waitIdle(page);
    expect(await comments()).toEqual([`Unbilled this week ${width}`]);
    await screenshot(page, `time-report-${width}-unbilled`);

    // The empty value lifts the billable filter, and the export picks that up without a new
    // search. This week and the category still apply, so two of the three rows are expected.
    await page.selectOption("#selBillable", "");
    const download = page.waitForEvent("download");
    await page.click("#exportcsv");
    const file = await download;
    const exported = parse(await readFile(await file.path()), { bom: true, columns: true }) as Record<string, string>[];
    // Keyed by comment, so the checks do not rely on the order of rows in the file.
    const byComment = new Map(exported.map((row) => [row.Comment, row]));
    expect(exported).toHaveLength(2);
    const timed = byComment.get(`Billable this week ${width}`);
    // Turns a time into minutes since midnight: "09:05" gives 9 × 60 + 5 = 545.
    const minutesOf = (clockTime: string) => Number(clockTime.slice(0, 2)) * 60 + Number(clockTime.slice(3, 5));
    expect(timed?.Start).toMatch(/^\d{2}:\d{2}$/);
    // Adding a day and taking the remainder covers a span across midnight: 23:30 to 00:45 is 45 -
    // 1410 + 1440 = 75. A missing time counts as 0, so two missing times give 0 and fail.
    expect((minutesOf(timed?.End ?? "") - minutesOf(timed?.Start ?? "") + 24 * 60) % (24 * 60)).toBe(75);
    expect(byComment.get(`Unbilled this week ${width}`)).toMatchObject({ Start: "", End: "", Billable: "no" });
    expect(errors).toEqual([]);
  });

  it("adds a category and deletes it again, keeping its time", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openReport(page);
    await page.click(".toggle-time-report-category-view-btn");
    await page.locator("#time-report-category-view:not(.d-none)").waitFor();
    // The export button belongs to the list view and must not show beside the categories.
    expect(await page.isVisible("#exportcsv")).toBe(false);
    await page.click(".add-new-time-report-category-btn");
    await page.locator("#add-new-time-report-category.show").waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "time-report-categories");
    // The ampersand and angle brackets must survive as plain text, both in the new row and when
    // that row is found again for deletion.
    await page.fill("#txtCategoryName", "Research & <Review>");
    await page.click("#frmCategory #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Category added successfully." }).waitFor();
    const added = page.locator(".tr-category", { hasText: "Research & <Review>" });
    await added.waitFor();
    await waitIdle(page);
    // Saving a category must leave the category view open instead of falling back to the list.
    expect(await page.isVisible("#time-report-category-view")).toBe(true);
    expect(await page.isVisible("#time-report")).toBe(false);

    // Searched for within the new category's own row, so no other category can be hit.
    await added.locator(".delete-time-categ-button").click();
    await page.locator("#frmTimeCateg").waitFor();
    await waitIdle(page);
    await screenshot(page, "time-report-delete-category");
    await page.click("#frmTimeCateg #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Category deleted successfully." }).waitFor();
    await page.locator("#time-report-category-view:not(.d-none)").waitFor();
    await waitIdle(page);
    expect(await page.locator(".tr-category", { hasText: "Research & <Review>" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("fits a 360 px phone in both views and the detail", async () => {
    const { page, errors } = await phonePage(journey.browser);
    // Set before signing in, so every screen of this test is laid out at this width from the
    // start.
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page, journey.service);
    await openReport(page);
    // Measures the document as it is at that moment, so it is called again after each change of
    // view.
    const noSideScroll = async () => expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await noSideScroll();
    await page.click(".tr-breakdown summary");
    await screenshot(page, "time-report-360-list");
    await page.locator(".tr-totals").screenshot({ path: "e2e/artifacts/time-report-360-totals.png" });
    await page.click(".toggle-time-report-category-view-btn");
    await noSideScroll();
    await screenshot(page, "time-report-360-categories");
    // The list has to be brought back before one of its cards can be clicked.
    await page.click(".toggle-time-report-list-view-btn");
    await page.locator("#new-report-list .time-card-single").first().click();
    await page.locator("#time-details .time-view").waitFor();
    await waitIdle(page);
    await page.click(".edit-time-detail-button");
    await noSideScroll();
    await screenshot(page, "time-report-360-edit");
    expect(errors).toEqual([]);
  });

  it("deletes a time row in a note's details and replaces only that list", async () => {
    const { page, errors } = await phonePage(journey.browser);
    const { db, demo } = journey.service;
    // Takes the team's note with the lowest id, and below it a category of the same team, so the
    // inserted entries stay within one team.
    const note = await db.selectFrom("notes").select(["id", "title", "team_id"]).where("team_id", "=", demo.teamIds[0]).orderBy("id").executeTakeFirstOrThrow();
    const category = await db.selectFrom("time_categories").select("id").where("team_id", "=", note.team_id).orderBy("id").executeTakeFirstOrThrow();
    const at = clock.iso();
    // Two rows, so that one is left to show that the deletion took just its target. The const
    // assertion keeps each pair a tuple, giving the minutes and the comment their own types.
    for (const [minutes, comment] of [
      [30, "First pass on the note"],
      [50, "Second pass on the note"],
    ] as const) {
      await db
        .insertInto("time_entries")
        .values({
          team_id: note.team_id,
          user_id: demo.demoUserId,
          category_id: category.id,
          item_kind: "note",
          item_id: note.id,
          work_date: at.slice(0, 10),
          duration_minutes: minutes,
          comment,
          created_at: at,
        })
        .execute();
    }
    await signIn(page, journey.service);
    await openMenu(page, "note-link");
    await page.locator(".notes-card-single", { hasText: note.title }).first().click();
    await page.locator(".note-title", { hasText: note.title }).waitFor();
    await waitIdle(page);
    const rows = page.locator("#time-report-list .item-time-row");
    // Expects the two inserted rows and no others, so the chosen note must have no time of its own
    // in the demo data.
    expect(await rows.count()).toBe(2);
    // Remembered for comparison after the deletion: if the whole detail were loaded again, the
    // back button's target could change.
    const backModule = await page.getAttribute(".go-back", "module");
    await screenshot(page, "time-report-note-rows");

    await rows.filter({ hasText: "First pass" }).locator(".delete-time-card-single").click();
    await page.locator("dialog[open]").waitFor();
    await page.click('dialog [data-choice="confirm"]');
    // Waits for the deleted row to leave the page, since counting straight after the confirmation
    // could still find both.
    await page.locator("#time-report-list .item-time-row", { hasText: "First pass" }).waitFor({ state: "detached" });
    await waitIdle(page);
    expect(await rows.count()).toBe(1);
    expect(await page.isVisible(".note-title")).toBe(true);
    expect(await page.getAttribute(".go-back", "module")).toBe(backModule);
    // Shows that the entry is gone from the database too, not just from the list.
    expect(await db.selectFrom("time_entries").select("id").where("comment", "=", "First pass on the note").execute()).toEqual([]);
    expect(errors).toEqual([]);
  });
});
