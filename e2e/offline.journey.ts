/*
 * Checks that work captured while the service cannot be reached is kept in the browser and stored
 * exactly once later. The capture screens are opened online first, then calls to the service are
 * cut off and four items are queued: timer start, time with a file, note and timer stop. Two tabs
 * sharing that queue are told at the same moment that the connection is back, and the database is
 * counted. The queue was copied before it emptied, so the same requests can be posted again by
 * hand and the counts compared.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { IDEMPOTENCY_FIELD } from "../protocol/define.js";
import { openMenu, phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/**
 * These texts act as search keys: rows are later counted by exact title or comment, so no other
 * data may use them.
 */
const TIMER = "Offline journey: wiring in the basement";
const TIME = "Offline journey: site survey";
const NOTE = "Offline journey: meter readings";
const RECEIPT = "receipt: 3 fuses, 12.50\n";
/**
 * Serves both as the filter for recorded answers and as the list of expected ones. Its order
 * carries no meaning, because both sides are sorted before they are compared.
 */
const CAPTURES = ["timer-start.php", "timer-stop.php", "add-time.php", "add-note.php"];

/** The queue as the phone keeps it, to be sent once more from another tab. */
interface KeptItem {
  endpoint: string;
  multipart: boolean;
  fields: [string, string][];
  files: { field: string; name: string; type: string; text: string }[];
}

function readQueue(page: Page): Promise<KeptItem[]> {
  return page.evaluate(
    () =>
      new Promise<KeptItem[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands, so the app must already have
        // created its "queue" store.
        const open = indexedDB.open("orvane-device");
        open.onerror = () => reject(new Error("no device store"));
        open.onsuccess = () => {
          // `getAll` returns the records in key order, and the test relies on that being the order
          // of capture.
          const all = open.result.transaction("queue").objectStore("queue").getAll();
          all.onsuccess = () => {
            const items = all.result as {
              endpoint: string;
              multipart: boolean;
              fields: [string, string][];
              files: { field: string; name: string; type: string; bytes: ArrayBuffer }[];
            }[];
            resolve(
              items.map((item) => ({
                endpoint: item.endpoint,
                multipart: item.multipart,
                fields: item.fields,
                files: item.files.map((file) => ({ field: file.field, name: file.name, type: file.type, text: new TextDecoder().decode(file.bytes) })),
              })),
            );
          };
        };
      }),
  );
}

/** Sends the items again from the page, as a second tab holding the same queue would: the answers' statuses. */
function sendAgain(page: Page, items: KeptItem[]): Promise<number[]> {
  // The callback runs in the browser and cannot see the test's variables, so the queue is handed
  // over as an argument.
  return page.evaluate(async (queue) => {
    const statuses: number[] = [];
    // Items go out one at a time, each answer awaited, so the timer start is handled before the
    // timer stop.
    for (const item of queue) {
      let body: FormData | URLSearchParams;
      if (item.multipart) {
        const form = new FormData();
        // The fields are sent exactly as stored, including the idempotency key; a fresh key would
        // make this a new capture instead of a repeat.
        for (const [name, value] of item.fields) form.append(name, value);
        for (const file of item.files) form.append(file.field, new File([file.text], file.name, { type: file.type }), file.name);
        body = form;
      } else body = new URLSearchParams(item.fields);
      // The path is relative, so the page must be open on the service's own address. No content
      // type is set because `fetch` derives it from the body, including the boundary for a form
      // with files.
      const response = await fetch(`/mservice/${item.endpoint}`, { method: "POST", body, credentials: "include", headers: { "X-Requested-With": "orvane" } });
      statuses.push(response.status);
    }
    return statuses;
  }, items);
}

async function goOffline(context: BrowserContext): Promise<void> {
  // The route belongs to the context, so it also covers tabs opened later. Only addresses under
  // /mservice/ fail; other requests are not touched by it.
  await context.route("**/mservice/**", (route) => route.abort("internetdisconnected"));
}

async function dashboard(page: Page): Promise<void> {
  await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
  await page.locator("#timer-card").waitFor();
  await waitIdle(page);
}

/**
 * Returns the number of rows, not merely whether one exists, so a note stored twice shows up as 2.
 */
async function notesTitled(title: string): Promise<number> {
  return (await journey.service.db.selectFrom("notes").select("id").where("title", "=", title).execute()).length;
}

async function timeCommented(comment: string): Promise<number> {
  return (await journey.service.db.selectFrom("time_entries").select("id").where("comment", "=", comment).execute()).length;
}

