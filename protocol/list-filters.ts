import { CONTACTS_LIST } from "./contacts.js";
import { INVOICES_LIST } from "./invoices.js";
import type { FilterField, ListRow } from "./list-rows.js";
import { NOTES_LIST } from "./notes.js";
import { NOTIFICATIONS_LIST } from "./notifications.js";
import { TASKS_LIST } from "./tasks.js";
import { TIME_REPORT_LIST } from "./time-report.js";

export type { FilterField, ListRow };

/**
 * The six searchable, paged lists, as both sides read them, one line per module: each module
 * keeps its list's row (endpoints, pager, search trigger, filters) in its `protocol/<module>.ts`.
 */
export const LIST_ROWS = {
  notes: NOTES_LIST,
  tasks: TASKS_LIST,
  timeReport: TIME_REPORT_LIST,
  invoices: INVOICES_LIST,
  contacts: CONTACTS_LIST,
  notifications: NOTIFICATIONS_LIST,
} as const satisfies Record<string, ListRow>;

/**
 * The filters of each list: the request field, the input of the filter bar that the search road
 * reads, the attribute that cards, rows and Back carry the searched value in, and the neutral
 * value (Back takes the plain road when every one is neutral). The order is the order in which
 * they are sent.
 */
export const LIST_FILTERS = Object.fromEntries(Object.entries(LIST_ROWS).map(([name, row]) => [name, row.filters])) as {
  readonly [L in keyof typeof LIST_ROWS]: (typeof LIST_ROWS)[L]["filters"];
};

export type ListName = keyof typeof LIST_FILTERS;

/** The filter attributes of a list with their values, as a list answer echoes them. */
export type FilterEcho<L extends ListName> = Record<(typeof LIST_FILTERS)[L][number]["attr"], string>;

/**
 * Every filter attribute that lists carry on cards, Back and close buttons, once each (attribute
 * names are matched without regard to case), in the order the lists first name them.
 */
export const FILTER_ATTRIBUTES: readonly string[] = Object.values(LIST_FILTERS)
  .flat()
  .map((filter) => filter.attr)
  .filter((attr, index, all) => all.findIndex((other) => other.toLowerCase() === attr.toLowerCase()) === index);
