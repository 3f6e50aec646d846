import type { Binding, ClientModule, Route } from "../app.js";
import type { RouteKey } from "../navigation/back-route.js";
import type { OperationName } from "../operations/operations.js";

/** A delegated handler's trigger: the event and the selector it matches with `closest`. */
export type Trigger = readonly [on: Binding["on"], match: string];

/**
 * A module whose code stays out of the start-up chunk: what start-up must know to reach it before
 * it is loaded (the operations it provides, its bindings' triggers in order, its Back route keys,
 * the endpoints of its screens), and how to load it. The first call of one of its operations,
 * event on one of its triggers or press of one of its routes loads it, then runs as if it had
 * been there from the start. `client/modules.test.ts` holds each row to its module.
 */
export interface LazyModule {
  readonly name: string;
  readonly load: () => Promise<ClientModule>;
  readonly provides?: readonly OperationName[];
  readonly bindings?: readonly Trigger[];
  readonly routes?: readonly RouteKey[];
  /** The endpoints of its screen rows: a kept screen of one of them loads the module first. */
  readonly screens?: readonly string[];
  /** Events its `start` listens for itself, in the capture phase (not bindings). */
  readonly captures?: readonly Trigger[];
  /**
   * Loaded in the background soon after start-up, without the loader: a module whose screens must
   * open without a connection (the capture forms the device keeps) cannot wait for its first use.
   */
  readonly early?: boolean;
}

/** A row of the product's modules: a module at start-up, or one loaded on first use. */
export type ModuleRow = ClientModule | LazyModule;

export const isLazy = (row: ModuleRow): row is LazyModule => "load" in row;

/** Every module of the rows, loaded (tests, benches, and the kept screen). */
export function loadModules(rows: readonly ModuleRow[]): Promise<ClientModule[]> {
  return Promise.all(rows.map((row) => (isLazy(row) ? row.load() : row)));
}

/** The trigger of each binding, in order: what a lazy row must list. */
export const triggersOf = (module: ClientModule): Trigger[] => (module.bindings ?? []).map((binding) => [binding.on, binding.match] as const);

/** The part of a module its lazy row describes; a row that differs is a fault of the build. */
export function manifestOf(module: ClientModule): { provides: string[]; bindings: Trigger[]; routes: string[] } {
  return {
    provides: Object.keys(module.provides ?? {}).sort(),
    bindings: triggersOf(module),
    routes: Object.keys(module.routes ?? {}).sort(),
  };
}

function matchesRow(row: LazyModule, module: ClientModule): boolean {
  const expected = manifestOf(module);
  return (
    JSON.stringify(expected) ===
    JSON.stringify({ provides: [...(row.provides ?? [])].sort(), bindings: row.bindings ?? [], routes: [...(row.routes ?? [])].sort() })
  );
}

type AnyFn = (...args: unknown[]) => unknown;

/** The seams start-up gives the loader: how a module's faces are bound and how it starts. */
export interface LoaderSeams {
  doc: Document;
  lifetime: AbortSignal;
  delegate: (binding: Binding) => void;
  provide: (name: OperationName, fn: AnyFn) => void;
  route: (key: RouteKey, route: Route) => void;
  /** A loaded module's own start: after-request hooks, timers, `start`. */
  start: (module: ClientModule) => void;
  /** Shows the page busy while a module loads; the returned step ends that. */
  busy: () => () => void;
}

interface Slot {
  row: LazyModule;
  module?: ClientModule;
  loading?: Promise<ClientModule>;
  /** The row's triggers by event, joined into one selector (bindings and captures). */
  selectors: Map<string, string>;
}

/** Events whose default must wait with the event itself: a link followed, a form sent, a box ticked. */
const HELD_DEFAULTS = new Set(["click", "submit"]);

let current: ModuleLoader | undefined;

/**
 * The modules loaded on first use, for one run of the page. Each row's faces are bound at
 * start-up in module order (stand-ins for its operations and routes, a delegated handler per
 * binding that runs the module's own once loaded), so the order of handlers is the order of the
 * rows whatever was loaded first. An event on a trigger of a module not loaded yet is held in the
 * capture phase before any handler sees it, the module is loaded, and the same event is sent
 * again to the same element: every handler then runs in its usual order.
 */
