/*
 * Checks that the dashboard stays the place a user returns to after leaving, saving or deleting an
 * event opened from it. Both journeys share one database, so each changes a different demo event
 * and neither relies on the other having run. A change is followed from the form or dialog through
 * the success message to the redrawn dashboard, and then confirmed in the `events` table.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/**
 * Text filters match substrings, so the original kick-off title also finds the row after its
 * renaming.
 */
const eventRow = (page: Page, title: string) => page.locator(".dash-event", { hasText: title });

/**
 * The waits must come first, because the two visibility checks at the end read the page at once.
 * The dashboard is a top screen: it offers the menu and no Back.
 */
async function expectDashboardWithMenu(page: Page): Promise<void> {
  await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
  await page.locator("#dashboard-items:not(.d-none)").waitFor();
  await waitIdle(page);
  expect(await page.isVisible(".sidebar-toggle")).toBe(true);
  expect(await page.isVisible(".go-back")).toBe(false);
}

describe("the user's dashboard", () => {
  it("shows today's events and time, edits an event and comes back to the dashboard", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await expect(eventRow(page, "Kick-off with Lumen Bakery").isVisible()).resolves.toBe(true);
    await expect(page.locator(".time-tile-label", { hasText: "Today" }).isVisible()).resolves.toBe(true);
    await screenshot(page, "dashboard");
    // Screenshots cover only the viewport, so the lower half needs a scroll and a picture of its
    // own.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await screenshot(page, "dashboard-bottom");

    await eventRow(page, "Kick-off with Lumen Bakery").locator(".edit-dasboard-event").click();
    await page.locator("#frmEditEvent").waitFor();
    await waitIdle(page);
    expect(await page.textContent(".sidebar-brand-heading")).toBe("EDIT EVENT");
    expect(await page.isVisible(".go-back")).toBe(true);
    await screenshot(page, "dashboard-edit-event");

    // The first visit to the form ends without saving, to show that Back alone restores the
    // dashboard.
    await page.click(".go-back");
    await expectDashboardWithMenu(page);

    await eventRow(page, "Kick-off with Lumen Bakery").locator(".edit-dasboard-event").click();
    await page.locator("#frmEditEvent").waitFor();
    await page.fill("#txtTitle", "Kick-off with Lumen Bakery, moved");
    await page.fill("#txtLocation", "Lumen Bakery, back office");
    await page.click("#frmEditEvent #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Event updated successfully." }).waitFor();
    // While the message shows, the form is already gone; the dashboard follows without another
    // click.
    expect(await page.isVisible("#event-details")).toBe(false);

    await expectDashboardWithMenu(page);
    // Waiting for the longer title proves that the dashboard was loaded again after the update.
    await eventRow(page, "Kick-off with Lumen Bakery, moved").waitFor();
    // Searches by the part of the title that stays the same, so a failed update shows up as a
    // difference in the values.
    const stored = await journey.service.db.selectFrom("events").select(["title", "location"]).where("title", "like", "Kick-off%").executeTakeFirstOrThrow();
    expect(stored).toEqual({ title: "Kick-off with Lumen Bakery, moved", location: "Lumen Bakery, back office" });
    expect(errors).toEqual([]);
  });

  it("deletes an event after confirming and shows the dashboard again without it", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await eventRow(page, "Payroll review").locator(".delete-dasboard-event").click();
    await page.locator("dialog", { hasText: "Are you sure to delete this Event?" }).waitFor();
    await screenshot(page, "dashboard-delete-confirm");
    await page.click('dialog [data-choice="confirm"]');
    await page.locator("#success-msg:not(.d-none)", { hasText: "Event deleted successfully." }).waitFor();
    // The dashboard stays hidden during the message, so the wait below sees it come back, not the
    // old list.
    expect(await page.isVisible("#dashboard-items")).toBe(false);

    await page.locator("#dashboard-items:not(.d-none)").waitFor();
    await waitIdle(page);
    expect(await eventRow(page, "Payroll review").count()).toBe(0);
    // Another event must still be listed; otherwise an empty dashboard would pass the check above.
    await expect(eventRow(page, "Design critique").isVisible()).resolves.toBe(true);
    expect(await journey.service.db.selectFrom("events").select("id").where("title", "=", "Payroll review").executeTakeFirst()).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
