/*
 * Checks that replacing screens full of widgets leaves nothing behind. One fixture holding an
 * editor, selects and pickers is installed 15 times into the same content region, and the counts
 * taken after the first screen are the baseline for the counts after the last. A listener census
 * and fake timers are in place before the app starts, so what start-up registers is counted and
 * delayed work can be run on demand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { app } from "../../app.js";
import { startTestApp } from "../../../test/page.js";
import { takeListenerCensus, type ListenerCensus } from "../../../test/listeners.js";
import { COLOUR_PICKER, DATE_PICKER, EXCLUSIVE_SELECT, initColourPickers, initDatePickers, RICH_EDITOR, widgetsReady } from "./index.js";
import { installAndRequest } from "./test/fragments.js";

const SCREEN = `<form><textarea class="${RICH_EDITOR}" name="note">&lt;p&gt;Hello&lt;/p&gt;</textarea>
  <select class="${EXCLUSIVE_SELECT}" name="u1"><option value="">-</option><option value="1">Ann</option></select>
  <select class="${EXCLUSIVE_SELECT}" name="u2"><option value="">-</option><option value="1">Ann</option></select>
  <input class="${DATE_PICKER}" name="dob"><input class="${COLOUR_PICKER}" name="colour" value="2f6fed"></form>`;

let census: ListenerCensus | undefined;
afterEach(() => {
  census?.stop();
  vi.useRealTimers();
});

describe("widgets across screens", () => {
  it("leave as many page listeners and pop-ups alive after 15 screens as after the first", async () => {
    vi.useFakeTimers();
    census = takeListenerCensus();
    startTestApp();
    // The pickers are started only after the request's own wait for widgets has finished, so a
    // second wait is needed before anything is counted.
    const screenWithWidgets = async (): Promise<void> => {
      await installAndRequest(SCREEN);
      initDatePickers(app.host.byId("content")!);
      initColourPickers(app.host.byId("content")!);
      await widgetsReady();
      vi.advanceTimersByTime(1000);
    };
    const alive = () => ({
      document: census!.live(document),
      window: census!.live(window),
      calendars: document.querySelectorAll(".flatpickr-calendar").length,
      editors: document.querySelectorAll(".jodit-container").length,
    });

    await screenWithWidgets();
    const first = alive();
    // Without this, a screen whose editor never appeared would match itself at zero.
    expect(first.editors).toBe(1);
    for (let i = 1; i < 15; i += 1) await screenWithWidgets();
    expect(alive()).toEqual(first);
  }, 20000);
});
