/*
 * Clicks Back and close buttons on a test page and checks which route runs, with which team, and
 * whether the notification count is requested. Test routes registered next to the core modules
 * note their key and `channelid` in `ran`, while a scripted service records the requests. A test
 * usually writes route attributes onto a button, clicks, settles and then compares both records.
 * The later groups check the attribute helpers, the reading of team ids and the dashboard request.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { app, type ClientModule, type Route } from "../app.js";
import { showDashboardFor } from "../dashboard/dashboard.js";
import { $, CORE_MODULES, click, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { clickBack, copyBackToCloseButtons, isAllTeams, registerRoutes, setTitleAndButtons, writeBackRoute, writeCloseButtons } from "./back-route.js";

/**
 * `ran` is filled by the routes and `service` by the requests; both start afresh before each test,
 * so counts refer to a single test.
 */
let service: ScriptedService;
let ran: string[];

/** Test routes under real keys; the task lists route rewrites `module` to `add-todo` as it runs. */
function testRoutes(): Record<string, Route> {
  const record =
    (key: string): Route =>
    (clicked) =>
      ran.push(`${key}:${app.host.attr(clicked, "channelid") ?? ""}`);
  return {
    "channel-main": record("channel-main"),
    "add-todo-list": (clicked) => {
      record("add-todo-list")(clicked);
      app.host.setAttr(".go-back", "module", "add-todo");
    },
    "add-todo": record("add-todo"),
    "add-invoice": (clicked) => {
      record("add-invoice")(clicked);
      // Sends a request of its own so that its place relative to the count request can be
      // observed.
      void app.service.call("dashboard.php", { channel: app.host.attr(clicked, "channelid") ?? "" });
    },
  };
}

beforeEach(() => {
  ran = [];
  const routesModule: ClientModule = { name: "test routes", routes: testRoutes() };
  ({ service } = startTestApp({ modules: [...CORE_MODULES, routesModule] }));
  $("#after-login").classList.remove("d-none");
});

/**
 * The number of count requests so far, which stands for how often the badge was refreshed.
 */
const badges = (): number => service.sent("count-notifications.php").length;

describe("Back dispatch", () => {
  it("one click refreshes the badge and runs the one route of the key read at the click", async () => {
    writeBackRoute({ module: "add-todo-list", channelid: "4" }, "back");
    click($(".go-back"));
    await settle();
    expect(ran).toEqual(["add-todo-list:4"]);
    expect(badges()).toBe(1);
    expect(app.host.attr(".go-back", "module")).toBe("add-todo");
    click($(".go-back svg"));
    await settle();
    expect(ran).toEqual(["add-todo-list:4", "add-todo:4"]);
    expect(badges()).toBe(2);
  });

  // The badge does not depend on finding a route, and a click that finds none leaves the header
  // buttons in back mode.
  it.each([
    ["no module", {}],
    ["a key without a route", { module: "universal-add" }],
    ["an empty key", { module: "" }],
  ])("a click with %s only refreshes the badge", async (_label, attrs) => {
    writeBackRoute(attrs, "back");
    click($(".go-back"));
    await settle();
    expect(ran).toEqual([]);
    expect(badges()).toBe(1);
    expect(app.host.buttonMode()).toBe("back");
  });

  // Back holds a different module and team, so "add-invoice:8" can come only from the close
  // button. The second click, on `channel-main`, still refreshes the badge but runs nothing, hence
  // two refreshes and one route.
  it("close buttons of an add form run the same dispatch with their own attributes, but never channel-main", async () => {
    app.host.install("content", '<button class="close-add-form-btn"><span>Close</span></button>');
    writeBackRoute({ module: "add-todo", channelid: "1" });
    writeCloseButtons({ module: "add-invoice", channelid: "8" });
    click($(".close-add-form-btn span"));
    writeCloseButtons({ module: "channel-main" });
    click($(".close-add-form-btn"));
    await settle();
    expect(ran).toEqual(["add-invoice:8"]);
    expect(badges()).toBe(2);
  });

  // The second button carries a key that has a route, yet nothing runs: these buttons accept just
  // `channel-main`.
  it("close buttons of the team edit view run only channel-main, without the badge", async () => {
    app.host.install(
      "content",
      '<button class="close-edit-form-btn" module="channel-main" channelid="5"></button><button class="close-edit-form-btn x" module="add-todo"></button>',
    );
    click($(".close-edit-form-btn"));
    click($(".close-edit-form-btn.x"));
    await settle();
    expect(ran).toEqual(["channel-main:5"]);
    expect(badges()).toBe(0);
  });

  // Requests are compared in sending order, so a route that ran ahead of the refresh would swap
  // the two endpoints.
  it("the badge refresh goes out before the route's own screen request", async () => {
    writeBackRoute({ module: "add-invoice", channelid: "9" }, "back");
    click($(".go-back"));
    await settle();
    expect(service.requests.map((request) => request.endpoint)).toEqual(["count-notifications.php", "dashboard.php"]);
    expect(service.last("dashboard.php")?.fields).toEqual([["channel", "9"]]);
  });

  it("the Back button runs channel-main", async () => {
    writeBackRoute({ module: "channel-main", channelid: "2" }, "back");
    click($(".go-back"));
    await settle();
    expect(ran).toEqual(["channel-main:2"]);
  });

  // The second write has no attributes and changes just the button mode, so the earlier module and
  // team stay and the same route runs twice.
  it("the programmatic Back runs the dispatch on the Back button, shown or hidden", async () => {
    writeBackRoute({ module: "add-invoice", channelid: "3" }, "menu");
    clickBack();
    writeBackRoute({}, "back");
    clickBack();
    await settle();
    expect(ran).toEqual(["add-invoice:3", "add-invoice:3"]);
    expect(badges()).toBe(2);
  });

  it("a key registered twice, or without a slot in the dispatch order, is refused at start-up", () => {
    expect(() => registerRoutes({ "add-todo": () => undefined })).toThrow(/twice/);
    expect(() => registerRoutes({ "add-everything": () => undefined })).toThrow(/no route slot/);
  });
});

