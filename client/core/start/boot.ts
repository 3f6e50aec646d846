import { createApp, type App, type AppOptions, type Binding, type ClientModule } from "../app.js";
import { installHashGuard } from "../navigation/hash-guard.js";
import { registerRoutes, clearRoutes } from "../navigation/back-route.js";
import { provideOperation, provideOperations, type OperationFn, type Provided } from "../operations/operations.js";
import { countNotification } from "../shell/badge.js";
import { bindDeviceBack, systemBack } from "../shell/system-back.js";
import { keepOnLeaving } from "../shell/kept-screen.js";
import { bindAppLinks } from "../shell/app-links.js";
import { renderDashboard, showDashboardFor } from "../dashboard/dashboard.js";
import { isLazy, ModuleLoader, type ModuleRow } from "./lazy-modules.js";

/** The core's own operations: there whatever modules the product holds. */
const CORE_OPERATIONS: Provided = { countNotification, renderDashboard, showDashboardFor };

/** How long after start-up the modules marked `early` load, out of the way of the first screen. */
export const EARLY_MODULES_MS = 3000;

export const PANELS = ["login-main", "forgot-pwd-main", "register-main", "after-login"] as const;

export interface StartOptions extends AppOptions {
  /** Runs when the page is ready: the first dashboard request and badge refresh. */
  ready?: () => void;
}

/**
 * Start-up: every panel hidden, the hash guard and the device's back key set up, every delegated handler and route bound
 * once in module order, the core's and the modules' operations provided, after-request hooks and repeating timers
 * started; then, when the page is ready, the `ready` step. A module loaded on first use has its handlers, routes and
 * operations bound in its place by the loader, and starts when it loads.
 */
export function startApp(modules: readonly ModuleRow[], options: StartOptions = {}): App {
  const running = createApp(options);
  const lifetime = running.lifetime.signal;
  const doc = running.host.doc;
  resetPage(running);
  if (doc.defaultView) {
    installHashGuard(doc.defaultView, lifetime, () => systemBack("history"));
    bindDeviceBack(doc.defaultView, lifetime);
    bindAppLinks(doc.defaultView, lifetime);
    keepOnLeaving(doc.defaultView, lifetime);
  }
  clearRoutes();
  lifetime.addEventListener("abort", clearRoutes);
  provideOperations(CORE_OPERATIONS, lifetime);
  const loader = ModuleLoader.running(
    new ModuleLoader({
      doc,
      lifetime,
      delegate: (binding) => delegate(doc, binding, lifetime),
      provide: (name, fn) => provideOperation(name, fn as OperationFn<typeof name>, lifetime),
      route: (key, route) => registerRoutes({ [key]: route }),
      start: (module) => startModule(running, module, lifetime),
      busy: () => busy(running),
    }),
  );
  for (const row of modules) {
    if (isLazy(row)) loader.add(row);
    else registerModule(running, row, lifetime);
  }
  whenReady(doc, lifetime, () => options.ready?.());
  // The capture modules come once the page is up, so that they open without a connection later.
  const early = setTimeout(() => void loader.loadEarly(), EARLY_MODULES_MS);
  lifetime.addEventListener("abort", () => clearTimeout(early));
  return running;
}

/** The page as it starts: every panel hidden, the side menu closed, the menu button shown. */
function resetPage({ host }: App): void {
  for (const id of PANELS) host.hide(`#${id}`);
  host.byId("sidebar")?.classList.add("toggled");
  host.buttons("menu");
}

/** A module's contribution, bound for the life of the page. */
function registerModule(running: App, module: ClientModule, lifetime: AbortSignal): void {
  const doc = running.host.doc;
  if (module.routes) registerRoutes(module.routes);
  for (const binding of module.bindings ?? []) delegate(doc, binding, lifetime);
  if (module.provides) provideOperations(module.provides, lifetime);
  startModule(running, module, lifetime);
}

/** A module's own start: its after-request hooks, its timers and its `start`. */
function startModule(running: App, module: ClientModule, lifetime: AbortSignal): void {
  for (const hook of module.afterRequest ?? []) running.service.afterRequest(() => lifetime.aborted || hook());
  for (const timer of module.timers ?? []) startTimer(timer.period, timer.run, lifetime);
  module.start?.(lifetime);
}

/** Shows the loader unless it shows already; the returned step hides it again if this showed it. */
function busy({ host }: App): () => void {
  const loader = host.byId("apploader");
  if (!loader || !loader.classList.contains("collapse")) return () => undefined;
  host.loader(true);
  return () => host.loader(false);
}

function whenReady(doc: Document, lifetime: AbortSignal, ready: () => void): void {
  const run = (): void => {
    if (!lifetime.aborted) ready();
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", run, { once: true, signal: lifetime });
  else run();
}

/** Binds a handler on the document for every element that matches, now or later. */
export function delegate(doc: Document, binding: Binding, lifetime: AbortSignal): void {
  doc.addEventListener(
    binding.on,
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const element = target.closest(binding.match);
      if (element instanceof HTMLElement) binding.run(element, event);
    },
    { signal: lifetime },
  );
}

function startTimer(period: number, run: () => void, lifetime: AbortSignal): void {
  const id = setInterval(() => {
    try {
      run();
    } catch (error) {
      console.error("timer failed", error);
    }
  }, period);
  lifetime.addEventListener("abort", () => clearInterval(id), { once: true });
}
