/*
 * Drives the timer through a test page with a scripted service: signing in, the ticking bar,
 * stopping, undoing, restarting, correcting, the dashboard's card and the start form. Time is
 * faked, and the scripted service runs ahead of the device, so a figure counted on the device's
 * clock alone comes out wrong. Most tests script an answer, press a control, let requests settle,
 * then read the page and the fields sent. Intervals are counted through wrapped timer functions,
 * to show that the bar holds one while running and none afterwards. An answer has to be scripted
 * before the press that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientModule } from "../../core/app.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { $, click, CORE_MODULES, isHidden, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { clockOffset, elapsedSeconds, formatElapsed } from "./timer-clock.js";
import { barState, clockOffsetNow, runningTimer, timerModule } from "./timer.js";
import { TIME_ENTRY_TEXTS, TIME_ENTRY_UI } from "../../../protocol/time-entry.js";
import { TIMER_TEXTS, TIMER_UI, TIMER_UNDO_GRACE_MS, TIMER_UNDO_MS } from "../../../protocol/timer.js";
import { dot, hash } from "../../../protocol/define.js";
import { UNIVERSAL_ADD_UI } from "../../../protocol/universal-add.js";

let service: ScriptedService;
/**
 * Shared by the whole file and emptied in place before each test, because the functions of
 * `itemScreens` push to this very array.
 */
const opened: [string, string, string][] = [];

/** Stands in for the item screens the bar opens through the operations table. */
const itemScreens: ClientModule = {
  name: "item-screens",
  provides: {
    viewToDoDetails: (id: string, channelid: string) => void opened.push(["task", id, channelid]),
    viewNoteDetails: (id: string, channelid: string) => void opened.push(["note", id, channelid]),
    viewContactDetails: (id: string, channelid: string) => void opened.push(["contact", id, channelid]),
    viewEventDetails: (id: string, channelid: string) => void opened.push(["event", id, channelid]),
  },
};

/** The device's clock in these tests; the service's runs an hour and seven seconds ahead of it. */
const DEVICE_NOW = Date.UTC(2026, 11, 21, 9, 0, 0);
const SERVICE_AHEAD = 3_607_000;
/**
 * Read at each call from the faked clock, so an answer is stamped with the moment it is given and
 * not with the moment it was scripted.
 */
const serviceNow = () => Date.now() + SERVICE_AHEAD;

/**
 * Returns a function, so the start is counted back from when the service answers: 65 seconds ago
 * reads 0:01:05 at once. `extra` is spread last and can therefore replace `timer` itself, as the
 * correction tests do.
 */
function timerAnswer(title = "Write the brief", startedSecondsAgo = 0, extra: Record<string, unknown> = {}) {
  return () => ({
    timer: { title, kind: "task", item: "41", team: "6", started: new Date(serviceNow() - startedSecondsAgo * 1000).toISOString() },
    servertime: serviceNow(),
    ...extra,
  });
}
/**
 * An empty string in `timer` is how the service says that none is running. The clock stamp still
 * comes along, since an answer without a timer measures the offset too.
 */
const noTimer =
  (extra: Record<string, unknown> = {}) =>
  () => ({ timer: "", servertime: serviceNow(), ...extra });

const bar = () => $("#timer-bar");
const elapsed = () => bar().querySelector(".timer-bar-elapsed")?.textContent;
const stopButton = () => bar().querySelector<HTMLButtonElement>(".timer-bar-stop");
const announced = () => $("#timer-announce").textContent;
const saved = () => $("#timer-saved");
const undoButton = () => saved().querySelector<HTMLButtonElement>(".timer-saved-undo");
/** A stop's answer that recorded entry 77: 47 minutes on the task. */
const recorded = noTimer({ error: "0", msg: TIME_ENTRY_TEXTS.added, short: "0", entry: "77", minutes: "47", title: "Homepage wireframes" });
/** Intervals alive beyond the ones the page had before any timer. */
const live = new Set<unknown>();
let baseline = 0;
/**
 * Counts against the baseline, as the page's other modules may hold intervals of their own.
 */
const extraTimers = () => live.size - baseline;

/** Any request completes, as the first dashboard after a sign-in does. */
async function someRequest(): Promise<void> {
  await openScreen(screen({ endpoint: "dashboard.php", content: false, audit: false, focus: false }));
  await settle();
}

/**
 * The reply is scripted and the signed-in part shown before the request is made, because it is the
 * completed request that prompts the timer to ask `timer.php`.
 */
async function signInWith(reply: () => Record<string, unknown>): Promise<void> {
  service.answer("timer.php", reply);
  $("#after-login").classList.remove("d-none");
  await someRequest();
}

/**
 * The first settle lets the dialog appear, the second lets the request that follows the choice run
 * to its end. Buttons are found by their exact text.
 */
async function answerConfirm(choice: "confirm" | "cancel"): Promise<void> {
  await settle();
  click(Array.from(document.querySelectorAll(".orv-dialog-actions button")).find((button) => button.textContent === choice));
  await settle(10);
}