describe("capture on a bad connection", () => {
  it("starts a timer, adds time with a file and a note, stops the timer without the service, and sends each once when it is back", async () => {
    const { context, page, errors } = await phonePage(journey.browser);
    const [studio] = journey.service.demo.teamIds;
    await signIn(page, journey.service);

    // Online, the capture screens are opened once, as a user does: the phone keeps their copies.
    await page.click("#add-db-time");
    await page.locator("#frmTime").waitFor();
    await page.selectOption("#time-channel", String(studio));
    // A second option shows that the choices have loaded, not just the first entry. The offline
    // part later picks index 1 from this same list.
    await page.locator("#capture_work option").nth(1).waitFor({ state: "attached" });
    await waitIdle(page);
    await page.click(".go-back");
    await dashboard(page);
    await page.click("#universal-add-buttons");
    await page.locator(".universal-add-note-card").first().click();
    await page.locator("#frmNotes").waitFor();
    await waitIdle(page);
    await page.click(".go-back");
    await page.locator(".universal-add-note-card").first().waitFor();
    await openMenu(page, "dashboard-link");
    await dashboard(page);

    // The network goes: the app opens from what the phone kept.
    await goOffline(context);
    await page.reload();
    await page.locator("#after-login:not(.d-none)").waitFor();
    await dashboard(page);
    await screenshot(page, "offline-dashboard");

    await page.fill("#timer-quick-comment", TIMER);
    await page.click("#frmTimerQuick .btn-submit");
    await page.locator("#timer-bar:not(.d-none)").waitFor();
    // The service cannot answer at this point, so the title in the bar has to come from what was
    // typed on this page.
    expect(await page.innerText("#timer-bar .timer-bar-title")).toBe(TIMER);
    expect(await page.innerText("#timer-announce")).toContain("Saved on this phone");

    await page.click("#add-db-time");
    await page.locator("#frmTime").waitFor();
    await page.selectOption("#time-channel", String(studio));
    await page.locator("#capture_work option").nth(1).waitFor({ state: "attached" });
    await page.selectOption("#capture_work", { index: 1 });
    await page.fill("#time-hours", "1");
    await page.fill("#time-minutes", "15");
    await page.fill("#time-comment", TIME);
    // The file is built in memory from `RECEIPT`, so the test needs no file on disk.
    await page.setInputFiles(".universal-add-file", { name: "receipt.txt", mimeType: "text/plain", buffer: Buffer.from(RECEIPT) });
    await waitIdle(page);
    await page.click("#frmTime #btnSubmit");
    await page.locator("#success-msg-val", { hasText: "Saved on this phone; it will be sent when Orvane can be reached." }).waitFor();
    await dashboard(page);

    await page.click("#universal-add-buttons");
    await page.locator(".universal-add-note-card").first().click();
    await page.locator("#frmNotes").waitFor();
    await page.selectOption("#d_channel_id", String(studio));
    await page.fill("#txtNoteTitle", NOTE);
    await waitIdle(page);
    await page.click("#frmNotes #btnSubmit");
    await page.locator("#success-msg-val", { hasText: "Saved on this phone" }).waitFor();
    await page.locator(".universal-add-note-card").first().waitFor();
    await openMenu(page, "dashboard-link");
    await dashboard(page);

    await page.click("#timer-bar .timer-bar-stop");
    await page.locator("#timer-bar.d-none").waitFor({ state: "attached" });
    expect(await page.innerText("#timer-saved")).toContain("Saved on this phone");
    // `hasText` would also accept 14, so this is only a wait; the exact list is checked below.
    await page.locator("#offline-queue-badge .offline-queue-count", { hasText: "4" }).waitFor();
    await page.click("#offline-queue-badge");
    // Index 3 is the fourth item. Waiting for it matters because `allTextContents` reads the list
    // at once, however many items are there.
    await page.locator("#offline-queue-list .offline-queue-item").nth(3).waitFor();
    expect(await page.locator("#offline-queue-list .offline-queue-what").allTextContents()).toEqual([
      `Timer started: ${TIMER}`,
      `Time: ${TIME} · 1 file`,
      `Note: ${NOTE}`,
      "Timer stopped",
    ]);
    await waitIdle(page);
    await screenshot(page, "offline-queue");
    // The copy has to be taken before the network returns, since sending empties the queue.
    const kept = await readQueue(page);
    expect(kept.map((item) => item.endpoint)).toEqual(["timer-start.php", "add-time.php", "add-note.php", "timer-stop.php"]);

    // A second tab of the same phone holds the same queue.
    const second = await context.newPage();
    await second.goto(journey.service.url);
    // The second tab must have loaded all four items before the connection returns, or it would
    // not compete for them.
    await second.locator("#offline-queue-badge .offline-queue-count", { hasText: "4" }).waitFor();

    // The network returns: both tabs send what waits.
    const answered: string[] = [];
    for (const [index, tab] of [page, second].entries()) {
      // The listeners are added before the route is lifted, so that no answer from the queues is
      // missed.
      tab.on("response", (response) => {
        // Takes the last part of the path, so "/mservice/add-note.php" becomes "add-note.php" and
        // a query string is dropped.
        const endpoint = new URL(response.url()).pathname.split("/").pop() ?? "";
        if (CAPTURES.includes(endpoint)) answered.push(`tab ${String(index + 1)}: ${endpoint} ${String(response.status())}`);
      });
    }
    await context.unroute("**/mservice/**");
    // Blocking requests by a route does not change the browser's own idea of being online, so the
    // event is raised by hand. Both tabs get it together, so that they try to send the same items
    // at the same time.
    await Promise.all([page, second].map((tab) => tab.evaluate(() => window.dispatchEvent(new Event("online")))));
    await page.locator("#offline-queue-badge.d-none").waitFor({ state: "attached" });
    await second.locator("#offline-queue-badge.d-none").waitFor({ state: "attached" });
    await waitIdle(page);
    expect(await page.locator("#offline-queue-list .offline-queue-empty").count()).toBe(1);

    const user = journey.service.demo.demoUserId;
    // A function, not a value, because the same counts are taken after the queues have sent and
    // again after the repeat.
    const stored = async () => ({
      notes: await notesTitled(NOTE),
      time: await timeCommented(TIME),
      timer: await timeCommented(TIMER),
      running: (await journey.service.db.selectFrom("running_timers").select("user_id").where("user_id", "=", user).execute()).length,
      keys: (await journey.service.db.selectFrom("idempotency_keys").select("key").where("user_id", "=", user).execute()).length,
    });
    // Four captures give three rows: the timer's start and stop end as one time entry, and no
    // timer is left running. The keys still number 4, one for each request.
    expect(await stored()).toEqual({ notes: 1, time: 1, timer: 1, running: 0, keys: 4 });
    const entry = await journey.service.db.selectFrom("time_entries").select("id").where("comment", "=", TIME).executeTakeFirstOrThrow();
    const files = await journey.service.db.selectFrom("files").select(["filename"]).where("owner_kind", "=", "time").where("owner_id", "=", entry.id).execute();
    expect(files.map((file) => file.filename)).toEqual(["receipt.txt"]);

    // Each item went out once, from one of the tabs.
    const fromQueue = [...answered];
    // Either tab may send an item, so the tab prefix is removed before comparing. Had both sent
    // the whole queue, there would be 8 lines instead of 4.
    expect(fromQueue.map((line) => line.replace(/^tab \d: /, "")).sort()).toEqual(CAPTURES.map((endpoint) => `${endpoint} 200`).sort());

    // The second tab sends the very same queue once more: nothing is added.
    const again = await sendAgain(second, kept);
    // Repeats are answered with 200 like the first time, not refused, so a sender cannot tell them
    // from new items by the status.
    expect(again).toEqual([200, 200, 200, 200]);
    expect(kept.every((item) => item.fields.some(([name]) => name === IDEMPOTENCY_FIELD))).toBe(true);
    const after = await stored();
    expect(after).toEqual({ notes: 1, time: 1, timer: 1, running: 0, keys: 4 });

    const sent = fromQueue.length;
    const rows = after.notes + after.time + after.timer;
    // Three rows are expected: the note, the time and the timer's entry. A note stored twice would
    // make 4 rows and leave 1 duplicate.
    const duplicates = rows - 3;
    console.info(
      `offline journey: captured 4 (timer start, time with a file, note, timer stop); sent ${String(sent)} by the queues of two tabs (${fromQueue.join(", ")}), then ${String(again.length)} again by hand from the second tab (answered ${again.join(", ")}); stored ${String(rows)} rows (note ${String(after.notes)}, time ${String(after.time)}, timer entry ${String(after.timer)}) under ${String(after.keys)} keys; duplicates ${String(duplicates)}`,
    );
    expect(duplicates).toBe(0);
    expect(errors).toEqual([]);
  });
});
