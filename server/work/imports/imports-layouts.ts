import { CONTACT_TARGETS, TIME_TARGETS, type ContactTarget, type ImportTarget, type TimeTarget } from "../../../protocol/imports.js";

export type ImportKind = "time" | "contacts";

/**
 * A column layout the import knows: the headers that tell it apart, and the header each field is
 * read from. A file is matched to the first layout whose telling headers it holds all of; any
 * other file gets the mapping guessed from common header names, and the user corrects it.
 */
export interface Layout<T extends ImportTarget = ImportTarget> {
  name: string;
  label: string;
  tells: readonly string[];
  columns: Partial<Record<T, readonly string[]>>;
}

export const TIME_LAYOUTS: readonly Layout<TimeTarget>[] = [
  {
    name: "orvane",
    label: "Orvane time report export",
    tells: ["Date", "Team", "Added by", "Hours", "Duration (h:mm)", "Start", "End"],
    columns: {
      date: ["Date"],
      start: ["Start"],
      end: ["End"],
      duration: ["Duration (h:mm)"],
      hours: ["Hours"],
      comment: ["Comment"],
      category: ["Category"],
      client: ["Client"],
      billable: ["Billable"],
    },
  },
  {
    // One row per entry with its start and end as separate date and time cells and the duration as h:mm:ss.
    name: "start-end",
    label: "Tracker export with start and end times",
    tells: ["Start date", "Start time", "End date", "End time", "Duration (h:mm:ss)"],
    columns: {
      date: ["Start date"],
      start: ["Start time"],
      end: ["End time"],
      duration: ["Duration (h:mm:ss)"],
      comment: ["Description"],
      category: ["Project"],
      client: ["Client"],
      billable: ["Billable"],
    },
  },
  {
    // One row per entry as a day and decimal hours, with the project and the task worked on.
    name: "daily-hours",
    label: "Tracker export with decimal hours per day",
    tells: ["Date", "Hours", "Notes", "Billable?"],
    columns: { date: ["Date"], hours: ["Hours"], comment: ["Notes"], category: ["Task", "Project"], client: ["Client"], billable: ["Billable?"] },
  },
];

const GUESSED_TIME: Layout<TimeTarget> = {
  name: "guessed",
  label: "Columns matched by their names",
  tells: [],
  columns: {
    date: ["Date", "Day", "Start date", "Work date"],
    start: ["Start", "Start time", "From"],
    end: ["End", "End time", "To"],
    duration: ["Duration", "Duration (h:mm)", "Duration (h:mm:ss)", "Time"],
    hours: ["Hours", "Decimal hours"],
    comment: ["Comment", "Description", "Notes", "Note"],
    category: ["Category", "Task", "Project", "Activity"],
    client: ["Client", "Customer"],
    billable: ["Billable", "Billable?"],
  },
};

export const CONTACT_LAYOUT: Layout<ContactTarget> = {
  name: "contacts",
  label: "Contacts",
  tells: [],
  columns: {
    firstname: ["First name", "Given name", "First"],
    lastname: ["Last name", "Family name", "Surname", "Last"],
    fullname: ["Name", "Full name", "Display name"],
    company: ["Company", "Organization", "Organisation", "Business"],
    email: ["E-mail", "Email", "E-mail address", "Email address", "E-mail 1 - Value", "Primary email"],
    phone: ["Phone", "Telephone", "Mobile", "Mobile phone", "Phone 1 - Value", "Primary phone"],
    notes: ["Notes", "Note"],
    birthday: ["Birthday", "Date of birth", "Birth date"],
  },
};

const key = (header: string): string => header.trim().toLowerCase();

/** The layout a header belongs to: a known one, else the guessed mapping of its kind. */
export function detectLayout(kind: ImportKind, header: readonly string[]): Layout {
  if (kind === "contacts") return CONTACT_LAYOUT as Layout;
  const present = new Set(header.map(key));
  return (TIME_LAYOUTS.find((layout) => layout.tells.every((name) => present.has(key(name)))) ?? GUESSED_TIME) as Layout;
}

/** Each field's column in the header by the layout (-1 where none is there). */
export function mappingOf(kind: ImportKind, layout: Layout, header: readonly string[]): Record<string, number> {
  const keys = header.map(key);
  const targets: readonly ImportTarget[] = kind === "time" ? TIME_TARGETS : CONTACT_TARGETS;
  const columns = layout.columns as Partial<Record<ImportTarget, readonly string[]>>;
  return Object.fromEntries(
    targets.map((target) => {
      const names = columns[target] ?? [];
      const found = names.map((name) => keys.indexOf(key(name))).find((index) => index >= 0);
      return [target, found ?? -1];
    }),
  );
}

export const TARGET_LABELS: Record<ImportTarget, string> = {
  date: "Date",
  start: "Start time",
  end: "End time",
  duration: "Duration (h:mm or h:mm:ss)",
  hours: "Hours (decimal)",
  comment: "Comment",
  category: "Category",
  client: "Client",
  billable: "Billable",
  firstname: "First name",
  lastname: "Last name",
  fullname: "Full name",
  company: "Company",
  email: "E-mail",
  phone: "Telephone",
  notes: "Notes",
  birthday: "Birthday",
};
