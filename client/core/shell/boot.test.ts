/*
 * Checks what start-up shows and what it asks of the service. Each test runs on fake timers with a
 * scripted service that holds the dashboard answer until `release()`, so the time before the
 * answer can be examined apart from the time after it. `visible()` gives the panels shown at one
 * moment, while `watchPanels()` collects those shown along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../app.js";
import { ready } from "../../modules.js";
import { $, isHidden, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";

const PANELS = ["login-main", "forgot-pwd-main", "register-main", "after-login"];
const visible = (): string[] => PANELS.filter((id) => !isHidden($(`#${id}`)));

/** Every panel that was ever shown, however briefly. */
function watchPanels(): Set<string> {
  const shown = new Set<string>();
  // A class change on one panel re-reads the whole list, and the set keeps an id after its panel
  // is hidden again. Changes made before this call are not recorded, so the tests start watching
  // before they release the answer.
  const observer = new MutationObserver(() => visible().forEach((id) => shown.add(id)));
  for (const id of PANELS) observer.observe($(`#${id}`), { attributes: true, attributeFilter: ["class"] });
  return shown;
}

let service: ScriptedService;

beforeEach(() => {
  vi.useFakeTimers();
  service = new ScriptedService().hold("dashboard.php");
});

// Restores the real clock so the fake one does not reach other tests.
afterEach(() => vi.useRealTimers());

describe("start-up", () => {
  it("shows nothing until the dashboard answer, then only the login panel when signed out", async () => {
    service.answer("dashboard.php", { dislayDashboard: "0" });
    startTestApp({ service, ready });
    const shown = watchPanels();
    await settle();
    // The requests are out but the dashboard answer is still held, so no panel may show yet.
    expect(visible()).toEqual([]);
    // Sorted, because the order in which the two requests leave does not matter here.
    expect(service.requests.map((request) => request.endpoint).sort()).toEqual(["count-notifications.php", "dashboard.php"]);
    expect(service.last("dashboard.php")?.fields).toEqual([]);
    service.release();
    await settle();
    expect(visible()).toEqual(["login-main"]);
    // The end state alone would miss a panel that flashed up and went away again.
    expect([...shown]).toEqual(["login-main"]);
    expect($("#apploader").classList.contains("collapse")).toBe(true);
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("35");
    // One refresh went out before the dashboard answer, the second after it.
    expect(service.sent("count-notifications.php")).toHaveLength(2);
    expect(service.sent("auditlog.php")).toHaveLength(0);
  });

  it("with a live session the shell shows with the dashboard and no sign-in panel ever shows", async () => {
    service.answer("dashboard.php", {
      dislayDashboard: "1",
      heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>',
      userdashboard: "<p>today</p>",
    });
    startTestApp({ service, ready });
    const shown = watchPanels();
    service.release();
    await settle();
    expect(visible()).toEqual(["after-login"]);
    expect([...shown]).toEqual(["after-login"]);
    expect($("#content").textContent).toBe("today");
    expect(app.host.buttonMode()).toBe("menu");
    // The audit entry carries the text of the answer's heading, without its markup.
    expect(service.sent("auditlog.php").map((request) => request.fields)).toEqual([[["pagetitle", "DASHBOARD"]]]);
  });

  it("starts with the side menu closed, the menu button shown and Back hidden", () => {
    startTestApp({ service });
    expect($("#sidebar").classList.contains("toggled")).toBe(true);
    expect($(".sidebar-toggle").classList.contains("d-none")).toBe(false);
    expect($(".go-back").classList.contains("d-none")).toBe(true);
    expect($("#content").innerHTML).toBe("");
    expect(document.title).toBe("Orvane");
  });

  it("a failed dashboard request shows nothing", async () => {
    service.fail("dashboard.php");
    startTestApp({ service, ready });
    await settle();
    // Ten seconds of fake time let any delayed step run before the page is judged empty.
    await vi.advanceTimersByTimeAsync(10000);
    expect(visible()).toEqual([]);
  });

  it("the repeating timers of the modules start with the page and keep running", async () => {
    const ticks: string[] = [];
    startTestApp({
      service,
      modules: [
        {
          name: "ticking",
          timers: [
            { name: "fast", period: 100, run: () => ticks.push("fast") },
            { name: "slow", period: 300000, run: () => ticks.push("slow") },
          ],
        },
      ],
    });
    await vi.advanceTimersByTimeAsync(300000);
    // 300000 ms at a period of 100 make 3000 ticks; the slow timer fires once, exactly at the end
    // of the span.
    expect(ticks.filter((tick) => tick === "fast")).toHaveLength(3000);
    expect(ticks.filter((tick) => tick === "slow")).toHaveLength(1);
  });
});
