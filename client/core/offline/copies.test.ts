/*
 * Checks the device copies through the app's service client, with a scripted service and an
 * in-memory IndexedDB. A dashboard answer signs a user in, an answered request leaves a copy under
 * that user, and the same request is then made to fail to see what its handler gets. The tests
 * judge by the answer handed over, the notice on the page and the rows left in the store.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TIMER_UI } from "../../../protocol/timer.js";
import { startTestApp } from "../../test/page.js";
import type { ScriptedService } from "../../test/scripted-service.js";
import { app } from "../app.js";
import type { Answer } from "../service/answer.js";
import { offlineQueueModule } from "../shell/offline-queue.js";
import { refusalsModule, UNREACHABLE_TEXT } from "../shell/refusals.js";
import { signInModule } from "../shell/sign-in.js";
import { addItem, closeDeviceStore, copyOf, itemsOf } from "./device-store.js";

const realImmediate = (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate;
/**
 * Copies are written without anyone awaiting them, so there is no promise to wait on here. Each
 * round gives the event loop one turn, and 40 rounds leave room for several store requests in a
 * row.
 */
async function drain(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => realImmediate(() => resolve()));
}

let service: ScriptedService;

beforeEach(async () => {
  // The store module holds on to its opened database, so a new factory alone would change nothing.
  // Closing the store as well makes the next use open an empty database from this factory.
  globalThis.indexedDB = new IDBFactory();
  await closeDeviceStore();
  localStorage.clear();
  // Only these four functions are faked. `setImmediate` stays real, or `drain` would never finish.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  ({ service } = startTestApp({ modules: [signInModule, refusalsModule, offlineQueueModule] }));
});
afterEach(() => vi.useRealTimers());

/**
 * Four cards for the filter: notes and tasks hold no capture control and go, the timer card
 * matches by its id, and the time card stays for its "Add time" button but loses its tiles and
 * list.
 */
const DASHBOARD = `<div class="dashboard" id="dashboard-main"><h2>Good morning</h2><div id="dashboard-items" class="dash-items">
  <section class="orv-card notes-card">3 notes</section><section id="${TIMER_UI.ids.card}" class="orv-card">timer</section>
  <section class="orv-card dash-time"><div class="time-tiles">2h today</div><ul class="dash-list"><li>Design</li></ul><button id="add-db-time">Add time</button></section>
  <section class="orv-card">5 tasks</section></div></div>`;

async function signIn(user: string): Promise<void> {
  // This answer does two jobs: it names the user, and it is itself kept as that user's dashboard
  // copy. The dashboard test relies on the second, since its own first request already fails.
  service.answer("dashboard.php", { dislayDashboard: "1", deviceuser: user, userdashboard: DASHBOARD, heading: "<h1>DASHBOARD</h1>" });
  await app.service.call("dashboard.php", {});
  await drain();
}

/** The answer a request's handler got, or undefined when it got none. */
async function ask(endpoint: "add-note-form.php" | "notes.php" | "dashboard.php", fields: Record<string, string> = {}): Promise<Answer | undefined> {
  let got: Answer | undefined;
  await app.service.call(endpoint as "notes.php", fields as { channel: string }, { loader: true, onAnswer: (answer) => (got = answer) });
  await drain();
  return got;
}

describe("the copies of the capture screens", () => {
  it.each([
    ["the add-note form", "add-note-form.php", { channel: "0" }, true],
    ["a list screen", "notes.php", { channel: "0" }, false],
  ] as const)("open %s without the service: %s", async (_, endpoint, fields, kept) => {
    await signIn("copy-user-a-0000000000");
    service.answer(endpoint, { pagedetails: `<form>${endpoint}</form>` });
    expect(await ask(endpoint, fields)).toEqual({ pagedetails: `<form>${endpoint}</form>` });
    service.fail(endpoint);
    // The fields must be the same as before, because a copy is found by endpoint and encoded
    // fields, here "add-note-form.php?channel=0".
    const offline = await ask(endpoint, fields);
    expect(offline).toEqual(kept ? { pagedetails: `<form>${endpoint}</form>` } : undefined);
    expect(document.getElementById("app-notice")?.textContent ?? "").toBe(kept ? "" : UNREACHABLE_TEXT);
  });

  it("keep the dashboard with its capture cards alone, without their figures", async () => {
    await signIn("copy-user-a-0000000000");
    service.fail("dashboard.php");
    const offline = await ask("dashboard.php");
    const kept = new DOMParser().parseFromString(String(offline?.userdashboard), "text/html");
    // Of the four cards two are left, and the time card's text is down to its button, so "2h
    // today" and "Design" are gone.
    expect(Array.from(kept.querySelectorAll("#dashboard-items > section")).map((card) => card.textContent?.trim())).toEqual(["timer", "Add time"]);
    expect(kept.querySelector("h2")?.textContent).toBe("Good morning");
    expect(offline?.dislayDashboard).toBe("1");
  });

  it("are the signed-in user's alone", async () => {
    await signIn("copy-user-a-0000000000");
    service.answer("add-note-form.php", { pagedetails: "<form>A's teams</form>" });
    await ask("add-note-form.php", { channel: "0" });
    // The first user's copy stays in the store. The second user misses it because the user is part
    // of the key.
    await signIn("copy-user-b-0000000000");
    service.fail("add-note-form.php");
    expect(await ask("add-note-form.php", { channel: "0" })).toBeUndefined();
  });

  it("go when the session has ended, while the queue waits for the same user", async () => {
    const user = "copy-user-a-0000000000";
    await signIn(user);
    service.answer("add-note-form.php", { pagedetails: "<form>kept</form>" });
    await ask("add-note-form.php", { channel: "0" });
    // Shows that the copy exists before the session ends, so that its absence at the end means it
    // was removed.
    expect((await copyOf(user, "add-note-form.php?channel=0"))?.value).toEqual({ pagedetails: "<form>kept</form>" });
    await addItem({
      user,
      key: "k".repeat(32),
      endpoint: "add-note.php",
      mode: "json",
      multipart: false,
      fields: [],
      files: [],
      what: "Note",
      at: 0,
      status: "waiting",
    });
    // The 401 comes from an endpoint that is never copied, so the form's copy can go only because
    // the session ended, not because a new answer replaced it.
    service.status("notes.php", 401, { error: "1", msg: "Your session has ended. Sign in again." });
    await ask("notes.php", { channel: "0" });
    expect([await copyOf(user, "add-note-form.php?channel=0"), (await itemsOf(user)).length]).toEqual([undefined, 1]);
  });
});
