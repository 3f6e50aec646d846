/*
 * Checks the date and colour pickers with their real libraries, by what lands in the field and
 * what the picker shows. Each test installs a fragment, calls the init function for its kind and
 * awaits widgetsReady, since a picker exists only after its library has loaded. The clock stands
 * at 18 March 2026, which decides the latest day on offer and the month an empty birthday opens
 * at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../app.js";
import { click, startTestApp } from "../../../test/page.js";
import { COLOUR_PICKER, DATE_PICKER, initColourPickers, initDatePickers, widgetsReady } from "./index.js";

type Dated = HTMLInputElement & { _flatpickr?: { calendarContainer: HTMLElement } };

const RELATED = `<div class="related"><input type="text" name="RelDoB[]" class="form-control ${DATE_PICKER}" placeholder="Date of Birth (mm/dd/yyyy)"></div>`;

const dateField = (): Dated => document.querySelector<Dated>(`input.${DATE_PICKER}`)!;
const calendar = (): HTMLElement => dateField()._flatpickr!.calendarContainer;
const day = (label: string): HTMLElement => calendar().querySelector<HTMLElement>(`.flatpickr-day[aria-label="${label}"]`)!;

beforeEach(() => {
  // Only Date is faked, so real timers keep running while the libraries load.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 2, 18, 9, 30));
  startTestApp();
});
afterEach(() => vi.useRealTimers());

describe("date pickers", () => {
  it("write the picked day as MM/DD/YYYY", async () => {
    app.host.install("content", RELATED);
    initDatePickers();
    await widgetsReady();
    // Nothing has opened the calendar, so onOpen has not jumped thirty years back and March 2026
    // is still the month drawn.
    click(day("March 5, 2026"));
    expect(dateField().value).toBe("03/05/2026");
  });

  it("offer today but no day after it", async () => {
    app.host.install("content", RELATED);
    initDatePickers();
    await widgetsReady();
    expect(day("March 18, 2026").classList.contains("flatpickr-disabled")).toBe(false);
    expect(day("March 19, 2026").classList.contains("flatpickr-disabled")).toBe(true);
    click(day("March 19, 2026"));
    expect(dateField().value).toBe("");
    expect(calendar().querySelector(".flatpickr-next-month")?.classList.contains("flatpickr-disabled")).toBe(true);
  });

  const shownMonth = (): string =>
    `${calendar().querySelector<HTMLSelectElement>(".flatpickr-monthDropdown-months")?.selectedOptions[0]?.textContent?.trim() ?? ""} ${calendar().querySelector<HTMLInputElement>(".cur-year")?.value ?? ""}`;

  // The empty field jumps to 2026 - 30 = 1996 in today's month, March; the filled one already has
  // a selected date, so the jump is skipped and its own month shows.
  it.each([
    ["an empty birthday", "", "March 1996"],
    ["a birthday", "07/14/1988", "July 1988"],
  ])("open %s at a sensible month, weeks from Monday", async (_case, value, month) => {
    app.host.install("content", RELATED);
    dateField().value = value;
    initDatePickers();
    await widgetsReady();
    (dateField() as unknown as { _flatpickr: { open: () => void } })._flatpickr.open();
    expect(shownMonth()).toBe(month);
    expect(calendar().querySelector(".flatpickr-weekday")?.textContent?.trim()).toBe("Mon");
  });

  it("come only to the block they are asked for, once each", async () => {
    app.host.install("content", `<div id="one">${RELATED}</div><div id="two">${RELATED}</div>`);
    initDatePickers(document.getElementById("one")!);
    // The first call claims the field before the library has loaded, so this one finds nothing
    // fresh.
    initDatePickers(document.getElementById("one")!);
    await widgetsReady();
    const [first, second] = Array.from(document.querySelectorAll<Dated>(`input.${DATE_PICKER}`));
    expect(first?._flatpickr).toBeDefined();
    expect(second?._flatpickr).toBeUndefined();
    expect(document.querySelectorAll(".flatpickr-calendar")).toHaveLength(1);
  });

  it("end with their screen", async () => {
    app.host.install("content", RELATED);
    initDatePickers();
    await widgetsReady();
    app.host.install("content", "<p>Next screen</p>");
    // flatpickr hangs its calendar on the body, outside the content region, so replacing the
    // fragment alone would leave it behind; the end of the screen's scope has to destroy the
    // picker.
    expect(document.querySelectorAll(".flatpickr-calendar")).toHaveLength(0);
  });
});

describe("colour pickers", () => {
  const TEAM_FORM = `<form><input type="text" id="txtColor" name="txtColor" class="form-control ${COLOUR_PICKER}" value="1F6FEB"></form>`;
  const field = (): HTMLInputElement => document.getElementById("txtColor") as HTMLInputElement;
  const picker = (): HTMLElement & { color: string } => document.querySelector("hex-color-picker") as HTMLElement & { color: string };

  it("write the picked colour as hexadecimal without '#', as a typed change would", async () => {
    app.host.install("content", TEAM_FORM);
    initColourPickers();
    await widgetsReady();
    expect(picker().color).toBe("#1f6feb");
    const seen: string[] = [];
    field().addEventListener("input", () => seen.push(field().value));
    picker().dispatchEvent(new CustomEvent("color-changed", { detail: { value: "#a1b2c3" } }));
    expect(field().value).toBe("a1b2c3");
    // One entry, already holding the new text: writePicked sets the value before it sends input,
    // and the picker that follows this event does not write back.
    expect(seen).toEqual(["a1b2c3"]);
  });

  it("follow a colour typed into the field", async () => {
    app.host.install("content", TEAM_FORM);
    initColourPickers();
    await widgetsReady();
    // The cases run in order on one picker: three digits stay three, and text that is no colour
    // leaves the previous #abc in place.
    for (const [typed, shown] of [
      ["00FF00", "#00ff00"],
      ["#abc", "#abc"],
      ["not a colour", "#abc"],
    ] as const) {
      field().value = typed;
      field().dispatchEvent(new Event("input", { bubbles: true }));
      expect(picker().color).toBe(shown);
    }
  });

  it("leave the field with one picker after further set-ups", async () => {
    app.host.install("content", TEAM_FORM);
    initColourPickers();
    initColourPickers();
    await widgetsReady();
    // The earlier repeat came while the library was still loading; this one comes once the picker
    // exists, and the field's claim still holds.
    initColourPickers();
    await widgetsReady();
    expect(document.querySelectorAll("hex-color-picker")).toHaveLength(1);
  });
});
