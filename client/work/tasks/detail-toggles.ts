import type { Binding } from "../../core/app.js";
import { initExclusiveSelects, initRichEditors } from "../../core/forms/widgets/index.js";

/**
 * The detail card's toggles, shared with the calendar's task part. Each looks for the areas in
 * the card (three levels above the button) and for the buttons in the button's bar (its parent).
 */
interface DetailToggle {
  button: string;
  areas: readonly [string, string];
  widgets: readonly (() => unknown)[];
  /** The button itself: swapped, or set hidden. */
  self: "swap" | "hide";
  bar: readonly string[];
}

const VIEW = "todo-view";
const EDIT = "edit-todo-details-div";
const ADD_TIME = "add-time-details-div";
const DELETE = ["delete-todo-detail-button", "delete-todo2-detail-button"] as const;

export const DETAIL_TOGGLES: readonly DetailToggle[] = [
  {
    button: "edit-todo-detail-button",
    areas: [VIEW, EDIT],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: ["cancel-todo-detail-button", ...DELETE, "add-time-detail-button"],
  },
  {
    button: "cancel-todo-detail-button",
    areas: [VIEW, EDIT],
    widgets: [initRichEditors],
    self: "swap",
    bar: [...DELETE, "edit-todo-detail-button", "add-time-detail-button"],
  },
  {
    button: "add-time-detail-button",
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: ["cancel-time-detail-button", ...DELETE, "edit-todo-detail-button"],
  },
  {
    // The time report's cancel reaction on the same button runs first and swaps it; hiding it
    // here (not swapping) leaves it hidden after both.
    button: "cancel-time-detail-button",
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors],
    self: "hide",
    bar: [...DELETE, "edit-todo-detail-button", "add-time-detail-button"],
  },
];

function swapWithin(container: Element | null | undefined, className: string): void {
  if (!container) return;
  for (const element of Array.from(container.getElementsByClassName(className))) element.classList.toggle("d-none");
}

export function runToggle(row: DetailToggle, button: HTMLElement): void {
  const card = button.parentElement?.parentElement?.parentElement;
  for (const area of row.areas) swapWithin(card, area);
  for (const setUp of row.widgets) void setUp();
  if (row.self === "swap") button.classList.toggle("d-none");
  else button.classList.add("d-none");
  for (const name of row.bar) swapWithin(button.parentElement, name);
}

export const detailToggleBindings: readonly Binding[] = DETAIL_TOGGLES.map((row) => ({
  on: "click",
  match: `.${row.button}`,
  run: (button) => runToggle(row, button),
}));