beforeEach(() => {
  vi.useFakeTimers({ now: DEVICE_NOW });
  live.clear();
  // The faked functions are fetched after `useFakeTimers` and before the spies go in. Fetched
  // earlier they would be the real ones, and the clock could not drive the ticking; fetched later
  // they would be the spies, calling themselves without end.
  const fakeSet = globalThis.setInterval;
  const fakeClear = globalThis.clearInterval;
  vi.spyOn(globalThis, "setInterval").mockImplementation(((...args: Parameters<typeof setInterval>) => {
    const id = fakeSet(...args);
    live.add(id);
    return id;
  }) as typeof setInterval);
  vi.spyOn(globalThis, "clearInterval").mockImplementation(((id: Parameters<typeof clearInterval>[0]) => {
    live.delete(id);
    fakeClear(id);
  }) as typeof clearInterval);
  opened.length = 0;
  ({ service } = startTestApp({ modules: [...CORE_MODULES, itemScreens, timerModule] }));
  // Taken once the page has started and before anyone signs in, so whatever the modules set up at
  // start is not counted as the timer's.
  baseline = live.size;
});
// The spies go first, which puts the faked functions back, and then the real timers return. The
// other way round, restoring the spies would put the faked functions back over the real ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the clock arithmetic", () => {
  // In the slow case the request left at 1,000,000 and came back at 1,000,800. The midpoint is
  // 1,000,400, which equals the stamp, so the offset is 0 although the answer took 800 ms.
  it.each([
    ["a device on time, answered at once", 1_000_000, 1_000_000, 1_000_000, 0],
    ["a device an hour behind", 4_600_000, 1_000_000, 1_000_000, 3_600_000],
    ["a device two minutes ahead", 880_000, 1_000_000, 1_000_000, -120_000],
    ["a slow answer, stamped halfway", 1_000_400, 1_000_000, 1_000_800, 0],
  ])("%s", (_case, servertime, sentAt, receivedAt, offset) => {
    expect(clockOffset(servertime, sentAt, receivedAt)).toBe(offset);
  });

  // Part seconds are dropped: 999 ms is still 0. The offset is added before the start is taken
  // off, so 1,000 + 3,600,000 ms gives 3,601. A start 5 seconds ahead of the device gives 0 and
  // not -5.
  it.each([
    [0, 0, 0, 0],
    [0, 999, 0, 0],
    [0, 1000, 0, 1],
    [0, 1000, 3_600_000, 3601],
    [10_000, 5_000, 0, 0],
  ])("started %i, device at %i with offset %i: %i seconds", (startedAt, deviceNow, offset, seconds) => {
    expect(elapsedSeconds(startedAt, deviceNow, offset)).toBe(seconds);
  });

  // Hours are neither padded nor wrapped at a day: 90,061 seconds are 25 hours, 1 minute and 1
  // second, shown as 25:01:01.
  it.each([
    [0, "0:00:00"],
    [59, "0:00:59"],
    [60, "0:01:00"],
    [3599, "0:59:59"],
    [3600, "1:00:00"],
    [90_061, "25:01:01"],
  ])("%i seconds read %s", (seconds, shown) => {
    expect(formatElapsed(seconds)).toBe(shown);
  });
});

