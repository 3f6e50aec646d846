import { app } from "../app.js";

/** One filter of a searchable list: request field, input of the search road, attribute on cards and Back, neutral value. */
export interface FilterField {
  field: string;
  input: string;
  attr: string;
  neutral: string;
}

/** A searchable, paged list: its pager's kind and elements, and its filters in the order they are sent. */
export interface ListRow {
  loadmodule: string;
  target: string;
  more: string;
  /** Whether page requests carry `channel` (all lists but notifications). */
  channel: boolean;
  filters: readonly FilterField[];
}

const f = (field: string, input: string, attr: string, neutral = ""): FilterField => ({ field, input, attr, neutral });

/** The six paged lists and their filters. */
export const LISTS = {
  notes: {
    loadmodule: "note",
    target: "new-note-list",
    more: "loadMoreNotes",
    channel: true,
    filters: [
      f("sText", "search", "fsearchTxt"),
      f("iChanelID", "d_channel_id", "fchannelid"),
      f("iClient", "selClient", "fclientid"),
      f("sStartDate", "txtStartDate", "fstartDate"),
      f("sEndDate", "txtEndDate", "fendDate"),
    ],
  },
  tasks: {
    loadmodule: "task",
    target: "new-task-list",
    more: "loadMoreToDo",
    channel: true,
    filters: [
      f("sText", "search", "fsearchTxt"),
      f("iChanelID", "d_channel_id", "fchannelid"),
      f("sToDoCateg", "d_todocategory", "ftodocategory"),
      f("sStartDate", "txtStartDate", "fstartDate"),
      f("sEndDate", "txtEndDate", "fendDate"),
      f("listID", "", "flistID", "0"),
    ],
  },
  timeReport: {
    loadmodule: "report",
    target: "new-report-list",
    more: "loadMoreReport",
    channel: true,
    filters: [
      f("sText", "search", "fsearchTxt"),
      f("iChanelID", "d_channel_id", "fchannelid"),
      f("iClient", "selClient", "fclientID", "0"),
      f("iAddedBy", "selAddedBy", "faddedBy", "0"),
      f("sStartDate", "txtStartDate", "fstartDate"),
      f("sEndDate", "txtEndDate", "fendDate"),
    ],
  },
  invoices: {
    loadmodule: "invoice",
    target: "new-invoice-list",
    more: "loadMoreInvoice",
    channel: true,
    filters: [
      f("sText", "search", "fsearchTxt"),
      f("iClient", "selClient", "fclientID"),
      f("sStartDate", "txtStartDate", "fstartDate"),
      f("sEndDate", "txtEndDate", "fendDate"),
    ],
  },
  contacts: {
    loadmodule: "contact",
    target: "new-client-list",
    more: "loadMoreContact",
    channel: true,
    filters: [
      f("sText", "search", "fsearchTxt"),
      f("iChanelID", "d_channel_id", "fchannelid"),
      f("sViewClient", "selViewClient", "fclienttype"),
      f("isClient", "isclient", "fisclient"),
      f("alpHa", "", "falpha", "0"),
    ],
  },
  notifications: {
    loadmodule: "notification",
    target: "new-note-list",
    more: "loadMoreNotif",
    channel: false,
    filters: [
      f("sText", "search", "fsearchTxt"),
      f("iChanelID", "d_channel_id", "fchannelid"),
      f("iNotifType", "selNotifType", "fnotifType"),
      f("sStartDate", "txtStartDate", "fstartDate"),
      f("sEndDate", "txtEndDate", "fendDate"),
    ],
  },
} as const satisfies Record<string, ListRow>;

/** Filter values in the list's order. */
export type FilterValues = readonly string[];

/**
 * The search road's values: each filter input of the screen on display, as typed. Filters that
 * no input feeds (a list id, an initial letter) take the value given in `overrides` by request field.
 */
export function readFilterInputs(list: ListRow, overrides: Readonly<Record<string, string>> = {}): string[] {
  return list.filters.map((filter) => {
    if (filter.field in overrides) return overrides[filter.field] ?? "";
    if (!filter.input) return filter.neutral;
    const input = app.host.byId(filter.input) as HTMLInputElement | HTMLSelectElement | null;
    return input?.value ?? "";
  });
}

/** The filter values an element carries (absent attributes read as undefined). */
export function readFilterAttrs(list: ListRow, element: Element): (string | undefined)[] {
  return list.filters.map((filter) => app.host.attr(element, filter.attr));
}

/** Whether every filter attribute equals its neutral value, compared as exact text. */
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

export function attrNames(list: ListRow): string[] {
  return list.filters.map((filter) => filter.attr);
}
