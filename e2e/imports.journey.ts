/*
 * Uploads a four-row CSV through the import form in a phone-sized browser and follows it to the
 * entries in the time report. The same rows are sent twice, first as a dry run and then for real,
 * and both reports must agree on the numbers. The steps depend on their order: each one waits for
 * an element that the step before it brings up. The database is read only for the user's time
 * zone; everything else is judged by what the page shows.
 */
import { describe, expect, it } from "vitest";
import { dayIn, knownZone } from "../server/core/days.js";
import { openMenu, phonePage, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

describe("imports", () => {
  it("imports another tracker's CSV from the time report at 360 px: preview, dry run, import, the entries in the report", async () => {
    const { page, errors } = await phonePage(journey.browser, SMALL_PHONE);
    await signIn(page, journey.service);
    // The rows are dated today in the user's own zone. Around midnight a date taken in another
    // zone could be a day off.
    const user = await journey.service.db.selectFrom("users").select("time_zone").where("id", "=", journey.service.demo.demoUserId).executeTakeFirstOrThrow();
    const today = dayIn(knownZone(user.time_zone));
    // The two standup rows are identical, so one is created and the other is skipped as already
    // there. With the sketch row that makes 2 entries, 1 skipped and 1 refused. The header counts
    // as row 1, which makes the "someday" line row 5.
    const csv = [
      "Date,Hours,Notes,Project,Task,Client,Billable?",
      `${today},1.5,Imported sketch review,Internal,Design,,Yes`,
      `${today},0.75,Imported standup,Internal,Design,,No`,
      `${today},0.75,Imported standup,Internal,Design,,No`,
      "someday,1,Imported nowhere,Internal,Design,,No",
    ].join("\n");

    await openMenu(page, "time-report-link");
    await page.locator("#new-report-list .time-card-single").first().waitFor();
    await page.click(".tr-actions .imports-link");
    await page.locator("#frmImport").waitFor();
    await waitIdle(page);
    expect(await page.locator(".sidebar-brand-heading").innerText()).toBe("IMPORT TIME");
    await screenshot(page, "imports-time");

    await page.selectOption("#import-team", String(journey.service.demo.teamIds[0]));
    // The file exists only in memory, so there is nothing on disk to prepare or clean up.
    await page.setInputFiles("#importfile", { name: "hours.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    await page.click("#frmImport #btnSubmit");
    await page.locator("#import-dry-run").waitFor();
    await waitIdle(page);
    expect(await page.locator("#import-preview").innerText()).toContain("Tracker export with decimal hours per day");
    expect(await page.locator("#import-preview table").innerText()).toContain("Imported sketch review");
    // The test never sets this field, so the value is the one the preview filled in.
    expect(await page.locator("#import-map_category").inputValue()).toBe("4");
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await screenshot(page, "imports-preview");

    await page.click("#import-dry-run");
    await page.locator("#import-report", { hasText: "would be created" }).waitFor();
    await waitIdle(page);
    const dry = await page.locator("#import-report").innerText();
    expect(dry).toContain("2 entries would be created");
    expect(dry).toContain("1 skipped as already there");
    expect(dry).toContain('Row 5: the date "someday" is not a date');
    await screenshot(page, "imports-dry-run");

    await page.click("#import-run");
    // Both runs write into the same report element. Waiting for "Import done." keeps the dry run's
    // text from being read as the result.
    await page.locator("#import-report", { hasText: "Import done." }).waitFor();
    await waitIdle(page);
    // The dry run's "2 entries would be created" does not contain this wording, so only a real
    // import matches.
    expect(await page.locator("#import-report").innerText()).toContain("2 entries created");
    await screenshot(page, "imports-done");

    await page.click("#import-report .import-done");
    await page.locator("#new-report-list .time-card-single").first().waitFor();
    await waitIdle(page);
    const list = await page.locator("#new-report-list").innerText();
    expect(list).toContain("Imported sketch review");
    expect(list).toContain("Imported standup");
    expect(list).not.toContain("Imported nowhere");
    expect(errors).toEqual([]);
  });
});
