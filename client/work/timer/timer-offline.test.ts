/*
 * Runs the timer against a scripted service that fails, refuses or comes back, on a faked device
 * clock and an in-memory IndexedDB. A start or stop that gets no answer should land in the
 * device's queue with its instant on the service's clock, drive the bar meanwhile, and go out in
 * order later. The set-up signs in through a dashboard answer and lets one timer answer measure
 * the clock offset, which the kept instants depend on. Store and requests settle over real event
 * loop turns, so the tests call `drain` between steps.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDEMPOTENCY_FIELD } from "../../../protocol/define.js";
import { TIMER_UI } from "../../../protocol/timer.js";
import { app } from "../../core/app.js";
import { closeDeviceStore, itemsOf } from "../../core/offline/device-store.js";
import { offlineQueueModule } from "../../core/shell/offline-queue.js";
import { signInModule } from "../../core/shell/sign-in.js";
import { $, startTestApp } from "../../test/page.js";
import type { ScriptedService } from "../../test/scripted-service.js";
import { barState, quickStart, runningTimer, stopTimer, timerModule } from "./timer.js";

/**
 * Taken when the module loads, before any test fakes the timers, so `drain` keeps turning the real
 * event loop while the faked clock stands still.
 */
const realImmediate = (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate;
async function drain(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => realImmediate(() => resolve()));
}

const USER = "timer-device-user-000000";
/** The device's clock; the service's runs an hour and seven seconds ahead of it. */
const DEVICE_NOW = Date.UTC(2026, 11, 21, 9, 0, 0);
const SERVICE_AHEAD = 3_607_000;
let service: ScriptedService;

beforeEach(async () => {
  // A new factory holds no databases, so queued items and kept timers of the test before cannot
  // show up in this one.
  globalThis.indexedDB = new IDBFactory();
  await closeDeviceStore();
  localStorage.clear();
  // `setImmediate` is left out of the faked list; with time frozen, work waiting on it would
  // otherwise hang.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(DEVICE_NOW);
  ({ service } = startTestApp({ modules: [signInModule, offlineQueueModule, timerModule] }));
  service.answer("dashboard.php", { dislayDashboard: "1", deviceuser: USER, userdashboard: "" });
  // Signed in, the timer asks the service, whose answer measures its clock.
  service.answer("timer.php", () => ({ timer: "", servertime: Date.now() + SERVICE_AHEAD }));
  app.host.show("#after-login");
  await app.service.call("dashboard.php", {});
  await drain();
});
afterEach(() => vi.useRealTimers());

function quickForm(comment: string): HTMLFormElement {
  app.host.install(
    "content",
    `<form id="${TIMER_UI.ids.quickForm}" method="post"><input name="d_channel_id" value="6" /><input name="txtComment" value="${comment}" /></form>`,
  );
  return $(`#${TIMER_UI.ids.quickForm}`) as HTMLFormElement;
}
const field = (fields: [string, string][], name: string) => fields.find(([key]) => key === name)?.[1];

describe("the timer without the service", () => {
  it("runs the bar from a start kept on the phone, stops it, and sends both at the instants made once the service answers", async () => {
    service.fail("timer-start.php").fail("timer-stop.php");
    await quickStart(quickForm("Basement wiring"));
    await drain();
    // The device reads 09:00:00 and the offset is 3,607,000 ms, so the kept start is 10:00:07 on
    // the service's clock.
    expect([barState(), runningTimer()?.title, runningTimer()?.startedAt]).toEqual(["running", "Basement wiring", DEVICE_NOW + SERVICE_AHEAD]);
    await vi.advanceTimersByTimeAsync(25 * 60_000);
    await stopTimer();
    await drain();
    expect(barState()).toBe("none");
    expect($("#timer-saved").textContent).toContain("Saved on this phone");
    const items = await itemsOf(USER);
    // Each item carries just its own instant: the stop's lies 1,500,000 ms after the start's. Its
    // `end` is already "keep", as no question can be put to the service offline.
    expect(items.map((item) => [item.endpoint, field(item.fields, "startedat"), field(item.fields, "stoppedat"), field(item.fields, "end")])).toEqual([
      ["timer-start.php", String(DEVICE_NOW + SERVICE_AHEAD), undefined, undefined],
      ["timer-stop.php", undefined, String(DEVICE_NOW + SERVICE_AHEAD + 25 * 60_000), "keep"],
    ]);
    // Forgets the failed attempts, so the endpoints counted below are those sent once the page is
    // online again.
    service.requests.length = 0;
    service.answer("timer-start.php", { error: "0", msg: "Timer started.", timer: "", servertime: 1 });
    service.answer("timer-stop.php", { error: "0", msg: "Time added.", entry: "9", minutes: "25", timer: "", servertime: 1 });
    window.dispatchEvent(new Event("online"));
    await drain();
    const sent = service.requests.map((request) => request.endpoint);
    expect(sent.filter((endpoint) => endpoint.startsWith("timer-"))).toEqual(["timer-start.php", "timer-stop.php"]);
    expect(sent).toContain("timer.php");
    // The replayed start carries the key it was queued under, read before the queue emptied.
    expect(service.sent("timer-start.php").map((request) => field(request.fields, IDEMPOTENCY_FIELD))).toEqual([items[0]?.key]);
    expect(await itemsOf(USER)).toEqual([]);
  });

  it("says the start failed, as before, when a refusal answers it", async () => {
    // A 409 is an answer, unlike `fail`, so nothing may be queued and the bar stays empty.
    service.status("timer-start.php", 409, { error: "1", msg: "A timer is already running. Stop it first, or start this one in its place." });
    const form = quickForm("Refused");
    form.insertAdjacentHTML("beforeend", `<p class="${TIMER_UI.classes.cardError} d-none"></p>`);
    await quickStart(form);
    await drain();
    expect([barState(), await itemsOf(USER)]).toEqual(["none", []]);
    expect(form.querySelector(`.${TIMER_UI.classes.cardError}`)?.textContent).toContain("already running");
  });

  it.each([
    ["started", false, "running"],
    ["started and stopped", true, "none"],
  ] as const)("shows a timer %s on the phone again after a reload without the service: %s", async (_, stopped, state) => {
    service.fail("timer-start.php").fail("timer-stop.php");
    await quickStart(quickForm("Kept over a reload"));
    await drain();
    if (stopped) await stopTimer();
    await drain();
    // The page loads again, the service still out of reach but for the dashboard's kept copy.
    ({ service } = startTestApp({ modules: [signInModule, offlineQueueModule, timerModule] }));
    // The store and `localStorage` are not reset here, and `timer.php` fails, so a bar that runs
    // can come from the device's kept copy alone.
    service.answer("dashboard.php", { dislayDashboard: "1", deviceuser: USER, userdashboard: "" }).fail("timer.php");
    app.host.show("#after-login");
    await app.service.call("dashboard.php", {});
    await drain();
    expect([barState(), runningTimer()?.title]).toEqual(state === "running" ? ["running", "Kept over a reload"] : ["none", undefined]);
  });
});