describe("the bar", () => {
  it("shows nothing and asks nothing while signed out", async () => {
    // The request completes while the signed-in part of the page is still hidden, so completion
    // alone must not set the timer asking.
    await someRequest();
    expect(service.sent("timer.php")).toHaveLength(0);
    expect(isHidden(bar())).toBe(true);
    expect(barState()).toBe("none");
  });

  it("once signed in asks the service once, and stays hidden with no timer and no interval", async () => {
    await signInWith(noTimer());
    // `signInWith` has already made one request that led to the question; this second one must not
    // lead to another.
    await someRequest();
    expect(service.sent("timer.php")).toHaveLength(1);
    expect(isHidden(bar())).toBe(true);
    expect(bar().dataset.state).toBe("none");
    expect(extraTimers()).toBe(0);
  });

  it("runs a timer the service tells of, ticking each second by the service's clock, whatever the device's says", async () => {
    await signInWith(timerAnswer("Write the brief", 65));
    expect(runningTimer()?.title).toBe("Write the brief");
    // Faked time does not move between asking and answering, so both device times are equal and
    // the measured offset is exactly the service's lead.
    expect(clockOffsetNow()).toBe(SERVICE_AHEAD);
    expect(isHidden(bar())).toBe(false);
    expect(bar().dataset.state).toBe("running");
    expect(bar().querySelector(".timer-bar-title")?.textContent).toBe("Write the brief");
    expect(elapsed()).toBe("0:01:05");
    // The timer stands at 65,000 ms. Another 999 ms still floors to 65 seconds, and the next
    // millisecond reaches 66.
    vi.advanceTimersByTime(999);
    expect(elapsed()).toBe("0:01:05");
    vi.advanceTimersByTime(1);
    expect(elapsed()).toBe("0:01:06");
    // An hour on top of 66 seconds makes 3,666 seconds, or 1:01:06. The single interval checked
    // below shows that ticking does not pile up new ones.
    vi.advanceTimersByTime(3600_000);
    expect(elapsed()).toBe("1:01:06");
    expect(extraTimers()).toBe(1);
  });

  it("is announced politely on start and stop, never by its ticking", async () => {
    expect($("#timer-announce").getAttribute("aria-live")).toBe("polite");
    expect(saved().getAttribute("aria-live")).toBe("polite");
    // A live region inside the bar would have screen readers speak the changing time each second,
    // so the announcements live in elements outside it.
    expect(bar().querySelector("[aria-live]")).toBeNull();
    expect(bar().querySelector(".timer-bar-elapsed")?.getAttribute("role")).toBe("timer");
    await signInWith(timerAnswer());
    vi.advanceTimersByTime(5000);
    // A timer found running at sign-in is not news to the user: neither region speaks until
    // something is started or stopped.
    expect(announced()).toBe("");
    expect(saved().textContent).toBe("");
    service.answer("timer-stop.php", recorded);
    // Two minutes pass, yet the message below says 0:47. The figure and the title come from the
    // stop's answer, not from what the bar was showing.
    vi.advanceTimersByTime(120_000);
    click(stopButton());
    await settle(10);
    expect(saved().querySelector(".timer-saved-text")?.textContent).toBe("Saved 0:47 on Homepage wireframes");
    expect(saved().classList.contains("shown")).toBe(true);
  });

  it("is stopping while the stop request runs, then gone with its interval", async () => {
    await signInWith(timerAnswer("Write the brief", 600));
    // The answer is scripted but held back, which keeps the bar in its in-between state until
    // `release`.
    service.answer("timer-stop.php", noTimer({ error: "0", msg: TIME_ENTRY_TEXTS.added, short: "0" })).hold("timer-stop.php");
    click(stopButton());
    await settle();
    expect(bar().dataset.state).toBe("stopping");
    expect(stopButton()?.disabled).toBe(true);
    expect(stopButton()?.getAttribute("aria-busy")).toBe("true");
    // Pressed again while the first stop is still waiting; the count below shows that no second
    // stop was sent.
    click(stopButton());
    await settle();
    expect(service.sent("timer-stop.php")).toHaveLength(1);
    service.release("timer-stop.php");
    await settle(10);
    expect(bar().dataset.state).toBe("none");
    expect(isHidden(bar())).toBe(true);
    expect(runningTimer()).toBeUndefined();
    expect(extraTimers()).toBe(0);
  });

  it("draws the item's name as text", async () => {
    // Set as markup, this title would make an image element and leave no text. Set as text, it
    // reads back character for character.
    await signInWith(timerAnswer("<img src=x onerror=alert(1)>"));
    expect(bar().querySelector(".timer-bar-title")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(bar().querySelector("img")).toBeNull();
  });

  it("keeps one interval over 200 screen changes and leaves none after logout", async () => {
    await signInWith(timerAnswer());
    // Each round completes a request, the very event that makes the timer ask after a sign-in.
    // Neither a further question nor a further interval may come of it.
    for (let i = 0; i < 200; i += 1) await someRequest();
    expect(extraTimers()).toBe(1);
    expect(service.sent("timer.php")).toHaveLength(1);
    service.answer("logout.php", {});
    click($(".logout-link"));
    await settle(10);
    expect(isHidden($("#after-login"))).toBe(true);
    expect(extraTimers()).toBe(0);
    expect(isHidden(bar())).toBe(true);
    expect(runningTimer()).toBeUndefined();
  });

  it("asks the service again after the next sign-in", async () => {
    // The first user's timer is running at logout, so the empty title checked at the end shows
    // that nothing of it is left for the next user, whose answer has no timer.
    await signInWith(timerAnswer("First user's task"));
    service.answer("logout.php", {});
    click($(".logout-link"));
    await settle(10);
    await signInWith(noTimer());
    expect(service.sent("timer.php")).toHaveLength(2);
    expect(isHidden(bar())).toBe(true);
    expect(bar().querySelector(".timer-bar-title")?.textContent).toBe("");
  });

  it("asks the service again when the page shows again, and takes a timer stopped on another device", async () => {
    await signInWith(timerAnswer());
    // Scripted anew before the event: the service now says that no timer runs, and the bar has to
    // take that over what it was showing.
    service.answer("timer.php", noTimer());
    document.dispatchEvent(new Event("visibilitychange"));
    await settle(10);
    expect(service.sent("timer.php")).toHaveLength(2);
    expect(isHidden(bar())).toBe(true);
    expect(extraTimers()).toBe(0);
  });

  // The item and team expected, "41" and "6", are those set in `timerAnswer`; the kind alone
  // decides which screen opens.
  it.each([
    ["task", "viewToDoDetails", [["task", "41", "6"]]],
    ["note", "viewNoteDetails", [["note", "41", "6"]]],
    ["contact", "viewContactDetails", [["contact", "41", "6"]]],
    ["event", "viewEventDetails", [["event", "41", "6"]]],
  ])("opens the %s it runs on when tapped", async (kind, _operation, screens) => {
    // Spreading is shallow, so giving `timer` a new kind means building the whole inner object
    // again, or its title, item and start would be lost.
    await signInWith(() => ({ ...timerAnswer()(), timer: { ...timerAnswer()().timer, kind } }));
    click(bar().querySelector(".timer-bar-open"));
    expect(opened).toEqual(screens);
  });
});

describe("tapping a timer on no item", () => {
  it("opens the team's dashboard", async () => {
    await signInWith(() => ({ ...timerAnswer()(), timer: { ...timerAnswer()().timer, kind: "", item: "" } }));
    // Signing in has already sent a dashboard request, so the one caused by the tap is counted
    // from here.
    const before = service.sent("dashboard.php").length;
    click(bar().querySelector(".timer-bar-open"));
    await settle(10);
    expect(opened).toEqual([]);
    expect(service.sent("dashboard.php")).toHaveLength(before + 1);
    expect(ScriptedService.fieldMap(service.last("dashboard.php")).channel).toBe("6");
  });
});

describe("stopping", () => {
  async function stopShort(): Promise<void> {
    await signInWith(timerAnswer("Write the brief", 20));
    // Answers by what is asked. Without `end` the timer keeps running and `short` is "1", which
    // brings up the question; with `end` the service settles it and no timer is left.
    service.answer("timer-stop.php", (request) =>
      ScriptedService.fieldMap(request).end
        ? noTimer({ error: "0", msg: "Done.", short: "0", entry: "", minutes: "0", title: "" })()
        : timerAnswer("Write the brief", 20, { error: "0", short: "1" })(),
    );
    click(stopButton());
    await settle(10);
  }

  // The second column lists the `end` of each stop sent. The first stop carries none and reads as
  // ""; a choice sends a second stop, while Escape sends nothing more and leaves the timer
  // running.
  it.each([
    [TIMER_TEXTS.keep, ["", "keep"], false],
    [TIMER_TEXTS.discard, ["", "discard"], false],
    ["Escape", [""], true],
  ])("a timer under a minute asks with plain buttons: %s sends %j", async (choice, ends, stillRunning) => {
    await stopShort();
    expect(document.querySelector(".orv-dialog-text")?.textContent).toBe(TIMER_TEXTS.shortQuestion);
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>(".orv-dialog-actions button"));
    // The dialog has these two buttons and no cancel button, so Escape is the way to change one's
    // mind and let the timer run on.
    expect(buttons.map((button) => button.textContent)).toEqual([TIMER_TEXTS.keep, TIMER_TEXTS.discard]);
    expect(buttons.some((button) => button.classList.contains("btn-danger"))).toBe(false);
    // While the question is open the bar is back to running, since the first stop changed nothing
    // at the service.
    expect(bar().dataset.state).toBe("running");
    // A browser turns Escape into a cancelable `cancel` event on an open dialog; the test sends
    // that event directly.
    if (choice === "Escape") document.querySelector("dialog.orv-dialog")?.dispatchEvent(new Event("cancel", { cancelable: true }));
    else click(buttons.find((button) => button.textContent === choice));
    await settle(10);
    expect(service.sent("timer-stop.php").map((request) => ScriptedService.fieldMap(request).end ?? "")).toEqual(ends);
    expect(runningTimer() !== undefined).toBe(stillRunning);
  });

  // Confirming leads to a second stop with `end` set to "discard". Cancelling leaves the one
  // refused request and a timer that still runs.
  it.each([
    ["confirm", ["", "discard"], false],
    ["cancel", [""], true],
  ])("a refused stop (over 24 hours) offers to discard: %s", async (choice, ends, stillRunning) => {
    // 25 hours, beyond the limit the refusal speaks of. The refusal itself is scripted below, so
    // the client need not work out the length.
    await signInWith(timerAnswer("Write the brief", 25 * 3600));
    service.status("timer-stop.php", 400, { error: "1", msg: "One entry can hold at most 24 hours; split longer work over several days." });
    click(stopButton());
    await settle(10);
    expect(document.querySelector(".orv-dialog-text")?.textContent).toBe(
      "One entry can hold at most 24 hours; split longer work over several days. Discard the timer without recording it?",
    );
    // Replaces the refusal while the dialog is still open, so the discard that follows a
    // confirmation is accepted. Scripted sooner, it would have answered the first stop.
    service.answer("timer-stop.php", noTimer({ error: "0", msg: "The timer was discarded.", short: "0" }));
    await answerConfirm(choice as "confirm" | "cancel");
    expect(service.sent("timer-stop.php").map((request) => ScriptedService.fieldMap(request).end ?? "")).toEqual(ends);
    expect(runningTimer() !== undefined).toBe(stillRunning);
    expect(bar().dataset.state).toBe(stillRunning ? "running" : "none");
  });

  it("an unreachable service keeps the timer running and says so", async () => {
    await signInWith(timerAnswer());
    service.fail("timer-stop.php");
    click(stopButton());
    await settle(10);
    expect(document.querySelector(".orv-dialog-text")?.textContent).toBe("Could not reach Orvane. Check the connection and try again.");
    // From stopping the bar has to come back to running with its one interval, as no answer has
    // said that the timer ended.
    expect(bar().dataset.state).toBe("running");
    expect(extraTimers()).toBe(1);
  });
});

