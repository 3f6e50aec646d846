/*
 * Checks that widget libraries are fetched on demand: none while the page holds only unmarked
 * fields, and just the matching one once a marker class appears. Spies on the shared `libraries`
 * object count the calls while the real loaders still run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestApp } from "../../../test/page.js";
import { ScriptedService, settle } from "../../../test/scripted-service.js";
import { ready } from "../../../modules.js";
import { EXCLUSIVE_SELECT } from "./index.js";
import { libraries } from "./loaders.js";
import { installAndRequest } from "./test/fragments.js";

/**
 * The spies are seen because the widget kinds look the loader up on `libraries` at each load
 * instead of keeping a reference to it.
 */
const loaders = (): Record<keyof typeof libraries, ReturnType<typeof vi.spyOn>> => ({
  editor: vi.spyOn(libraries, "editor"),
  select: vi.spyOn(libraries, "select"),
  datePicker: vi.spyOn(libraries, "datePicker"),
  colourPicker: vi.spyOn(libraries, "colourPicker"),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("widget libraries", () => {
  it("are not loaded by start-up, its requests or the toolbar pass while no fragment carries a marker", async () => {
    const spies = loaders();
    // The dashboard holds a select and a text area, the right elements for two widgets but without
    // their marker classes.
    const service = new ScriptedService().answer("dashboard.php", {
      dislayDashboard: "1",
      heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>',
      userdashboard: '<div class="orv-card"><select name="plain"><option>1</option></select><textarea name="plain"></textarea></div>',
    });
    startTestApp({ ready, service });
    await settle(20);
    // Five seconds cover five toolbar passes at one pass per 1000 ms.
    vi.advanceTimersByTime(5000);
    expect(service.sent("dashboard.php")).toHaveLength(1);
    // Shows that the fragment did arrive; otherwise the absence of loads would prove nothing.
    expect(document.querySelector("#content select[name=plain]")).not.toBeNull();
    for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
  });

  it("load only the library whose marker a fragment carries", async () => {
    startTestApp();
    const spies = loaders();
    await installAndRequest(`<select class="${EXCLUSIVE_SELECT}"><option value="1">Ann</option></select>`);
    expect(spies.select).toHaveBeenCalledTimes(1);
    expect([spies.editor, spies.datePicker, spies.colourPicker].every((spy) => spy.mock.calls.length === 0)).toBe(true);
  });
});
