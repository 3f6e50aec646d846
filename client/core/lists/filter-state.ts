import { LIST_ROWS, type FilterField, type ListName, type ListRow } from "../../../protocol/list-filters.js";
import { app } from "../app.js";

export type { FilterField, ListRow };

/**
 * The six paged lists: their screen endpoints, their pager's kind and elements, their search
 * trigger, and their filters in the order they are sent. Each module keeps its row in its
 * `protocol/<module>.ts`; `LIST_ROWS` composes them, one line per module.
 */
export const LISTS = LIST_ROWS satisfies Record<ListName, ListRow>;

/** Filter values in the list's order, as texts. */
export type FilterValues = readonly string[];

/**
 * The search road's values: each filter input of the screen on display, as typed. Filters that
 * no input feeds (a list id, an initial letter) take the value given in `overrides` by request field.
 */
export function readFilterInputs(list: ListRow, overrides: Readonly<Record<string, string>> = {}): string[] {
  return list.filters.map((filter) => {
    if (Object.hasOwn(overrides, filter.field)) return overrides[filter.field] ?? "";
    if (!filter.input) return filter.neutral;
    const input = app.host.byId(filter.input) as HTMLInputElement | HTMLSelectElement | null;
    return input?.value ?? "";
  });
}

/** The filter values an element carries (absent attributes read as undefined). */
export function readFilterAttrs(list: ListRow, element: Element): (string | undefined)[] {
  return list.filters.map((filter) => app.host.attr(element, filter.attr));
}

/**
 * The filter values that Back or a close button carries. Fragments write every filter of their
 * list; an attribute that is missing all the same stands for its neutral value, so that it
 * neither forces the filtered road nor reaches the service as a filter.
 */
export function carriedFilters(list: ListRow, element: Element): string[] {
  return readFilterAttrs(list, element).map((value, index) => value ?? list.filters[index]?.neutral ?? "");
}

/** The values a search trigger gives in place of inputs (the contacts' letter), by request field. */
export function triggerValues(list: ListRow, trigger: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (const filter of list.filters) {
    if (filter.trigger) out[filter.field] = app.host.attr(trigger, filter.trigger) ?? filter.neutral;
  }
  return out;
}

/**
 * Whether every filter value equals its neutral value, compared as exact text; an optional
 * filter that is empty or absent narrows nothing either (it is not sent).
 */
export function isNeutral(list: ListRow, values: readonly (string | undefined)[]): boolean {
  return list.filters.every((filter, index) => values[index] === filter.neutral || (filter.optional === true && (values[index] ?? "") === ""));
}

/**
 * The request fields of the filters, keyed by field name. An optional filter (one beyond the
 * list's first ones) is sent only when it narrows, so that requests without it stay as they were.
 */
export function filterFields(list: ListRow, values: readonly (string | undefined)[]): Record<string, string> {
  const out: Record<string, string> = {};
  list.filters.forEach((filter, index) => {
    const value = values[index] ?? "";
    if (filter.optional && (value === "" || value === filter.neutral)) return;
    out[filter.field] = value;
  });
  return out;
}

/** The filter attributes for Back or a close button, keyed by attribute name. */
export function filterAttrs(list: ListRow, values: readonly (string | undefined)[]): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  list.filters.forEach((filter, index) => (out[filter.attr] = values[index]));
  return out;
}

/** Every filter attribute at its neutral value: Back then takes the plain road. */
export function neutralAttrs(list: ListRow): Record<string, string> {
  return Object.fromEntries(list.filters.map((filter) => [filter.attr, filter.neutral]));
}

/** Every filter attribute at the empty text (the contacts' add form: for `falpha` that is not neutral). */
export function emptyAttrs(list: ListRow): Record<string, string> {
  return Object.fromEntries(list.filters.map((filter) => [filter.attr, ""]));
}

export function attrNames(list: ListRow): string[] {
  return list.filters.map((filter) => filter.attr);
}