describe("the stop's message and Undo", () => {
  async function stopRecorded(): Promise<void> {
    // 47 minutes, to agree with the length and title that `recorded` answers with.
    await signInWith(timerAnswer("Homepage wireframes", 47 * 60));
    service.answer("timer-stop.php", recorded);
    click(stopButton());
    await settle(10);
  }

  it("offers Undo for as long as the service takes it, and a little less", () => {
    // The offer on the page ends at 8,000 ms and the two together make 12,000, so an Undo pressed
    // at the last moment has 4,000 ms left to reach the service.
    expect([TIMER_UNDO_MS, TIMER_UNDO_MS + TIMER_UNDO_GRACE_MS]).toEqual([8000, 12000]);
  });

  // The edge is exact: at 7,999 ms the message and its button are there, at 8,000 ms both are
  // gone.
  it.each([
    [0, true],
    [7999, true],
    [8000, false],
  ])("%i ms after the stop, Undo is offered: %s", async (after, offered) => {
    await stopRecorded();
    service.answer("timer-undo.php", noTimer({ error: "0", msg: TIMER_TEXTS.undone }));
    vi.advanceTimersByTime(after);
    expect(saved().classList.contains("shown")).toBe(offered);
    expect(undoButton() !== null && !undoButton()?.hidden).toBe(offered);
    // Once the message is gone there is no Undo left to press.
    if (undoButton()) click(undoButton());
    await settle(10);
    // When the offer has lapsed no press is made, so this count also shows that the message going
    // away sends nothing by itself.
    expect(service.sent("timer-undo.php")).toHaveLength(offered ? 1 : 0);
  });

  it("Undo deletes the entry the stop answered, and says so", async () => {
    await stopRecorded();
    service.answer("timer-undo.php", noTimer({ error: "0", msg: TIMER_TEXTS.undone }));
    vi.advanceTimersByTime(7999);
    click(undoButton());
    await settle(10);
    // "77" is the `entry` of the stop's answer, and it is the one field sent.
    expect(service.sent("timer-undo.php").map((request) => ScriptedService.fieldMap(request))).toEqual([{ entry: "77" }]);
    expect(saved().querySelector(".timer-saved-text")?.textContent).toBe(TIMER_TEXTS.undone);
    expect(undoButton()?.hidden).toBe(true);
    // The message stays up to say that the entry was undone, so its button is still in the page.
    // Pressing it again must not ask for the same entry twice.
    click(undoButton());
    await settle(10);
    expect(service.sent("timer-undo.php")).toHaveLength(1);
  });

  it("a stop that recorded nothing offers no Undo", async () => {
    await signInWith(timerAnswer());
    // The empty `entry` says that nothing was recorded. There is nothing to undo, and the
    // service's own message is shown in place of a saved length.
    service.answer("timer-stop.php", noTimer({ error: "0", msg: "No timer is running.", short: "0", entry: "", minutes: "0", title: "" }));
    click(stopButton());
    await settle(10);
    expect(saved().querySelector(".timer-saved-text")?.textContent).toBe("No timer is running.");
    expect(undoButton()?.hidden).toBe(true);
  });
});

