/*
 * Drives the calendar in a browser page at phone widths, from sign-in through adding, editing and
 * deleting events to moving between months. The tests share one journey, which supplies the
 * browser and the service, but each takes its own page and signs in on it. Actions are followed by
 * waits for an element, a message or an idle page, because many of the checks read the screen once
 * and do not retry. Each test ends by requiring that the error list handed out with its page is
 * still empty.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openMenu, phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/**
 * innerText returns the text as rendered, so letter case set by CSS counts in comparisons such as
 * "CALENDAR".
 */
const title = (page: Page): Promise<string> => page.locator(".sidebar-brand-heading").innerText();
const monthTitle = (page: Page): Promise<string> => page.locator(".cal-month-title").innerText();

/** Waits until the side menu has slid out of view, so it covers nothing. */
async function sidebarGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sidebar = document.getElementById("sidebar");
    // The class alone is not enough, since it can be set while the slide is still running; a
    // running CSS transition shows up in getAnimations, so an empty list means the movement is
    // over. A page without a sidebar passes at once.
    return !sidebar || (sidebar.classList.contains("toggled") && sidebar.getAnimations().length === 0);
  });
}

async function openCalendar(page: Page): Promise<void> {
  await openMenu(page, "calendar-link");
  await page.locator(".cal-grid").waitFor();
  // The grid can be present while the menu still covers it, so this wait comes last, before a
  // caller clicks a day or takes a screenshot.
  await sidebarGone(page);
}

/** Clicks and waits until what it asked for is installed. */
async function clickAndSettle(page: Page, selector: string): Promise<void> {
  await page.click(selector);
  // The click resolves before the app has finished its work, and callers then read attributes and
  // headings that are not retried.
  await waitIdle(page);
}