describe("route helpers", () => {
  // The undefined `parentpage` leaves "dashboard" standing, and `fsearchTxt`, not mentioned in the
  // second write, stays "tax". Swapping from back mode ends in menu mode.
  it("writeBackRoute overwrites what it writes, keeps the rest, and applies the button operation", () => {
    writeBackRoute({ module: "add-note", channelid: "0", fsearchTxt: "tax", parentpage: "dashboard" }, "back");
    writeBackRoute({ module: "add-contact", channelid: "6", parentpage: undefined }, "swap");
    const back = $(".go-back");
    expect(["module", "channelid", "fsearchtxt", "parentpage"].map((name) => back.getAttribute(name))).toEqual(["add-contact", "6", "tax", "dashboard"]);
    expect(app.host.buttonMode()).toBe("menu");
  });

  // Back has no `falpha`, so the first button keeps its "B" and the second does not gain an empty
  // attribute.
  it("copyBackToCloseButtons copies what Back carries and leaves what it lacks", () => {
    app.host.install("content", '<a class="close-add-form-btn" falpha="B"></a><a class="close-add-form-btn"></a>');
    writeBackRoute({ module: "add-contact", parentpage: "dashboard" });
    copyBackToCloseButtons(["module", "parentpage", "falpha"]);
    const closes = Array.from(document.querySelectorAll(".close-add-form-btn"));
    expect(closes.map((close) => [close.getAttribute("module"), close.getAttribute("parentpage"), close.getAttribute("falpha")])).toEqual([
      ["add-contact", "dashboard", "B"],
      ["add-contact", "dashboard", null],
    ]);
  });

  it("setTitleAndButtons sets the title at once and applies the button operation", () => {
    app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">NOTE</h1>');
    app.host.buttons("back");
    setTitleAndButtons("NOTES", "swap");
    expect([app.host.titleText(), app.host.buttonMode()]).toEqual(["NOTES", "menu"]);
  });

  // Blanks around the id and repeated zeros still mean all teams, as do an empty and a missing id;
  // "10" contains a zero but is a team.
  it.each([
    ["0", true],
    ["", true],
    [undefined, true],
    [" 0 ", true],
    ["00", true],
    ["7", false],
    ["10", false],
  ])("the team id %j reads as all teams: %s", (channelid, expected) => {
    expect(isAllTeams(channelid)).toBe(expected);
  });
});

describe("Back and the dashboards", () => {
  it.each([
    ["0", []],
    ["", []],
    ["7", [["channel", "7"]]],
  ])("a dashboard route for team %j asks the matching dashboard", async (channelid, fields) => {
    const spy = vi.fn();
    // The comma expression hands the fields to the spy and then returns the answer. Both "0" and
    // an empty team must arrive without a `channel` field.
    service.answer("dashboard.php", (request) => (spy(request.fields), { dislayDashboard: "1" }));
    void showDashboardFor(channelid);
    await settle();
    expect(spy).toHaveBeenCalledWith(fields);
  });
});