describe("the dashboard's figures after a stop and an undo", () => {
  /** The dashboard's time card as the service draws it, with today's and this week's figures and the recent rows. */
  const timeCard = (today: string, week: string, rows: string) => `<section class="orv-card dash-card dash-time">
    <div class="time-tiles"><div class="time-tile-value">${today}</div><div class="time-tile-value">${week}</div></div>
    ${rows ? `<ul class="dash-list">${rows}</ul>` : `<p class="meta dash-empty">No time recorded yet.</p>`}
    <div class="dash-time-actions"><button type="button" id="add-db-time">Add time</button></div>
  </section>`;
  // The same markup serves as the page's dashboard and as the answer's, so the new figures are
  // found in the answer by the structure the page already has.
  const dashboard = (channel: string, card: string) =>
    `<div class="dashboard" id="dashboard-main" channelid="${channel}"><div id="dashboard-items">${card}</div></div>`;
  const figures = () => Array.from(document.querySelectorAll("#dashboard-main .time-tile-value")).map((tile) => tile.textContent);
  const rows = () => Array.from(document.querySelectorAll("#dashboard-main .dash-list li")).map((row) => row.textContent);

  // The refresh has to ask for the dashboard on the page, so the channel expected in the request
  // is the one in its `channelid`: "0" in one row, "6" in the other.
  it.each([
    ["the user's own dashboard", "0"],
    ["a team's dashboard", "6"],
  ])("on %s, a stop and its undo put the new figures and rows in place, the card's buttons kept", async (_case, channel) => {
    await signInWith(timerAnswer("Homepage wireframes", 47 * 60));
    document.getElementById("content")?.insertAdjacentHTML("beforeend", dashboard(channel, timeCard("1:00", "5:00", "")));
    // Held as an element, not looked up by its id: an exchange of the whole card would bring a new
    // button with the same id and lose what was attached to this one. The comparison after the
    // stop tells the two apart.
    const addButton = document.getElementById("add-db-time");
    // Both answers have to be in place before the press, because the recorded stop itself sets off
    // the dashboard request.
    service.answer("dashboard.php", { dislayDashboard: "1", userdashboard: dashboard(channel, timeCard("1:47", "5:47", "<li>Homepage wireframes 0:47</li>")) });
    service.answer("timer-stop.php", recorded);
    const before = service.sent("dashboard.php").length;
    click(stopButton());
    await settle(10);
    expect(
      service
        .sent("dashboard.php")
        .slice(before)
        .map((request) => ScriptedService.fieldMap(request)),
    ).toEqual([{ channel }]);
    // The 47 recorded minutes on top of 1:00 and 5:00.
    expect(figures()).toEqual(["1:47", "5:47"]);
    expect(rows()).toEqual(["Homepage wireframes 0:47"]);
    expect(document.getElementById("add-db-time")).toBe(addButton);

    // The figures as they were before the stop. They come from the service again, so the count
    // below is two: one request after the stop and one after the undo.
    service.answer("dashboard.php", { dislayDashboard: "1", userdashboard: dashboard(channel, timeCard("1:00", "5:00", "")) });
    service.answer("timer-undo.php", noTimer({ error: "0", msg: TIMER_TEXTS.undone }));
    click(undoButton());
    await settle(10);
    expect(service.sent("dashboard.php").slice(before)).toHaveLength(2);
    expect(figures()).toEqual(["1:00", "5:00"]);
    expect(rows()).toEqual([]);
    // With its last row undone the card has to swap the list for the line that says it is empty,
    // and not just drop the rows.
    expect(document.querySelector("#dashboard-main .dash-empty")).not.toBeNull();
  });

  // Either condition is enough to spare the request: no dashboard in the page to refresh, or an
  // empty `entry` in the stop's answer, which means the figures have not changed.
  it.each([
    ["off the dashboard", false, recorded, 0],
    ["on the dashboard, a stop that recorded nothing", true, noTimer({ error: "0", msg: "Discarded.", short: "0", entry: "", minutes: "0", title: "" }), 0],
  ])("asks nothing %s", async (_case, onDashboard, answer, asked) => {
    await signInWith(timerAnswer("Homepage wireframes", 47 * 60));
    if (onDashboard) document.getElementById("content")?.insertAdjacentHTML("beforeend", dashboard("0", timeCard("1:00", "5:00", "")));
    service.answer("timer-stop.php", answer);
    const before = service.sent("dashboard.php").length;
    click(stopButton());
    await settle(10);
    expect(service.sent("dashboard.php").length - before).toBe(asked);
  });
});

describe("starting a recent entry again", () => {
  const restartButton = `<button type="button" class="${TIMER_UI.classes.restart}" data-entry="31">Start again</button>`;

  // `replace` is empty when no timer runs and "1" once the user has agreed to replace the running
  // one. Declining sends nothing, and the old timer stays.
  it.each([
    ["no timer running", noTimer(), undefined, [{ entry: "31", replace: "" }]],
    ["a timer running, replaced after asking", timerAnswer("Old task", 300), "confirm", [{ entry: "31", replace: "1" }]],
    ["a timer running, kept", timerAnswer("Old task", 300), "cancel", []],
  ] as const)("with %s", async (_case, reply, choice, sent) => {
    await signInWith(reply);
    document.getElementById("content")?.insertAdjacentHTML("beforeend", restartButton);
    service.answer("timer-restart.php", timerAnswer("Homepage wireframes", 0, { error: "0", msg: "Timer started." }));
    click($(dot(TIMER_UI.classes.restart)));
    await settle(10);
    if (choice) await answerConfirm(choice);
    expect(service.sent("timer-restart.php").map((request) => ScriptedService.fieldMap(request))).toEqual(sent);
    expect(runningTimer()?.title).toBe(sent.length ? "Homepage wireframes" : "Old task");
  });
});

