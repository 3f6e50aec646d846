/*
 * Exercises what the forms do around a submit: holding an entry on the phone while the service is
 * out of reach, uploading files with visible progress, and deleting a stored file after a confirm
 * dialog. The first two tests start from openTimeForm, which leaves a filled but unsent time form;
 * the third writes its own file row and list markup. All share one database, so the tests compare
 * with counts or lists taken beforehand, or look a row up by its id.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { now } from "../server/core/db/schema.js";
import { phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const SAVED_ON_PHONE = "Saved on this phone; it will be sent when Orvane can be reached.";

const journey = useJourney();

/** Signs in and opens the add-time form from the dashboard, filled in for "nothing in particular" (fields by their wire names). */
async function openTimeForm(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await phonePage(journey.browser);
  await signIn(page, journey.service);
  await page.click("#add-db-time");
  await page.locator("#frmTime").waitFor();
  await waitIdle(page);
  // Skips the empty choice and the entry that adds a new category, so that a real category is sent
  // whatever ids the demo data has.
  const category = await page.locator("#frmTime [name=capture_work] option:not([value='']):not([value='add-new-categ'])").first().getAttribute("value");
  await page.selectOption("#frmTime [name=capture_work]", category ?? "");
  await page.selectOption("#frmTime [name=universal-add-time-select-module]", "5");
  await page.fill("#frmTime [name=txtHours]", "1");
  await page.fill("#frmTime [name=txtMinutes]", "15");
  // The ampersand shows whether the text survives encoding: the first test finds its entry by this
  // exact comment.
  await page.fill("#frmTime [name=txtComment]", "Typed by hand & kept");
  return { page, errors };
}

/**
 * Ordered by id, so newly stored files come last and can be compared as the earlier list plus the
 * new names.
 */
async function timeFiles(): Promise<string[]> {
  const rows = await journey.service.db.selectFrom("files").select("filename").where("owner_kind", "=", "time").orderBy("id").execute();
  return rows.map((row) => row.filename);
}