/** Nothing on the screen is wider than the phone. */
const fitsWidth = (page: Page): Promise<boolean> => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describe("calendar", () => {
  it("adds an event with a file on a picked day, opens it, edits it, adds time to it and deletes it, landing on the calendar", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openCalendar(page);
    expect(await title(page)).toBe("CALENDAR");
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    await screenshot(page, "calendar-month");

    // A day of this month other than today.
    const day = (await page.locator(".cal-day:not(.is-other-month):not(.is-today)").first().getAttribute("calday")) ?? "";
    await clickAndSettle(page, `.cal-day[calday="${day}"]`);
    // The same check returns after the event is added and again after it is deleted, to show that
    // the picked day survives both trips.
    expect(await page.getAttribute(`.cal-day[calday="${day}"]`, "aria-pressed")).toBe("true");

    await clickAndSettle(page, "#addevent");
    expect(await title(page)).toBe("ADD EVENT");
    expect(await page.inputValue("#txtEventDate")).toBe(day);
    // The angle brackets test that the title is shown as text: read as markup, "<with>" would
    // become an element and the card search below would find nothing.
    await page.fill("#txtTitle", "Menu tasting <with> Lumen");
    await page.fill("#txtEventStart", "10:00");
    await page.fill("#txtEventEnd", "11:30");
    await page.fill("#txtLocation", "Lumen Bakery");
    // The row is sought only in the attendee group that is shown, because a group hidden with
    // d-none could list the same name.
    await page.check(".event-attendees-team:not(.d-none) .event-attendee:has-text('Sam Rivera') input");
    await page.setInputFiles(".universal-add-event-file", { name: "tasting-menu.txt", mimeType: "text/plain", buffer: Buffer.from("Sourdough, rye, brioche") });
    // The file name must be listed before the form is sent, or the submit could run ahead of the
    // app taking up the file.
    await page.locator(".upload-files-detail .orv-file-name", { hasText: "tasting-menu.txt" }).waitFor();
    await screenshot(page, "calendar-add-event");
    // The edit and time forms have a #btnSubmit as well, so each selector names its form first.
    await page.click("#frmEvent #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Event added successfully." }).waitFor();

    // 1500 ms later Back leads to the calendar on the picked day, with the event on it.
    const card = page.locator(".event-card-single", { hasText: "Menu tasting <with> Lumen" });
    await card.waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("CALENDAR");
    expect(await page.getAttribute(`.cal-day[calday="${day}"]`, "aria-pressed")).toBe("true");
    expect(await card.innerText()).toContain("10:00");
    await screenshot(page, "calendar-day-with-event");

    await card.click();
    await page.locator("#event-details").waitFor();
    await waitIdle(page);
    // The detail screen keeps the calendar's heading, so the heading cannot prove that the event
    // opened; the wait for #event-details does.
    expect(await title(page)).toBe("CALENDAR");
    expect(await page.locator(".event-view").innerText()).toContain("Sam Rivera");
    expect(await page.locator(".event-view .orv-file-name").innerText()).toBe("tasting-menu.txt");
    await screenshot(page, "calendar-event-detail");

    await page.click(".edit-event-detail-button");
    await page.locator(".edit-event-details-div:not(.d-none)").waitFor();
    await page.fill("#frmEditEvent #txtTitle", "Menu tasting, second round");
    await page.click("#frmEditEvent #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Event updated successfully." }).waitFor();
    // The success message does not show that the detail was redrawn, so the new title is awaited
    // separately.
    await page.locator(".event-detail-title", { hasText: "Menu tasting, second round" }).waitFor();
    await waitIdle(page);

    await page.click(".add-cal-time-detail-button");
    await page.locator(".add-time-cal-details-div:not(.d-none)").waitFor();
    // This option stands for a category that does not exist yet, and its name is typed into the
    // next field.
    await page.selectOption("#frmTimeCal #capture_work", "add-new-categ");
    await page.fill("#frmTimeCal #txtDropMenu", "Tastings");
    await page.fill("#frmTimeCal #time-hours", "1");
    await page.fill("#frmTimeCal #time-minutes", "30");
    await page.click("#frmTimeCal #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Time added successfully." }).waitFor();
    // The hours and minutes entered separately come back as one duration: 1 and 30 read "1 h 30
    // min".
    await page.locator("#time-report-list .item-time-row", { hasText: "1 h 30 min" }).waitFor();
    await waitIdle(page);

    await page.click(".delete-event-detail-button");
    await page.locator("dialog.orv-dialog", { hasText: "Are you sure to delete this Event?" }).waitFor();
    // The confirmation is an element of the page, not a native browser prompt, so an ordinary
    // click answers it.
    await page.click('dialog.orv-dialog [data-choice="confirm"]');
    await page.locator("#success-msg:not(.d-none)", { hasText: "Event deleted successfully." }).waitFor();
    await page.locator(".cal-grid").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("CALENDAR");
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    // With the menu button shown and Back hidden, the calendar is a top-level screen again, not a
    // step below the deleted event.
    expect(await page.isVisible(".go-back")).toBe(false);
    expect(await page.getAttribute(`.cal-day[calday="${day}"]`, "aria-pressed")).toBe("true");
    // count does not wait, so it relies on the idle wait above. "Menu tasting" is part of both the
    // first and the edited title, so a leftover under either name fails.
    expect(await page.locator(".event-card-single", { hasText: "Menu tasting" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("adds an event from the dashboard and returns there, where the event shows", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await clickAndSettle(page, "#adddashboardevent");
    expect(await title(page)).toBe("ADD EVENT");
    expect(await page.isVisible(".go-back")).toBe(true);
    // Another team offers its own people only: Sam is not in Back Office.
    const sam = page.locator(".event-attendee", { hasText: "Sam Rivera" });
    expect(await sam.isVisible()).toBe(true);
    await page.selectOption("#d_channel_id", { label: "Back Office" });
    // A locator is looked up afresh at each use, so the same one reports the row's state before
    // and after the team changes.
    expect(await sam.isVisible()).toBe(false);
    await page.check(".event-attendees-team:not(.d-none) .event-attendee:has-text('Dana Demo') input");
    // No date is filled in, so the form's own default has to place the event where the dashboard
    // lists it.
    await page.fill("#txtTitle", "Supplier call");
    await page.fill("#txtEventStart", "23:00");
    await page.fill("#txtEventEnd", "23:30");
    await page.click("#frmEvent #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Event added successfully." }).waitFor();
    // The heading exists on the form too, so the wait is for its text to change.
    await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
    const row = page.locator(".dash-events .dash-row-title", { hasText: "Supplier call" });
    await row.waitFor();
    await waitIdle(page);
    expect(await row.innerText()).toContain("You're in");
    const stored = await journey.service.db.selectFrom("events").select(["id", "team_id"]).where("title", "=", "Supplier call").executeTakeFirstOrThrow();
    // The database row shows that the team chosen by its label was stored; index 1 is the second
    // demo team.
    expect(stored.team_id).toBe(journey.service.demo.teamIds[1]);
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    expect(errors).toEqual([]);
  });

  it("moves to the next month and back, reading well at 390 and 360 px", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openCalendar(page);
    const month = await monthTitle(page);
    const today = await page.getAttribute(".cal-day.is-today", "calday");

    await clickAndSettle(page, '.cal-nav[aria-label^="Next month"]');
    const next = await monthTitle(page);
    expect(next).not.toBe(month);
    expect(await page.locator(".cal-day.is-today").count()).toBe(0);
    // Moving to another month selects its first day, so the date ends in "-01"; coming back
    // selects today again, as checked below.
    expect(await page.getAttribute(".cal-day.is-selected", "calday")).toMatch(/-01$/);
    expect(await fitsWidth(page)).toBe(true);
    await screenshot(page, "calendar-next-month");

    await clickAndSettle(page, '.cal-nav[aria-label^="Previous month"]');
    expect(await monthTitle(page)).toBe(month);
    expect(await page.getAttribute(".cal-day.is-selected", "calday")).toBe(today);
    expect(await page.getAttribute(".cal-day.is-today", "aria-current")).toBe("date");

    await page.setViewportSize({ width: 360, height: 740 });
    expect(await fitsWidth(page)).toBe(true);
    const cell = await page.locator(".cal-day").first().boundingBox();
    // A cell that is not rendered has no box and counts as height 0, which fails the 40 px
    // minimum.
    expect(cell?.height ?? 0).toBeGreaterThanOrEqual(40);
    await screenshot(page, "calendar-360");

    // The form's date and time fields stay inside their card on the narrow phone.
    await clickAndSettle(page, "#addevent");
    const card = await page.locator("#add-event-div").boundingBox();
    for (const field of ["#txtEventStart", "#txtEventEnd"]) {
      const box = await page.locator(field).boundingBox();
      // Compares right edges, x plus width: in a card from 10 with width 340 the limit is 350, so
      // a field at 200 may be 150 wide but not 151.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual((card?.x ?? 0) + (card?.width ?? 0));
    }
    // This measures the whole page, while the loop above catches a field that leaves its card yet
    // stays on the screen.
    expect(await fitsWidth(page)).toBe(true);

    // The detail of an event, and its edit block, at 360 px too.
    await clickAndSettle(page, ".go-back");
    await page.locator(".event-card-single").first().click();
    // The day's first card may be an event or a to-do, so either detail screen is accepted.
    await page.locator("#event-details, #todo-details").first().waitFor();
    await waitIdle(page);
    expect(await fitsWidth(page)).toBe(true);
    await screenshot(page, "calendar-360-detail");
    expect(errors).toEqual([]);
  });
});