export class ModuleLoader {
  private readonly slots: Slot[] = [];
  private readonly gated = new Set<string>();

  constructor(private readonly seams: LoaderSeams) {
    seams.lifetime.addEventListener("abort", () => {
      if (current === this) current = undefined;
    });
  }

  /** The loader the page runs on, for the kept screen. */
  static running(loader: ModuleLoader): ModuleLoader {
    current = loader;
    return loader;
  }

  add(row: LazyModule): void {
    const slot: Slot = { row, selectors: new Map() };
    this.slots.push(slot);
    for (const [on, match] of [...(row.bindings ?? []), ...(row.captures ?? [])]) {
      const before = slot.selectors.get(on);
      slot.selectors.set(on, before ? `${before}, ${match}` : match);
      this.gate(on);
    }
    (row.bindings ?? []).forEach(([on, match], index) =>
      this.seams.delegate({ on, match, run: (element, event) => slot.module?.bindings?.[index]?.run(element, event) }),
    );
    for (const name of row.provides ?? []) {
      this.seams.provide(name, (...args) => {
        const run = (module: ClientModule): unknown => (module.provides?.[name] as AnyFn)(...args);
        return slot.module ? run(slot.module) : this.load(slot).then(run);
      });
    }
    for (const key of row.routes ?? []) {
      this.seams.route(key, (clicked) => {
        const run = (module: ClientModule): void => module.routes?.[key]?.(clicked);
        if (slot.module) run(slot.module);
        else void this.load(slot).then(run, (error: unknown) => console.error(error));
      });
    }
  }

  /** Loads the modules that draw a kept screen (by its row's name, `endpoint#n`). */
  loadScreen(name: string): Promise<unknown> {
    const endpoint = name.slice(0, name.lastIndexOf("#"));
    return Promise.all(this.slots.filter((slot) => slot.row.screens?.includes(endpoint)).map((slot) => this.load(slot)));
  }

  /** Loads the rows marked `early`, quietly; a failure leaves them to load on first use. */
  loadEarly(): Promise<unknown> {
    return Promise.all(this.slots.filter((slot) => slot.row.early === true).map((slot) => this.load(slot, { quiet: true }).catch(() => undefined)));
  }

  loaded(name: string): boolean {
    return this.slots.some((slot) => slot.row.name === name && slot.module !== undefined);
  }

  private load(slot: Slot, { quiet = false } = {}): Promise<ClientModule> {
    if (slot.loading) return slot.loading;
    // The loader shows while the code comes; it goes just before the first use runs, which may show it again.
    const idle = quiet ? () => undefined : this.seams.busy();
    slot.loading = slot.row.load().then(
      (module) => {
        idle();
        if (!matchesRow(slot.row, module)) throw new Error(`the start-up row of module "${slot.row.name}" does not match the module`);
        if (!this.seams.lifetime.aborted && !slot.module) {
          slot.module = module;
          this.seams.start(module);
        }
        return module;
      },
      (error: unknown) => {
        idle();
        slot.loading = undefined;
        throw error;
      },
    );
    return slot.loading;
  }

  /** One capture listener per event: holds an event bound for a module not loaded yet. */
  private gate(on: string): void {
    if (this.gated.has(on)) return;
    this.gated.add(on);
    this.seams.doc.addEventListener(on, (event) => this.hold(event), { capture: true, signal: this.seams.lifetime });
  }

  private hold(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const waiting = this.slots.filter((slot) => {
      if (slot.module) return false;
      const selector = slot.selectors.get(event.type);
      return selector !== undefined && target.closest(selector) instanceof HTMLElement;
    });
    if (waiting.length === 0) return;
    if (HELD_DEFAULTS.has(event.type)) event.preventDefault();
    event.stopImmediatePropagation();
    const again = new (event.constructor as new (type: string, init: Event) => Event)(event.type, event);
    Promise.all(waiting.map((slot) => this.load(slot))).then(
      () => {
        if (!this.seams.lifetime.aborted) target.dispatchEvent(again);
      },
      (error: unknown) => console.error("a module could not be loaded", error),
    );
  }
}

/** Loads the modules a kept screen needs before it opens again; nothing when all are loaded. */
export function loadScreenModules(screen: string | undefined): Promise<unknown> {
  return screen && current ? current.loadScreen(screen) : Promise.resolve();
}
