/*
 * Drives the page through the test start-up with one module row that loads on first use, and
 * checks each way that first use can arrive: an operation call, a delegated event, a Back route, a
 * kept screen or the early timer. The helper pairs a module with its row and a shared list of
 * calls, so a test can tell what ran, in which order, and whether anything ran too soon. Most
 * tests follow one path: start the app, trigger the row, see that nothing has run yet, let the
 * load settle, then read the list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClientModule } from "../app.js";
import { app } from "../app.js";
import { BACK, dispatchBack } from "../navigation/back-route.js";
import { callOperation, isProvided } from "../operations/operations.js";
import { click, startTestApp } from "../../test/page.js";
import { stopTestApp } from "../../test/running-app.js";
import { loadScreenModules, type LazyModule } from "./lazy-modules.js";
import { EARLY_MODULES_MS } from "./boot.js";

/** Lets a held event's module load and the event go again. */
const loaded = async (): Promise<void> => {
  // Resending a held event takes several chained promises and returns nothing to await, so a few
  // timer turns let them settle. This needs real timers: under fake ones these timeouts would
  // never fire.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const onWindow = (name: string): unknown => (globalThis as unknown as Record<string, unknown>)[name];

/** A module loaded on first use, and its row; `calls` records what ran, in order. */
function lazyPair(calls: string[], extra: Partial<ClientModule> = {}) {
  // The extra parts are spread last and replace whole properties, while the row below stays fixed.
  // Extra hooks or a start leave the two in step, because the loader compares only provides,
  // bindings and routes; an extra provides breaks the match.
  const module: ClientModule = {
    name: "lazy",
    provides: {
      viewInvoice: (id: string, channelid: string) => {
        calls.push(`viewInvoice ${id} ${channelid}`);
        return "opened";
      },
      createList: () => calls.push("createList"),
    },
    bindings: [
      { on: "click", match: ".lazy-open", run: (element, event) => calls.push(`lazy ${element.id} ${String(event.defaultPrevented)}`) },
      { on: "keyup", match: "#lazy-box", run: (_element, event) => calls.push(`keyup ${(event as KeyboardEvent).key}`) },
    ],
    routes: { "add-invoice": (clicked) => calls.push(`route ${clicked.getAttribute("channelid") ?? ""}`) },
    ...extra,
  };
  const load = vi.fn(() => Promise.resolve(module));
  const row: LazyModule = {
    name: "lazy",
    load,
    provides: ["viewInvoice", "createList"],
    bindings: [
      ["click", ".lazy-open"],
      ["keyup", "#lazy-box"],
    ],
    routes: ["add-invoice"],
    screens: ["invoice.php"],
  };
  return { module, row, load };
}

afterEach(() => stopTestApp());

describe("a module loaded on its first use", () => {
  it("is not loaded at start-up, yet its operations are there; the first call loads it and runs with the arguments", async () => {
    const calls: string[] = [];
    const { row, load } = lazyPair(calls);
    startTestApp({ modules: [row] });
    expect(load).not.toHaveBeenCalled();
    expect(isProvided("viewInvoice")).toBe(true);
    expect(onWindow("createList")).toBeTypeOf("function");
    await expect(callOperation("viewInvoice", "12", "4")).resolves.toBe("opened");
    expect(callOperation("viewInvoice", "13", "4")).toBe("opened");
    (onWindow("createList") as () => void)();
    expect(calls).toEqual(["viewInvoice 12 4", "viewInvoice 13 4", "createList"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["after a handler of a module before it", "before"],
    ["before a handler of a module after it", "after"],
  ])("holds the first event on a trigger until it loads, then runs it once, in module order: %s", async (_case, place) => {
    const calls: string[] = [];
    const { row } = lazyPair(calls);
    const eager: ClientModule = { name: "eager", bindings: [{ on: "click", match: ".lazy-open", run: () => calls.push("eager") }] };
    startTestApp({ modules: place === "before" ? [eager, row] : [row, eager] });
    const link = document.createElement("a");
    link.id = "one";
    link.className = "lazy-open";
    link.href = "#somewhere";
    document.body.append(link);
    click(link);
    // Not even the eager handler has run: the hold stops the click in the capture phase on the
    // document, before the bubbling handlers there.
    expect(calls).toEqual([]);
    await loaded();
    // The last word is the event's defaultPrevented. The held click had its default prevented, but
    // what arrives here is a fresh copy, so it reads false.
    const lazy = "lazy one false";
    expect(calls).toEqual(place === "before" ? ["eager", lazy] : [lazy, "eager"]);
    click(link);
    // The module is loaded now, so the click isn't held and both handlers run synchronously; the
    // slice drops the two entries of the first click.
    expect(calls.slice(2)).toEqual(place === "before" ? ["eager", lazy] : [lazy, "eager"]);
  });

  it("holds a press its start listens for in the capture phase, and sends it again once that listener is there", async () => {
    const calls: string[] = [];
    const start = (lifetime: AbortSignal): void =>
      document.addEventListener("click", (event) => calls.push(`captured ${(event.target as Element).id}`), { capture: true, signal: lifetime });
    const { row } = lazyPair(calls, { start });
    const later: ClientModule = { name: "later", bindings: [{ on: "click", match: ".time-row", run: () => calls.push("later") }] };
    // Only the captures entry makes the loader hold clicks on this selector. Without it the press
    // would reach the later module at once and never load the lazy one.
    startTestApp({ modules: [{ ...row, captures: [["click", ".time-row"]] }, later] });
    const control = document.createElement("button");
    control.id = "row-7";
    control.className = "time-row";
    document.body.append(control);
    click(control);
    expect(calls).toEqual([]);
    await loaded();
    expect(calls).toEqual(["captured row-7", "later"]);
  });

  it("sends a held key event again with its key", async () => {
    const calls: string[] = [];
    const { row } = lazyPair(calls);
    startTestApp({ modules: [row] });
    const box = document.createElement("input");
    box.id = "lazy-box";
    document.body.append(box);
    // It must bubble, since the copy takes its settings from this event and the delegated handler
    // listens on the document.
    box.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
    await loaded();
    expect(calls).toEqual(["keyup Enter"]);
  });

  it("answers its Back route before it is loaded", async () => {
    const calls: string[] = [];
    const { row } = lazyPair(calls);
    startTestApp({ modules: [row] });
    const back = document.querySelector<HTMLElement>(BACK);
    if (!back) throw new Error("no Back");
    back.setAttribute("module", "add-invoice");
    back.setAttribute("channelid", "4");
    dispatchBack(back);
    await loaded();
    expect(calls).toEqual(["route 4"]);
  });

  it("starts when it loads: its after-request hooks and its own start, once", async () => {
    const calls: string[] = [];
    const start = vi.fn();
    const { row } = lazyPair(calls, { afterRequest: [() => calls.push("after")], start });
    const { service } = startTestApp({ modules: [row] });
    service.answer("count-notifications.php", {});
    await app.service.call("count-notifications.php", {});
    // The hooks are registered when the module loads, so this first request passes without one.
    expect(calls).toEqual([]);
    await callOperation("viewInvoice", "1", "2");
    await callOperation("viewInvoice", "1", "2");
    await app.service.call("count-notifications.php", {});
    expect(calls).toEqual(["viewInvoice 1 2", "viewInvoice 1 2", "after"]);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("is loaded before a kept screen of one of its endpoints opens again, and only then", async () => {
    const calls: string[] = [];
    const { row, load } = lazyPair(calls);
    startTestApp({ modules: [row] });
    // The endpoint is the part before the last #, here notes.php, which the row's screens don't
    // list; invoice.php#1 below gives invoice.php, which they do.
    await loadScreenModules("notes.php#0");
    expect(load).not.toHaveBeenCalled();
    await loadScreenModules("invoice.php#1");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("marked early, loads quietly a while after start-up, so that its screens open without a connection later", async () => {
    // The fake clock has to be in place before start-up, which sets the early timer.
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      const { row, load } = lazyPair(calls);
      const later: LazyModule = { name: "later", load: vi.fn(() => Promise.resolve({ name: "later" })), bindings: [["click", ".later-open"]] };
      startTestApp({ modules: [{ ...row, early: true }, later] });
      // With the loader hidden first, a load that wasn't quiet would show it.
      app.host.loader(false);
      await vi.advanceTimersByTimeAsync(EARLY_MODULES_MS - 1);
      expect(load).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(1);
      expect(later.load).not.toHaveBeenCalled();
      expect(document.getElementById("apploader")?.classList.contains("collapse")).toBe(true);
      expect(calls).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or later tests that wait on real timeouts would
      // hang.
      vi.useRealTimers();
    }
  });

  it("shows the loader while its code comes, and hides it just before the first use runs", async () => {
    const calls: string[] = [];
    const { row, module } = lazyPair(calls);
    let arrive: (loaded: ClientModule) => void = () => undefined;
    const slow: LazyModule = { ...row, load: () => new Promise<ClientModule>((resolve) => (arrive = resolve)) };
    startTestApp({ modules: [slow] });
    const loading = () => !document.getElementById("apploader")?.classList.contains("collapse");
    // The loader is shown and hidden again by a load only if it was hidden when that load began.
    app.host.loader(false);
    const opened = callOperation("viewInvoice", "12", "4") as Promise<unknown>;
    expect(loading()).toBe(true);
    // The call above has already run the row's load synchronously, so arrive is now the real
    // resolve.
    arrive(module);
    await opened;
    expect(loading()).toBe(false);
    expect(calls).toEqual(["viewInvoice 12 4"]);
  });

  it("refuses to run when its row does not say what the module has", async () => {
    const calls: string[] = [];
    // This replaces the whole provides: the module has renderUsers and viewInvoice, the row lists
    // createList and viewInvoice. The comparison fails after the code arrives and before the
    // operation runs, so the caller's promise rejects.
    const { row } = lazyPair(calls, { provides: { viewInvoice: () => undefined, renderUsers: () => undefined } });
    startTestApp({ modules: [row] });
    await expect(callOperation("viewInvoice", "1", "2")).rejects.toThrow('the start-up row of module "lazy" does not match the module');
  });
});
