import { LIST_FILTERS, type FilterField, type ListName } from "../../../protocol/list-filters.js";
import { dot, hash } from "../../../protocol/define.js";
import { NOTES_UI } from "../../../protocol/notes.js";
import { app } from "../app.js";
import { TASKS_UI } from "../../../protocol/tasks.js";
import { CONTACTS_UI } from "../../../protocol/contacts.js";
import { TIME_REPORT_UI } from "../../../protocol/time-report.js";
import { INVOICES_UI } from "../../../protocol/invoices.js";
import { NOTIFICATIONS_UI } from "../../../protocol/notifications.js";

export type { FilterField };

/**
 * A searchable, paged list: its screen endpoints, its pager's kind and elements, its search
 * trigger, and its filters in the order they are sent.
 */
export interface ListRow {
  /** The list screen's endpoint on the plain road, and on the filtered and search roads. */
  endpoints: { readonly plain: string; readonly search: string };
  /** The elements whose click runs the search road. */
  search: string;
  loadmodule: string;
  target: string;
  more: string;
  /** Whether screen and page requests carry `channel` (all lists but notifications). */
  channel: boolean;
  filters: readonly FilterField[];
}

/** The six paged lists, one row for each list of `LIST_FILTERS`, whose filters they carry. */
export const LISTS = {
  notes: {
    endpoints: { plain: "notes.php", search: "search-notes.php" },
    search: dot(NOTES_UI.classes.search),
    loadmodule: "note",
    target: NOTES_UI.ids.list,
    more: NOTES_UI.ids.more,
    channel: true,
    filters: LIST_FILTERS.notes,
  },
  tasks: {
    endpoints: { plain: "tasks.php", search: "search-tasks.php" },
    search: dot(TASKS_UI.classes.search),
    loadmodule: "task",
    target: TASKS_UI.ids.list,
    more: TASKS_UI.ids.more,
    channel: true,
    filters: LIST_FILTERS.tasks,
  },
  timeReport: {
    endpoints: { plain: "timereport.php", search: "timereport.php" },
    search: dot(TIME_REPORT_UI.classes.search),
    loadmodule: "report",
    target: TIME_REPORT_UI.ids.list,
    more: TIME_REPORT_UI.ids.more,
    channel: true,
    filters: LIST_FILTERS.timeReport,
  },
  invoices: {
    endpoints: { plain: "invoice.php", search: "invoice.php" },
    search: dot(INVOICES_UI.classes.search),
    loadmodule: "invoice",
    target: INVOICES_UI.ids.list,
    more: INVOICES_UI.ids.more,
    channel: true,
    filters: LIST_FILTERS.invoices,
  },
  contacts: {
    endpoints: { plain: "contacts.php", search: "search-contacts.php" },
    search: `${dot(CONTACTS_UI.classes.search)}, ${dot(CONTACTS_UI.classes.letter)}, ${hash(CONTACTS_UI.ids.alphabetButton)}`,
    loadmodule: "contact",
    target: CONTACTS_UI.ids.list,
    more: CONTACTS_UI.ids.more,
    channel: true,
    filters: LIST_FILTERS.contacts,
  },
  notifications: {
    endpoints: { plain: "notifications.php", search: "notifications.php" },
    search: dot(NOTIFICATIONS_UI.classes.search),
    loadmodule: "notification",
    target: NOTIFICATIONS_UI.ids.list,
    more: NOTIFICATIONS_UI.ids.more,
    channel: false,
    filters: LIST_FILTERS.notifications,
  },
} as const satisfies Record<ListName, ListRow>;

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

/** Whether every filter value equals its neutral value, compared as exact text. */
export function isNeutral(list: ListRow, values: readonly (string | undefined)[]): boolean {
  return list.filters.every((filter, index) => values[index] === filter.neutral);
}

/** The request fields of the filters, keyed by field name. */
export function filterFields(list: ListRow, values: readonly (string | undefined)[]): Record<string, string> {
  const out: Record<string, string> = {};
  list.filters.forEach((filter, index) => (out[filter.field] = values[index] ?? ""));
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
