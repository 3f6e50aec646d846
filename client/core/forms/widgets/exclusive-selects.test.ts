/*
 * Checks on a test page that a value picked in one exclusive select is closed to the other, and
 * that the searchable faces come once and end with their screen. No test calls
 * initExclusiveSelects itself: a completed request or the shell's user list brings the set-up.
 * Results are read from the native options, where the exclusion is kept, and from Tom Select's
 * dropdown, which has to be redrawn to show it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type TomSelect from "tom-select/base";
import { app } from "../../app.js";
import { click, startTestApp } from "../../../test/page.js";
import { settle } from "../../../test/scripted-service.js";
import { getChannelUsers } from "../../shell/shell.js";
import { EXCLUSIVE_SELECT, widgetsReady } from "./index.js";
import { libraries } from "./loaders.js";
import { anyRequest, installAndRequest } from "./test/fragments.js";

type Searchable = HTMLSelectElement & { tomselect: TomSelect };

const users = (name: string): string => `<select class="${EXCLUSIVE_SELECT}" name="${name}">
  <option value="">Pick a user</option><option value="1">Ann</option><option value="2">Ben</option><option value="3">Cleo</option></select>`;
const TWO_SELECTS = `<form>${users("first")}${users("second")}</form>`;

const select = (name: string): Searchable => document.querySelector<Searchable>(`select[name=${name}]`)!;
const disabledValues = (name: string): string[] =>
  Array.from(select(name).options)
    .filter((option) => option.disabled)
    .map((option) => option.value);

/** Picks a value as a user does: opens the searchable select and taps the option. */
function pick(name: string, value: string): void {
  // Refreshing renders the option elements and, with true, opens the dropdown; before that there
  // may be nothing to tap.
  const searchable = select(name).tomselect;
  searchable.refreshOptions(true);
  click(searchable.dropdown.querySelector(`[data-value="${value}"]`));
}
/**
 * Judges by the dropdown a user sees, so it also notices native options that changed without a
 * sync. A value missing from the list counts as unselectable, just like one marked aria-disabled.
 */
const selectable = (name: string, value: string): boolean => {
  const searchable = select(name).tomselect;
  searchable.refreshOptions(true);
  const option = searchable.dropdown.querySelector(`[data-value="${value}"]`);
  searchable.close();
  return option !== null && option.getAttribute("aria-disabled") !== "true";
};

beforeEach(() => {
  vi.useFakeTimers();
  startTestApp();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("exclusive selects", () => {
  it("keep a user picked in one select unselectable in the other, also after the first changes its pick", async () => {
    await installAndRequest(TWO_SELECTS);
    expect(select("first").tomselect).toBeDefined();

    pick("first", "2");
    expect(select("first").value).toBe("2");
    expect(disabledValues("second")).toEqual(["2"]);
    expect(selectable("second", "2")).toBe(false);

    pick("first", "3");
    expect(select("first").value).toBe("3");
    // This pick makes the value set {"3"}, which disables 3 and leaves the earlier 2 disabled,
    // because excludePicked never enables anything again.
    expect(disabledValues("second")).toEqual(["2", "3"]);
    expect(selectable("second", "2")).toBe(false);
    expect(selectable("second", "1")).toBe(true);
    // At each pick the matching option in the first select is the selected one, and selected
    // options are skipped.
    expect(disabledValues("first")).toEqual([]);
  });

  it("exclude the empty value too when a select is left on it", async () => {
    await installAndRequest(TWO_SELECTS);
    // Assigning a value in code fires no change event, so the one the exclusion listens for is
    // sent by hand.
    select("first").value = "";
    select("first").dispatchEvent(new Event("change", { bubbles: true }));
    expect(disabledValues("second")).toEqual([""]);
  });

  it("exclude from the first pick, before the searchable face has loaded", async () => {
    // Taken before the spy replaces the loader, so this is the real library, handed over later by
    // arrive().
    const library = libraries.select();
    let arrive: () => void = () => undefined;
    vi.spyOn(libraries, "select").mockReturnValue(new Promise((resolve) => (arrive = () => resolve(library))));
    app.host.install("content", TWO_SELECTS);
    // The completed request adds the change listeners at once, while the library is still pending.
    // Awaiting widgetsReady here would hang, since arrive() has not been called.
    await app.service.call("auditlog.php", { pagetitle: "TEST" });
    select("second").value = "1";
    select("second").dispatchEvent(new Event("change", { bubbles: true }));
    expect(disabledValues("first")).toEqual(["1"]);
    expect(select("first").tomselect).toBeUndefined();

    arrive();
    await widgetsReady();
    expect(selectable("first", "1")).toBe(false);
    expect(selectable("first", "2")).toBe(true);
  });

  it("set up once however many requests complete, and end with their screen", async () => {
    const errors = vi.spyOn(console, "error");
    await installAndRequest(TWO_SELECTS);
    await anyRequest();
    await anyRequest();
    expect(document.querySelectorAll(".ts-wrapper")).toHaveLength(2);
    expect(errors).not.toHaveBeenCalled();

    // Teardown looks up destroy on the instance when it runs, so a spy set after creation still
    // counts the call.
    const destroyed = vi.spyOn(select("first").tomselect, "destroy");
    await installAndRequest("<p>Next screen</p>");
    expect(destroyed).toHaveBeenCalledTimes(1);
  });

  it("leave no unnamed native select exposed: the label names the searchable face, the native one is hidden", async () => {
    await installAndRequest(
      `<form><label for="to">Send to</label><select class="${EXCLUSIVE_SELECT}" id="to" name="to"><option value="1">Ann</option></select></form>`,
    );
    await anyRequest();
    const native = select("to");
    expect(native.getAttribute("aria-hidden")).toBe("true");
    const face = native.tomselect.control_input;
    expect(document.getElementById(face.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("Send to");
  });

  it("come to the selects that the team's user list installs", async () => {
    const { service } = startTestApp();
    service.answer("index.php?ID=11", { divcollapse: "N", divcontent: users("share") });
    document.getElementById("content")!.innerHTML = '<select id="channel"><option value="7">Team</option></select><div id="share" class="collapse"></div>';
    getChannelUsers("channel", "share");
    // The answer has to be installed and its set-up begun first, because widgetsReady resolves at
    // once when no library is loading.
    await settle();
    await widgetsReady();
    expect(select("share").tomselect).toBeDefined();
    expect(document.querySelectorAll("#share .ts-wrapper")).toHaveLength(1);
  });
});