describe("correcting the running timer", () => {
  // The start shown agrees with the clock: the service reads 10:00:07, and 600 seconds earlier is
  // 09:50:07, hence "09:50". `extra` comes after `timer`, so a caller can change the title as
  // well.
  const running =
    (extra: Record<string, unknown> = {}) =>
    () => ({
      ...timerAnswer("Homepage wireframes", 600)(),
      timer: { ...timerAnswer("Homepage wireframes", 600)().timer, comment: "Wireframes", startDay: "2026-12-21", startTime: "09:50" },
      ...extra,
    });
  // Looked up at each use, since the dialog comes and goes during a test.
  const form = () => document.querySelector<HTMLFormElement>("#timer-edit-dialog form");
  const sentEdits = () => service.sent("timer-edit.php").map((request) => ScriptedService.fieldMap(request));
  const { ids, classes } = TIMER_UI;
  /** The edit form as the service draws it: the timer on task 41 in category 3. */
  const EDIT_FORM = `<form id="${ids.editForm}"><button type="button" class="timer-edit-close">x</button>
    <input type="hidden" name="txtDate" value="2026-12-21" />
    <input type="time" name="txtStartTime" value="09:50" /><textarea name="txtComment">Wireframes</textarea>
    <select id="${ids.editCategory}" name="capture_work"><option value="3" selected>Design</option><option value="4">Admin</option></select>
    <select id="${ids.editKind}" name="universal-add-time-select-module"><option value="1" selected>Task</option><option value="2">Note</option><option value="5">Nothing</option></select>
    <div class="${classes.editItem}" data-kind="1"><select name="add-time-todo-module" required><option value="">Choose</option><option value="41" selected>Write the brief</option></select></div>
    <div class="${classes.editItem} d-none" data-kind="2"><select name="add-time-note-module"><option value="">Choose</option><option value="12">Notes</option></select></div>
    <p class="timer-edit-error d-none"></p><button type="submit">Save</button></form>`;
  const editForm = () => ({ ...running()(), pagedetails: EDIT_FORM });
  // Setting a value from script raises no event, so the change is sent by hand. It bubbles, so a
  // listener on the form or higher up hears it as well.
  const change = (control: HTMLSelectElement | null | undefined, value: string) => {
    if (!control) return;
    control.value = value;
    control.dispatchEvent(new Event("change", { bubbles: true }));
  };
  // Runs after the file's own `beforeEach`, which makes the service this answer is scripted on.
  beforeEach(() => service.answer("timer-edit-form.php", editForm));

  async function openFrom(control: string): Promise<void> {
    await signInWith(running());
    click($(control));
    await settle(10);
  }

  // Checks that the form opened with the timer's present start and comment, then changes the start
  // alone, so whatever else is sent comes from the form as drawn.
  async function openAndSave(start: string): Promise<void> {
    await openFrom("#timer-bar .timer-bar-edit");
    const time = form()?.querySelector<HTMLInputElement>("input[name=txtStartTime]");
    expect(time?.value).toBe("09:50");
    expect(form()?.querySelector<HTMLTextAreaElement>("textarea")?.value).toBe("Wireframes");
    if (time) time.value = start;
    form()?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(10);
  }

  it("from the bar sends the corrected start on the timer's day, and takes the answer", async () => {
    service.answer("timer-edit.php", running({ error: "0", msg: "The timer was saved.", overlap: "0" }));
    await openAndSave("09:30");
    // The form drawn above has no overlap, contact or event field, yet the request carries all
    // three, empty. The exact comparison pins down the full set of names sent.
    expect(sentEdits()).toEqual([
      {
        txtDate: "2026-12-21",
        txtStartTime: "09:30",
        txtComment: "Wireframes",
        capture_work: "3",
        overlap: "",
        "universal-add-time-select-module": "1",
        "add-time-todo-module": "41",
        "add-time-note-module": "",
        "add-time-contact-module": "",
        "add-time-event-module": "",
      },
    ]);
    expect(document.getElementById("timer-edit-dialog")).toBeNull();
  });

  it("from the card sends a new category and item; the kind chosen shows its items alone, required", async () => {
    // The later `timer` replaces the one `running` builds, so the bar's new title can be traced to
    // this answer and not to the choice made in the form.
    service.answer("timer-edit.php", running({ error: "0", msg: "The timer was saved.", overlap: "0", timer: { ...running()().timer, title: "Notes" } }));
    // Added to the body and not to the content area; the test takes it away again at its end.
    document.body.insertAdjacentHTML("beforeend", `<section id="${ids.card}"><button type="button" class="timer-edit-btn">Edit</button></section>`);
    await openFrom(`#${ids.card} .timer-edit-btn`);
    expect(service.sent("timer-edit-form.php")).toHaveLength(1);
    change(form()?.querySelector<HTMLSelectElement>(hash(ids.editCategory)), "4");
    change(form()?.querySelector<HTMLSelectElement>(hash(ids.editKind)), "2");
    const blocks = Array.from(form()?.querySelectorAll<HTMLElement>(dot(classes.editItem)) ?? []);
    // The block that is hidden has to give up `required`. A browser refuses to submit a form whose
    // required field is empty, and a field out of sight could not be filled in.
    expect(blocks.map((block) => [block.dataset.kind, isHidden(block), block.querySelector("select")?.required])).toEqual([
      ["1", true, false],
      ["2", false, true],
    ]);
    change(form()?.querySelector<HTMLSelectElement>("select[name=add-time-note-module]"), "12");
    form()?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(10);
    expect(sentEdits()[0]).toMatchObject({ capture_work: "4", "universal-add-time-select-module": "2", "add-time-note-module": "12" });
    expect(bar().querySelector(".timer-bar-title")?.textContent).toBe("Notes");
    document.getElementById(ids.card)?.remove();
  });

  // The list holds the `overlap` of each save: the first goes without it and is answered with the
  // question, and "Save anyway" repeats the save with "1".
  it.each([
    ["Save anyway", ["", "1"]],
    ["Change the start", [""]],
  ])("a start over the previous entry asks first: %s", async (choice, overlaps) => {
    service.answer("timer-edit.php", (request) =>
      ScriptedService.fieldMap(request).overlap === "1"
        ? running({ error: "0", msg: "The timer was saved.", overlap: "0" })()
        : running({ error: "1", msg: TIMER_TEXTS.overlapAsk, overlap: "1" })(),
    );
    await openAndSave("08:00");
    expect(document.querySelector(".orv-dialog-text")?.textContent).toBe(TIMER_TEXTS.overlapAsk);
    click(Array.from(document.querySelectorAll(".orv-dialog-actions button")).find((button) => button.textContent === choice));
    await settle(10);
    expect(sentEdits().map((fields) => fields.overlap)).toEqual(overlaps);
    // Two saves mean the second was accepted and the dialog closed. After one, the form is still
    // open for another start.
    expect(document.getElementById("timer-edit-dialog") === null).toBe(overlaps.length === 2);
  });

  it("shows a refused start (in the future) in the form", async () => {
    // The service judges whether a start lies in the future; the client's part is to show the
    // refusal inside the open form.
    service.status("timer-edit.php", 400, { error: "1", msg: TIMER_TEXTS.future });
    await openAndSave("23:59");
    expect(form()?.querySelector(".timer-edit-error")?.textContent).toBe(TIMER_TEXTS.future);
  });
});