describe("forms", () => {
  it("keeps a time entry on the phone when the service cannot be reached, and sends it once when it can", async () => {
    const { page, errors } = await openTimeForm();
    const comments = async () =>
      (await journey.service.db.selectFrom("time_entries").select("id").where("comment", "=", "Typed by hand & kept").execute()).length;
    const before = await comments();
    // Only this one request fails; the browser itself stays online. The form has to notice the
    // failure from the request, not from the connection state.
    await page.route("**/mservice/add-time.php", (route) => route.abort("internetdisconnected"));
    await page.click("#btnSubmit");
    await page.locator("#success-msg-val", { hasText: SAVED_ON_PHONE }).waitFor();
    expect(await page.locator(".form-submit-error").count()).toBe(0);
    await page.locator("#offline-queue-badge .offline-queue-count", { hasText: "1" }).waitFor();
    await screenshot(page, "forms-saved-on-phone");
    // Nothing may have reached the database yet, or the later count could not tell one delivery
    // from two.
    expect(await comments()).toBe(before);

    // The block is lifted before the event below; otherwise the resend would be aborted as well.
    await page.unroute("**/mservice/add-time.php");
    // The browser never lost its connection, so it fires no "online" event by itself and the test
    // has to raise one.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    // An empty queue hides the badge, so this waits for the element to be attached; waiting for it
    // to be visible would time out.
    await page.locator("#offline-queue-badge.d-none").waitFor({ state: "attached" });
    await waitIdle(page);
    // Exactly one more: the kept entry arrived and was not sent twice.
    expect(await comments()).toBe(before + 1);
    expect(errors).toEqual([]);
  });

  it("lists picked files, shows the upload's progress, and sends every file it listed", async () => {
    const { page, errors } = await openTimeForm();
    const filesBefore = await timeFiles();
    // The angle brackets in the name would disappear from the list if it were inserted as markup
    // instead of text.
    await page.setInputFiles(".universal-add-file", { name: "photo <1>.png", mimeType: "image/png", buffer: pngOf(64 * 1024) });
    await page.setInputFiles(".universal-add-file", { name: "minutes.txt", mimeType: "text/plain", buffer: Buffer.alloc(3 * 1024 * 1024, "m") });
    expect(await page.locator(".upload-file-detail .orv-file-name").allTextContents()).toEqual(["photo <1>.png", "minutes.txt"]);
    // pngOf adds 10 bytes to the requested 65536, and 65546 / 1024 rounds to 64.01 KB. The text
    // file is 3 × 1024 × 1024 bytes, hence 3 MB.
    expect(await page.locator(".upload-file-detail .orv-file-size").allTextContents()).toEqual(["Size: 64.01 KB", "Size: 3 MB"]);
    await page.locator(".time-files").scrollIntoViewIfNeeded();
    await screenshot(page, "forms-picked-files");

    // A slow uplink, so that the upload reports on its way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // Throughput is in bytes per second, and -1 means no limit. At 1 MiB per second the roughly 3
    // MB of files take about three seconds, long enough to catch values in between.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
    // The observer must be in place before the submit, or early steps would be missed. Its list
    // hangs on window because the later evaluate calls cannot share this function's variables.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenPercents: string[] }).seenPercents = seen;
      const bar = document.querySelector(".percent");
      if (bar)
        new MutationObserver(() => seen.push(`${(bar as HTMLElement).style.width}|${bar.textContent ?? ""}`)).observe(bar, {
          attributes: true,
          childList: true,
          characterData: true,
          subtree: true,
        });
    });
    await page.click("#btnSubmit");
    await page.locator(".progress:not(.d-none)").waitFor();
    await page.waitForFunction(() => {
      const seen = (window as unknown as { seenPercents: string[] }).seenPercents;
      // Accepts 1 to 99 percent, and only where the bar's width and its text agree: "42%|42%"
      // passes, while "0%|0%" and "100%|" do not.
      return seen.some((entry) => /^([1-9]\d?)%\|\1%$/.test(entry));
    });
    await screenshot(page, "forms-upload-progress");
    await page.locator("#success-msg-val", { hasText: "Time added successfully." }).waitFor();
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const seen = await page.evaluate(() => (window as unknown as { seenPercents: string[] }).seenPercents);
    // An entry without text, such as "100%|", counts as 100, while "0%" stays 0 because the string
    // "0" is truthy.
    const percents = seen.map((entry) => Number(entry.split("|")[1]?.replace("%", "") || 100));
    // Sorting a copy leaves the original order to compare with, so any step backwards makes the
    // two differ.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe("100%|");
    // The full bar stays for 2000 ms after the upload, unless the follow-up has replaced the screen first.
    expect(await page.locator(".progress").getAttribute("class")).not.toContain("d-none");
    // A missing bar counts as hidden, which covers a replaced screen; 4000 ms leaves room beyond
    // the bar's 2000 ms.
    await page.waitForFunction(() => document.querySelector(".progress")?.classList.contains("d-none") ?? true, undefined, { timeout: 4000 });
    expect(await timeFiles()).toEqual([...filesBefore, "photo <1>.png", "minutes.txt"]);
    expect(errors).toEqual([]);
  });

  it("removes a stored file after confirm, and keeps it on cancel", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    // The row is written directly, so the test needs no upload. Its id goes into the markup below
    // and into the final lookup.
    const stored = await journey.service.db
      .insertInto("files")
      .values({
        team_id: journey.service.demo.teamIds[0],
        owner_kind: "event",
        owner_id: 1,
        filename: "agenda.pdf",
        mime: "application/pdf",
        size: 2048,
        data: Buffer.from("%PDF-1.4"),
        created_by: journey.service.demo.demoUserId,
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // A detail fragment's list of stored files, as the service renders it.
    await page.evaluate((id) => {
      // The row's element id and the argument of removeFile carry the same file id; that lets the
      // test follow one file from click to database. The inline handler needs removeFile to be a
      // global of the page.
      const content = document.getElementById("content");
      if (content) {
        content.innerHTML = `<div class="orv-card"><ul class="orv-file-list list-unstyled mb-0"><li id="attachment${id}" class="orv-file-row">
          <span class="orv-file-icon"><svg class="icon" aria-hidden="true"><use href="#fa-file-pdf"></use></svg></span>
          <span class="orv-file-text"><a class="orv-file-name" href="/files/${id}">agenda.pdf</a><span class="orv-file-size">Size: 2 KB</span></span>
          <button type="button" class="btn btn-outline-danger orv-file-delete" aria-label="Delete agenda.pdf" onclick="removeFile(${id})"><svg class="icon" aria-hidden="true"><use href="#fa-trash"></use></svg></button>
        </li></ul></div>`;
      }
    }, stored.id);
    await page.click(".orv-file-delete");
    await page.locator("dialog[open]", { hasText: "Are you sure to delete this file?" }).waitFor();
    await screenshot(page, "forms-confirm-dialog");
    await page.click("dialog button:text-is('cancel')");
    // The dialog has to be removed from the document, not just closed, as a closed one would still
    // be counted.
    expect(await page.locator("dialog").count()).toBe(0);
    expect(await page.locator(`#attachment${stored.id}`).count()).toBe(1);

    await page.click(".orv-file-delete");
    await page.click("dialog button:text-is('confirm')");
    await page.locator(`#attachment${stored.id}`).waitFor({ state: "detached" });
    // The row vanishing from the page is not enough; the stored file must be gone too.
    expect(await journey.service.db.selectFrom("files").select("id").where("id", "=", stored.id).executeTakeFirst()).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

/** A real PNG of about the given size: a 1×1 picture followed by padding. */
function pngOf(bytes: number): Buffer {
  const head = Buffer.from(
    "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2264b0a0000000049454e44ae426082",
    "hex",
  );
  // The result is 10 bytes longer than asked for. Math.max guards against a negative length, on
  // which Buffer.alloc throws, so a very small request returns just the picture.
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length + 10))]);
}
