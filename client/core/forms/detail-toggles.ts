import { app, type Binding } from "../app.js";

/**
 * One toggle of a detail card's button bar, as a module's table row gives it. The areas (by
 * class or by id) are looked for in the card (three levels above the button), the bar's buttons in the button's
 * parent; "swap" turns visible into hidden and hidden into visible.
 */
export interface DetailToggle {
  button: string;
  areas: readonly string[];
  /** Elements of the page, by id, set shown or hidden whatever their state (a detail's document view). */
  page?: { readonly show?: readonly string[]; readonly hide?: readonly string[] };
  /** Widgets set up after the swap (editors, exclusive selects). */
  widgets: readonly (() => unknown)[];
  /** The button itself: swapped, or set hidden. */
  self: "swap" | "hide";
  bar: readonly string[];
}

/**
 * Swaps the elements of the container that carry the name as a class or as their id: a detail
 * fragment may mark its areas either way, and an element marked both ways is swapped once.
 */
function swapWithin(container: Element | null | undefined, name: string): void {
  if (!container) return;
  const marked = new Set<Element>(Array.from(container.getElementsByClassName(name)));
  for (const element of container.querySelectorAll("[id]")) if (element.id === name) marked.add(element);
  for (const element of marked) element.classList.toggle("d-none");
}

export function runToggle(row: DetailToggle, button: HTMLElement): void {
  const card = button.parentElement?.parentElement?.parentElement;
  for (const id of row.page?.hide ?? []) app.host.hide(`#${id}`);
  for (const id of row.page?.show ?? []) app.host.show(`#${id}`);
  for (const area of row.areas) swapWithin(card, area);
  for (const setUp of row.widgets) void setUp();
  if (row.self === "swap") button.classList.toggle("d-none");
  else button.classList.add("d-none");
  for (const name of row.bar) swapWithin(button.parentElement, name);
}

/** The toggles as delegated click bindings. */
export function toggleBindings(rows: readonly DetailToggle[]): Binding[] {
  return rows.map((row) => ({ on: "click", match: `.${row.button}`, run: (button) => runToggle(row, button) }));
}
