import { app } from "../../app.js";
import { keepAlive, sweepDetached } from "./live.js";

/** One kind of widget: the fields it takes, its library, and how it turns one field into one. */
export interface WidgetKind<L> {
  name: string;
  selector: string;
  load: () => Promise<L>;
  /** Makes the widget on the field and returns its teardown. */
  create: (library: L, field: HTMLElement) => () => void;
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
