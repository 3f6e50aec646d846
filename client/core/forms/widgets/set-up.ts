import { app } from "../../app.js";
import { REGIONS } from "../../host/host.js";
import { keepAlive, sweepDetached } from "./live.js";

/** One kind of widget: the fields it takes, its library, and how it turns one field into one. */
export interface WidgetKind<L> {
  name: string;
  selector: string;
  load: () => Promise<L>;
  /** Makes the widget on the field and returns its teardown. */
  create: (library: L, field: HTMLElement) => () => void;
  /**
   * Made only once its field shows: a field in a hidden block (an edit form behind its Edit
   * button) waits, with its library loaded, until the block is shown, and a screen left before
   * that never pays for it.
   */
  whenShown?: boolean;
}

/** Fields already taken by a widget, or waiting for their library. */
const claimed = new WeakSet<Element>();
const loading = new Set<Promise<void>>();

/**
 * Turns every unclaimed field of the kind under `root` into its widget. The library loads on
 * first use; a field that left the page meanwhile is skipped, a field already taken is left alone.
 */
export function setUpWidgets<L>(kind: WidgetKind<L>, root: ParentNode = app.host.doc): void {
  sweepDetached();
  makeShownOnes();
  const fresh = Array.from(root.querySelectorAll<HTMLElement>(kind.selector)).filter((field) => !claimed.has(field));
  if (fresh.length === 0) return;
  for (const field of fresh) claimed.add(field);
  const done = kind.load().then(
    (library) => {
      for (const field of fresh) createOne(kind, library, field);
    },
    (error: unknown) => {
      for (const field of fresh) claimed.delete(field);
      console.error(`the ${kind.name} could not be loaded`, error);
    },
  );
  loading.add(done);
  void done.finally(() => loading.delete(done));
}

function createOne<L>(kind: WidgetKind<L>, library: L, field: HTMLElement): void {
  if (!field.isConnected) {
    claimed.delete(field);
    return;
  }
  if (kind.whenShown && !isShown(field)) {
    waitUntilShown(field, () => createOne(kind, library, field));
    return;
  }
  try {
    keepAlive(field, kind.create(library, field));
  } catch (error) {
    console.error(`the ${kind.name} could not be set up`, error);
  }
}

/** Resolves when every widget library asked for so far has loaded and its widgets exist. */
export async function widgetsReady(): Promise<void> {
  while (loading.size > 0) await Promise.all(loading);
}

// ---- Widgets made when their field shows ---------------------------------------------------------

/** How a fragment hides a block: the classes `host.hide` sets, or the attribute. */
const HIDDEN = ".d-none, .collapse:not(.show), [hidden]";
const REGION_ROOTS = Object.values(REGIONS)
  .map((id) => `#${id}`)
  .join(", ");

/** Whether no block of the field's own fragment (inside the region it was installed in) hides it. */
function isShown(field: Element): boolean {
  const hidden = field.closest(HIDDEN);
  const region = field.closest(REGION_ROOTS);
  return hidden === null || (region !== null && !region.contains(hidden)) || hidden === region;
}

/** Fields waiting to show, each with the making of its widget. */
const waiting = new Map<HTMLElement, () => void>();
let watcher: MutationObserver | undefined;

function waitUntilShown(field: HTMLElement, make: () => void): void {
  waiting.set(field, make);
  if (watcher) return;
  const view = field.ownerDocument.defaultView;
  if (!view) return;
  watcher = new view.MutationObserver(makeShownOnes);
  watcher.observe(field.ownerDocument, { subtree: true, attributes: true, attributeFilter: ["class", "hidden"] });
}

/** Makes the widgets whose fields now show, forgets those that left the page, and stops watching when none waits. */
function makeShownOnes(): void {
  for (const [field, make] of waiting) {
    if (!field.isConnected) {
      waiting.delete(field);
      claimed.delete(field);
    } else if (isShown(field)) {
      waiting.delete(field);
      make();
    }
  }
  if (waiting.size === 0) stopWaiting();
}

/** Nothing waits any more (the page's end). */
export function stopWaiting(): void {
  for (const field of waiting.keys()) claimed.delete(field);
  waiting.clear();
  watcher?.disconnect();
  watcher = undefined;
}
