/*
 * Checks what the user sees when opening a screen fails: the service refuses the request, the
 * connection drops, or a gateway answers instead. Each test starts signed in on the dashboard,
 * scripts an outcome for one endpoint and opens the same small screen row. The dashboard's text,
 * title and Back route serve as the marks that show whether the previous screen survived. Timers
 * are faked so that the life of a notice can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ready } from "../../modules.js";
import { $, CORE_MODULES, isHidden, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { openScreen, screen } from "./screens.js";

let service: ScriptedService;

const SIGNED_IN = {
  dislayDashboard: "1",
  heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>',
  sidebardetails: '<div class="user-panel">Dana Demo</div>',
  userdashboard: '<div id="dashboard-main">Dana\'s dashboard</div>',
};

/**
 * Leaves `loader` unset; the background test below turns it off to get the quiet behaviour.
 */
const someScreen = screen({ endpoint: "add-time-form.php", fields: () => ({ channel: "0" }), title: "ADD TIME" });
const loaderShown = (): boolean => !isHidden($("#apploader"));

beforeEach(async () => {
  // Faked before the app starts, so that timers it sets at any point obey advanceTimersByTime.
  vi.useFakeTimers();
  ({ service } = startTestApp({ modules: CORE_MODULES }));
  // Scripted before `ready`, whose start-up needs the dashboard's answer.
  service.answer("dashboard.php", SIGNED_IN);
  ready();
  await settle(20);
});

afterEach(() => vi.useRealTimers());

describe("a request the service refuses", () => {
  // A 401 is the one refusal here that clears the content, since the user is no longer signed in.
  it("with an ended session shows the login panel with the reason and nothing of the user's screens", async () => {
    service.status("add-time-form.php", 401, { error: "1", msg: "Your session has ended. Sign in again." });
    void openScreen(someScreen);
    await settle(20);
    expect(isHidden($("#after-login"))).toBe(true);
    expect(isHidden($("#login-main"))).toBe(false);
    expect($("#errorMsg").textContent).toBe("Your session has ended. Sign in again.");
    expect($("#content").innerHTML).toBe("");
    expect(loaderShown()).toBe(false);
  });

  it("for another reason keeps the screen, stops the loader and shows the reason for a while", async () => {
    service.status("add-time-form.php", 400, { error: "1", msg: "The start date is after the end date." });
    void openScreen(someScreen);
    await settle(20);
    expect($("#content").textContent).toContain("Dana's dashboard");
    expect(loaderShown()).toBe(false);
    const notice = $("#app-notice");
    expect(notice.textContent).toBe("The start date is after the end date.");
    expect(notice.getAttribute("role")).toBe("alert");
    // Pins the limit exactly: still visible at 5999 ms, hidden at 6000.
    vi.advanceTimersByTime(5999);
    expect(isHidden(notice)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isHidden(notice)).toBe(true);
  });
});

describe("a screen request that gets no answer", () => {
  const backRoute = (): string | null => $(".go-back").getAttribute("module");

  // The second case does get a response, but an HTML page with no message from the service, so it
  // must read as unreachable and not as a refusal with a reason.
  it.each([
    ["the connection is lost", (s: ScriptedService) => s.fail("add-time-form.php")],
    ["a gateway answers 502 with its own page", (s: ScriptedService) => s.raw("add-time-form.php", "<html>Bad gateway</html>", 502)],
  ])("(%s) hides the loader, keeps the previous screen and says Orvane could not be reached", async (_case, script) => {
    // Set by hand to a value the failed screen would not write, so a route changed too early shows
    // up below.
    $(".go-back").setAttribute("module", "notes");
    script(service);
    void openScreen(someScreen);
    await settle(20);
    expect(loaderShown()).toBe(false);
    expect($("#content").textContent).toContain("Dana's dashboard");
    // The row's own title is "ADD TIME"; the old heading proves that the title waits for a
    // successful answer.
    expect($(".sidebar-brand-heading").textContent).toBe("DASHBOARD");
    expect(backRoute()).toBe("notes");
    const notice = $("#app-notice");
    expect(notice.textContent).toBe("Could not reach Orvane. Check the connection and try again.");
    expect(notice.getAttribute("role")).toBe("alert");
    expect(isHidden(notice)).toBe(false);
  });

  it("once the service answers again, the same screen opens and the notice can go", async () => {
    service.fail("add-time-form.php");
    void openScreen(someScreen);
    await settle(20);
    // Replaces the scripted failure, so the second opening of the same row succeeds.
    service.answer("add-time-form.php", { pagedetails: "<form id='frmTime'>time</form>" });
    void openScreen(someScreen);
    await settle(20);
    expect($("#content").textContent).toBe("time");
    expect(loaderShown()).toBe(false);
    vi.advanceTimersByTime(6000);
    expect(isHidden($("#app-notice"))).toBe(true);
  });

  it("in the background (no loader: badge, audit) fails quietly", async () => {
    service.fail("add-time-form.php");
    // Works on a copy, leaving the shared row with its loader for the other tests.
    void openScreen({ ...someScreen, loader: false });
    await settle(20);
    // Expects no notice element at all, which is stricter than a hidden one.
    expect(document.getElementById("app-notice")).toBeNull();
    expect($("#content").textContent).toContain("Dana's dashboard");
  });
});
