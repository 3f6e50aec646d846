/*
 * Opens the same screen 200 times and checks that listeners and pending teardowns stay at the
 * numbers the first opening left. The screen's controls add listeners on a button, the document
 * and the window plus an interval, all tied to the screen's scope, so replacing the screen has to
 * release them. The census starts before the app, so listeners the app adds as it starts are
 * counted too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { app } from "../app.js";
import { click, startTestApp } from "../../test/page.js";
import { takeListenerCensus, type ListenerCensus } from "../../test/listeners.js";
import { settle } from "../../test/scripted-service.js";
import { writeCloseButtons } from "../navigation/back-route.js";
import type { Scope } from "../host/scope.js";
import { openScreen, screen } from "./screens.js";

let census: ListenerCensus | undefined;

afterEach(() => census?.stop());

const FRAGMENT = `<div class="list"><input id="search"><div id="advanced-search" class="d-none"></div>
  <button id="more" type="button">Load more</button><a class="close-add-form-btn">Close</a></div>`;

describe("screen installations", () => {
  it("leave as many listeners and teardowns alive after 200 screens as after the first", async () => {
    census = takeListenerCensus();
    const { service } = startTestApp();
    service.answer("dashboard.php", { heading: '<h1 class="sidebar-brand-heading">LIST</h1>', pagedetails: FRAGMENT });
    const scopes: Scope[] = [];
    const list = screen({
      endpoint: "dashboard.php",
      header: true,
      title: "LIST",
      scroll: true,
      buttons: "menu",
      back: () => ({ module: "add-note", channelid: "0" }),
      controls: ({ scope }) => {
        scopes.push(scope);
        const more = document.getElementById("more");
        if (more) scope.listen(more, "click", () => undefined);
        scope.listen(document, "keyup", () => undefined);
        scope.listen(window, "resize", () => undefined);
        const timer = setInterval(() => undefined, 1000);
        scope.onDispose(() => clearInterval(timer));
        writeCloseButtons({ module: "add-note" });
      },
    });

    const exercise = async (): Promise<void> => {
      await openScreen(list);
      document.getElementById("search")?.focus();
      click(document.querySelector(".close-add-form-btn"));
      await settle();
    };

    // The baseline is taken after one full round, so whatever is set up once, or belongs to the
    // screen on display, is already in the numbers compared later.
    await exercise();
    const first = { document: census.live(document), all: census.live(), pending: app.host.scope.pending };
    // The controls register three listeners and one onDispose callback, yet one teardown is
    // pending: listeners do not each add to this count.
    expect(first.pending).toBe(1);
    for (let i = 1; i < 200; i += 1) await exercise();

    expect({ document: census.live(document), all: census.live(), pending: app.host.scope.pending }).toEqual(first);
    expect(scopes).toHaveLength(200);
    // The 199 replaced scopes must be disposed with nothing left to run; the 200th belongs to the
    // screen still on display.
    expect(scopes.slice(0, -1).every((scope) => scope.disposed && scope.pending === 0)).toBe(true);
    expect(scopes.at(-1)?.disposed).toBe(false);
  });
});
