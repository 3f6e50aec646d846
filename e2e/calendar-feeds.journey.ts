/*
 * Takes a phone-sized page through making a calendar feed address, reading it as a calendar
 * program would, and revoking it. The address is fetched from Node rather than the page, parsed
 * with ical.js, and its summaries are compared with the event titles in the service's database.
 * Each step builds on the one before, so their order matters.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { openProfile, phonePage, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

describe("calendar feeds", () => {
  it("makes a feed address from the profile, a calendar app reads this week's events from it, and a revoked one reads nothing", async () => {
    const { page, errors } = await phonePage(journey.browser, SMALL_PHONE);
    await signIn(page, journey.service);
    await openProfile(page);
    await page.click(".orv-profile .calendar-feeds-link");
    await page.locator("#frmCalendarFeed").waitFor();
    await waitIdle(page);
    expect(await page.locator(".sidebar-brand-heading").innerText()).toBe("CALENDAR FEEDS");
    await screenshot(page, "calendar-feeds");

    await page.check("#feedtime");
    await page.click("#frmCalendarFeed #btnSubmit");
    const address = page.locator("#calendar-feed-address");
    await address.waitFor();
    await waitIdle(page);
    await screenshot(page, "calendar-feeds-made");
    const made = new URL(await address.inputValue());
    expect(made.pathname).toBe("/feeds/calendar.ics");
    // Focus has to land on the new address, so that a keyboard or screen-reader user meets it
    // straight after submitting.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("calendar-feed-address");

    // The calendar app: the address read from outside the page, without the session's cookies.
    const feedUrl = new URL(`${made.pathname}${made.search}`, journey.service.url).toString();
    const response = await fetch(feedUrl);
    expect(response.status).toBe(200);
    const calendar = new ICAL.Component(ICAL.parse(await response.text()));
    const summaries = calendar.getAllSubcomponents("vevent").map((event) => String(event.getFirstPropertyValue("summary")));
    const upcoming = await journey.service.db.selectFrom("events").select("title").where("team_id", "in", journey.service.demo.teamIds).orderBy("id").execute();
    // With no rows the loop below would pass without comparing a single title.
    expect(upcoming.length).toBeGreaterThan(0);
    // The feed may hold further events; only a missing title fails here.
    for (const event of upcoming) expect(summaries).toContain(event.title);

    await page.click(".calendar-feed-revoke button[type=submit]");
    await page.locator(".alert-success", { hasText: "Feed address revoked" }).waitFor();
    await waitIdle(page);
    expect(await page.locator(".calendar-feed-row").count()).toBe(0);
    // The same address that answered 200 above must now answer 404, even though its row has
    // already left the page.
    expect((await fetch(feedUrl)).status).toBe(404);
    expect(errors).toEqual([]);
  });
});
