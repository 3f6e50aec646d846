/*
 * Drives the dashboard's add-time form on a phone page and compares the result with the database.
 * A task is inserted before the tests, and its id is shared with the first test, which books time
 * against it in a category created on the way. The second test submits without a time and checks
 * that the form refuses, keeps its text and stores nothing.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { now } from "../server/core/db/schema.js";
import { allocateItemId } from "../server/core/work-items/work-items-queries.js";
import { phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();
/**
 * Set once in beforeAll, then read when choosing the task and when checking the stored entry.
 */
let taskId: number;

beforeAll(async () => {
  const [studio] = journey.service.demo.teamIds;
  // The id is allocated before the insert and given to the row explicitly. Time entries then point
  // to the task by the pair of kind and id.
  taskId = await allocateItemId(journey.service.db, "task");
  const at = now();
  await journey.service.db
    .insertInto("tasks")
    .values({ id: taskId, team_id: studio, title: "Draft the bakery menu cards", created_by: journey.service.demo.demoUserId, created_at: at, updated_at: at })
    .execute();
});

describe("time entry", () => {
  it("records time against a task in a new category from the dashboard", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    const [studio, backOffice] = journey.service.demo.teamIds;

    await page.click("#add-db-time");
    await page.locator("#frmTime").waitFor();
    await waitIdle(page);
    expect(await page.textContent(".sidebar-brand-heading")).toBe("ADD TIME");
    expect(await page.isVisible(".go-back")).toBe(true);
    // Polls until the page is at the top; a single read could come before the scroll has happened.
    await page.waitForFunction(() => window.scrollY === 0);
    await screenshot(page, "time-entry-form");

    // Another team's lists replace the form's; then back to the first team.
    await page.selectOption("#time-channel", String(backOffice));
    // Options of a closed select do not count as visible, so the wait asks for attached. Seeing
    // this team's category first shows that the lists were replaced, so the wait for "Design"
    // below is not met by the options the form opened with.
    await page.locator("#capture_work option", { hasText: "Bookkeeping" }).waitFor({ state: "attached" });
    await page.selectOption("#time-channel", String(studio));
    await page.locator("#capture_work option", { hasText: "Design" }).waitFor({ state: "attached" });
    await waitIdle(page);

    // This value stands for no stored category; choosing it uncovers the field for a new name.
    await page.selectOption("#capture_work", "add-new-categ");
    await page.locator("#new-category:not(.collapse)").waitFor();
    await page.fill("#txtDropMenu", "Menu design");
    await page.selectOption("#universal-add-time-select-module", "1");
    await page.locator(".uni-todo-select:not(.d-none)").waitFor();
    // Choosing a module makes its item list mandatory, so time cannot be sent for a task without
    // naming one.
    expect(await page.getAttribute("#add-time-todo-module", "required")).toBe("required");
    await page.selectOption("#add-time-todo-module", String(taskId));
    // One hour and twenty minutes are stored as a single number: 1 × 60 + 20 = 80.
    await page.fill("#time-hours", "1");
    await page.fill("#time-minutes", "20");
    await page.fill("#time-comment", "Three layouts for the menu cards");
    await screenshot(page, "time-entry-filled");
    await page.click("#frmTime #btnSubmit");

    await page.locator("#success-msg:not(.d-none)", { hasText: "Time added successfully." }).waitFor();
    await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
    await page.locator("#dashboard-items").waitFor();
    await waitIdle(page);
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    await expect(page.locator(".dash-time .dash-row", { hasText: "Menu design" }).isVisible()).resolves.toBe(true);

    // The comment identifies the entry, so it must stay unique in the data. The join also brings
    // the category's own team, which shows that the new category was created in the chosen team.
    const entry = await journey.service.db
      .selectFrom("time_entries")
      .innerJoin("time_categories", "time_categories.id", "time_entries.category_id")
      .select([
        "time_entries.team_id",
        "time_entries.user_id",
        "time_entries.item_kind",
        "time_entries.item_id",
        "time_entries.duration_minutes",
        "time_categories.name",
        "time_categories.team_id as category_team",
      ])
      .where("time_entries.comment", "=", "Three layouts for the menu cards")
      .executeTakeFirstOrThrow();
    expect(entry).toEqual({
      team_id: studio,
      user_id: journey.service.demo.demoUserId,
      item_kind: "task",
      item_id: taskId,
      duration_minutes: 80,
      name: "Menu design",
      category_team: studio,
    });
    expect(errors).toEqual([]);
  });

  it("stops a submission without a time spent on the service's word, keeping what was typed", async () => {
    const { page } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await page.click("#add-db-time");
    await page.locator("#frmTime").waitFor();
    await waitIdle(page);
    // Chosen by label because this test has no id for the category. The time fields are left as
    // the form opened them.
    await page.selectOption("#capture_work", { label: "Design" });
    await page.fill("#time-comment", "Forgot the hours");
    await page.click("#frmTime #btnSubmit");
    await page.locator("#frmTime .alert-danger", { hasText: "Enter the time spent" }).waitFor();
    // The refusal must leave the form usable: the text is still there and the button is enabled
    // for another try.
    expect(await page.inputValue("#time-comment")).toBe("Forgot the hours");
    expect(await page.isEnabled("#frmTime #btnSubmit")).toBe(true);
    await screenshot(page, "time-entry-refused");
    // executeTakeFirst gives undefined when no row matches, which shows that nothing was stored.
    expect(await journey.service.db.selectFrom("time_entries").select("id").where("comment", "=", "Forgot the hours").executeTakeFirst()).toBeUndefined();
  });
});