describe("the dashboard's timer card", () => {
  const { ids, classes } = TIMER_UI;
  // Drawn with the running part hidden and the form in view, so a card that shows a timer has been
  // switched by the client.
  const CARD = `<section id="${ids.card}">
    <div class="${classes.cardRunning} d-none"><span class="${classes.cardTitle}"></span><span class="${classes.cardElapsed}"></span><button type="button" class="${classes.cardStop}">Stop</button></div>
    <form id="${ids.quickForm}" class="${classes.cardIdle}" method="post">
      <input type="hidden" name="d_channel_id" value="" /><input type="hidden" name="capture_work" value="" />
      <input type="hidden" name="universal-add-time-select-module" value="5" /><input type="hidden" name="isbillable" value="1" /><input type="hidden" name="replace" value="" />
      <input id="${ids.quickComment}" name="txtComment" /><button type="submit" class="btn-submit">Start</button>
      <p class="${classes.cardError} d-none"></p>
    </form>
  </section>`;
  const card = () => $(hash(ids.card));
  const part = (name: string) => card().querySelector<HTMLElement>(dot(name));

  async function dashboardWith(reply: () => Record<string, unknown>): Promise<void> {
    // The card is in the page before the sign-in, so the first timer answer already finds it there
    // to fill.
    document.getElementById("content")?.insertAdjacentHTML("beforeend", CARD);
    await signInWith(reply);
  }

  const stopOnCard = async (): Promise<void> => {
    click(part(classes.cardStop));
    await settle(10);
  };
  // Columns after the reply: a further step to take, whether the running part shows, its title,
  // its elapsed time, and whether Stop is disabled. 3,666 seconds read 1:01:06; null means that
  // the elapsed time is not checked, as that part is hidden.
  it.each<[string, () => Record<string, unknown>, (() => Promise<void>) | undefined, boolean, string, string | null, boolean]>([
    ["no timer", noTimer(), undefined, false, "", null, false],
    ["a timer running 1:01:06", timerAnswer("Homepage wireframes", 3666), undefined, true, "Homepage wireframes", "1:01:06", false],
    [
      "a timer whose stop is under way",
      timerAnswer("Homepage wireframes", 3666),
      async () => {
        // No answer is released during this row, so the card is looked at while the stop is under
        // way: the timer still shows, but Stop cannot be pressed again.
        service.hold("timer-stop.php");
        await stopOnCard();
      },
      true,
      "Homepage wireframes",
      "1:01:06",
      true,
    ],
    [
      "a timer stopped",
      timerAnswer("Homepage wireframes", 3666),
      async () => {
        service.answer("timer-stop.php", recorded);
        await stopOnCard();
      },
      false,
      "",
      null,
      false,
    ],
    [
      "a timer stopped on another device, the page shown again",
      timerAnswer("Homepage wireframes", 3666),
      async () => {
        // The step changes what the service says and then has the page ask again, so the card has
        // to follow an answer and not a press of its own.
        service.answer("timer.php", noTimer());
        document.dispatchEvent(new Event("visibilitychange"));
        await settle(10);
      },
      false,
      "",
      null,
      false,
    ],
  ])("with %s shows the right part", async (_case, reply, then, running, title, shown, stopDisabled) => {
    await dashboardWith(reply);
    await then?.();
    expect(isHidden(part(classes.cardRunning) as HTMLElement)).toBe(!running);
    expect(isHidden(part(classes.cardIdle) as HTMLElement)).toBe(running);
    expect(part(classes.cardTitle)?.textContent).toBe(title);
    if (shown) expect(part(classes.cardElapsed)?.textContent).toBe(shown);
    expect(card().querySelector<HTMLButtonElement>(dot(classes.cardStop))?.disabled).toBe(stopDisabled);
    // Lets go of the stop that one of the rows holds back, so that it does not stay pending after
    // the test.
    service.release();
  });

  it("starts from the comment alone, then shows the timer with Stop; Stop on the card stops it", async () => {
    await dashboardWith(noTimer());
    ($(hash(ids.quickComment)) as HTMLInputElement).value = "Homepage wireframes";
    service.answer("timer-start.php", timerAnswer("Homepage wireframes", 0, { error: "0", msg: "Timer started." }));
    $(hash(ids.quickForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(10);
    // The comment is the one thing filled in. Team and category go out empty, and the rest are the
    // form's hidden values as drawn.
    expect(ScriptedService.fieldMap(service.last("timer-start.php"))).toEqual({
      d_channel_id: "",
      capture_work: "",
      "universal-add-time-select-module": "5",
      isbillable: "1",
      replace: "",
      txtComment: "Homepage wireframes",
    });
    expect(isHidden(part(classes.cardRunning) as HTMLElement)).toBe(false);
    expect(part(classes.cardTitle)?.textContent).toBe("Homepage wireframes");
    // The comment is cleared once the timer has started, so the form does not offer the old text
    // when it shows again after the stop.
    expect(($(hash(ids.quickComment)) as HTMLInputElement).value).toBe("");
    // 47 minutes of faked ticking; the card reads the same elapsed time as the bar would, 0:47:00.
    vi.advanceTimersByTime(47 * 60_000);
    expect(part(classes.cardElapsed)?.textContent).toBe("0:47:00");
    service.answer("timer-stop.php", recorded);
    click(part(classes.cardStop));
    await settle(10);
    expect(service.sent("timer-stop.php")).toHaveLength(1);
    expect(isHidden(part(classes.cardIdle) as HTMLElement)).toBe(false);
    expect(saved().querySelector(".timer-saved-text")?.textContent).toBe("Saved 0:47 on Homepage wireframes");
  });

  it("shows a refused start on the card", async () => {
    await dashboardWith(noTimer());
    // The client knew of no timer, so it asked nothing beforehand and the refusal is the first it
    // hears of one. The message belongs on the card, beside the form it was sent from.
    service.status("timer-start.php", 409, { error: "1", msg: "A timer is already running. Stop it first, or start this one in its place." });
    $(hash(ids.quickForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(10);
    expect(part(classes.cardError)?.textContent).toBe("A timer is already running. Stop it first, or start this one in its place.");
    expect(isHidden(part(classes.cardError) as HTMLElement)).toBe(false);
  });
});

describe("starting", () => {
  // The form as the service draws it for task 41 of team 6. The item is already settled in hidden
  // fields, which leaves the category and the comment to the user.
  const FORM = `<form id="${TIMER_UI.ids.form}" method="post">
    <h2 id="${TIMER_UI.ids.title}">Start timer</h2><button type="button" class="${TIMER_UI.classes.close}">Close</button>
    <input type="hidden" name="d_channel_id" value="6" />
    <input type="hidden" name="universal-add-time-select-module" value="1" /><input type="hidden" name="add-time-todo-module" value="41" />
    <div id="${TIMER_UI.ids.categoryBox}"><select id="${TIMER_UI.ids.category}" name="capture_work"><option value="3" selected>Design</option><option value="add-new-categ">New</option></select></div>
    <div id="${TIMER_UI.ids.newCategory}" class="collapse"><input id="${TIMER_UI.ids.newCategoryName}" name="txtDropMenu" /></div>
    <textarea name="txtComment">Drafting</textarea>
    <input type="hidden" name="replace" value="" />
    <p class="${TIMER_UI.classes.error} d-none"></p>
    <button type="submit" class="btn-submit">Start timer</button>
  </form>`;
  const startButton = `<button type="button" class="start-timer-btn" data-timer-kind="task" data-timer-item="41">Start timer on this</button>`;

  async function openForm(): Promise<void> {
    document.getElementById("content")?.insertAdjacentHTML("beforeend", startButton);
    // The answer repeats the timer now running, its start turned back into the text form
    // `timerAnswer` uses, so that opening the form does not contradict what the bar shows.
    service.answer("timer-form.php", () => {
      const running = runningTimer();
      return { pagedetails: FORM, timer: running ? { ...running, started: new Date(running.startedAt).toISOString() } : "", servertime: serviceNow() };
    });
    click($(".start-timer-btn"));
    await settle(10);
  }
  const submit = async () => {
    $(hash(TIMER_UI.ids.form)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(10);
  };

  it("asks the start form for the item, and starts the timer the answer tells", async () => {
    await signInWith(noTimer());
    await openForm();
    // The button names a kind and an item but no team, and the request goes out with channel "0".
    expect(ScriptedService.fieldMap(service.last("timer-form.php"))).toEqual({ channel: "0", kind: "task", item: "41" });
    expect($("#timer-dialog").getAttribute("aria-labelledby")).toBe(TIMER_UI.ids.title);
    service.answer("timer-start.php", timerAnswer("Write the brief", 0, { error: "0", msg: "Timer started." }));
    await submit();
    // Matches the fields that matter here; the form has others as well, such as the name of a new
    // category.
    expect(ScriptedService.fieldMap(service.last("timer-start.php"))).toMatchObject({
      d_channel_id: "6",
      capture_work: "3",
      [TIME_ENTRY_UI.ids.itemKind]: "1",
      [TIME_ENTRY_UI.ids.taskSelect]: "41",
      txtComment: "Drafting",
      replace: "",
    });
    expect(document.getElementById("timer-dialog")).toBeNull();
    expect(bar().dataset.state).toBe("running");
    // A start made by the user is spoken, unlike a timer merely found running at sign-in, and it
    // uses the title from the answer.
    expect(announced()).toBe("Timer started on Write the brief.");
    expect(extraTimers()).toBe(1);
  });

  it.each([
    ["cancel", 0],
    ["confirm", 1],
  ])("over a running timer asks first: %s", async (choice, sent) => {
    await signInWith(timerAnswer("Old task", 300));
    await openForm();
    service.answer("timer-start.php", timerAnswer("Write the brief", 0, { error: "0", msg: "Timer started." }));
    $(hash(TIMER_UI.ids.form)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(10);
    // The name in the question is that of the timer already running, "Old task", not the item
    // about to be started.
    expect(document.querySelector(".orv-dialog-text")?.textContent).toBe("A timer is running on “Old task”. Stop it and record its time, then start this one?");
    await answerConfirm(choice as "confirm" | "cancel");
    // Cancelling must send nothing at all. Confirming sends one start whose `replace` is "1",
    // which tells the service to start it in place of the running one.
    expect(service.sent("timer-start.php")).toHaveLength(sent);
    if (sent) expect(ScriptedService.fieldMap(service.last("timer-start.php")).replace).toBe("1");
    expect(runningTimer()?.title).toBe(sent ? "Write the brief" : "Old task");
    // One interval whichever way it went: a replaced timer may not leave its own ticking beside
    // the new one's.
    expect(extraTimers()).toBe(1);
  });

  it("opens from the add hub's first card, for a team to choose", async () => {
    await signInWith(noTimer());
    document
      .getElementById("content")
      ?.insertAdjacentHTML("beforeend", `<button type="button" class="orv-hub-card ${UNIVERSAL_ADD_UI.classes.timer}" channelid="0">Start timer</button>`);
    service.answer("timer-form.php", () => ({ pagedetails: FORM, timer: "", servertime: serviceNow() }));
    click($(`.${UNIVERSAL_ADD_UI.classes.timer}`));
    await settle(10);
    // Opened from the hub there is no item to start on, so kind and item go out empty and the team
    // is left to be chosen in the form.
    expect(ScriptedService.fieldMap(service.last("timer-form.php"))).toEqual({ channel: "0", kind: "", item: "" });
    expect(document.querySelector("#timer-dialog #" + TIMER_UI.ids.form)).not.toBeNull();
  });

  it("shows a refusal in the form and keeps it open", async () => {
    await signInWith(noTimer());
    await openForm();
    // Scripted after the form is open; the refusal then meets the submit and not the request for
    // the form.
    service.status("timer-start.php", 400, { error: "1", msg: "That category does not belong to the chosen team." });
    await submit();
    expect($(dot(TIMER_UI.classes.error)).textContent).toBe("That category does not belong to the chosen team.");
    expect(isHidden($(dot(TIMER_UI.classes.error)))).toBe(false);
    // The dialog stays, so what was typed is not lost and the start can be corrected and sent
    // again.
    expect(document.getElementById("timer-dialog")).not.toBeNull();
    expect(runningTimer()).toBeUndefined();
  });

  it("opens the new category's name for a new category, required", async () => {
    await signInWith(noTimer());
    await openForm();
    const select = $(hash(TIMER_UI.ids.category)) as HTMLSelectElement;
    // The value has to be that of an option in the form drawn above: a select given a value it
    // does not hold ends up with nothing chosen.
    select.value = TIME_ENTRY_TEXTS.newCategory;
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(isHidden($(hash(TIMER_UI.ids.newCategory)))).toBe(false);
    // Once its box is opened the name becomes required, so the form cannot ask for a new category
    // without saying what it is called.
    expect(($(hash(TIMER_UI.ids.newCategoryName)) as HTMLInputElement).required).toBe(true);
  });
});
