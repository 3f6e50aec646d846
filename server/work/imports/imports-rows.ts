import { CONTACT_FIELDS } from "../../../protocol/contacts.js";
import { TIME_FIELDS } from "../../../protocol/time-entry.js";
import { isoOf } from "../../core/days.js";
import { fold } from "../../core/db/folding.js";
import { isEmail, toIsoDate } from "../../core/http/fields.js";
import { contactName } from "../../core/choices/names-queries.js";
import { MAX_ENTRY_MINUTES } from "../../core/work-items/time-request.js";

/** A row the import cannot take, with the reason. */
export class RowRefusal extends Error {}

const cellOf = (cells: readonly string[], mapping: Record<string, number>, target: string): string => {
  const index = mapping[target] ?? -1;
  return index >= 0 ? (cells[index] ?? "").trim() : "";
};

const DOTTED_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;
const SLASHED_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** A day as exports write it: "YYYY-MM-DD" (a time after it is dropped), "MM/DD/YYYY" or "DD.MM.YYYY". */
export function readDay(value: string): string | undefined {
  const iso = /^(\d{4}-\d{2}-\d{2})(?:[T ].*)?$/.exec(value);
  if (iso?.[1]) return toIsoDate(iso[1]);
  const slashed = SLASHED_DATE.exec(value);
  if (slashed) return toIsoDate(`${slashed[1]?.padStart(2, "0")}/${slashed[2]?.padStart(2, "0")}/${slashed[3]}`);
  const dotted = DOTTED_DATE.exec(value);
  if (dotted) return toIsoDate(`${dotted[3]}-${dotted[2]?.padStart(2, "0")}-${dotted[1]?.padStart(2, "0")}`);
  const basic = /^(\d{4})(\d{2})(\d{2})$/.exec(value);
  if (basic) return toIsoDate(`${basic[1]}-${basic[2]}-${basic[3]}`);
  return undefined;
}

/** Minutes after midnight of "HH:MM", "HH:MM:SS" or "h:MM AM" (seconds dropped). */
export function readTimeOfDay(value: string): number | undefined {
  const match = /^(\d{1,2}):([0-5]\d)(?::[0-5]\d)?\s*([AaPp][Mm])?$/.exec(value);
  if (!match) return undefined;
  let hours = Number(match[1]);
  const half = match[3]?.toLowerCase();
  if (half) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half === "pm" ? 12 : 0);
  }
  if (hours > 23) return undefined;
  return hours * 60 + Number(match[2]);
}

/** A duration "h:mm" or "h:mm:ss" in minutes, seconds rounded to the nearest minute. */
export function readDuration(value: string): number | undefined {
  const match = /^(\d{1,3}):([0-5]\d)(?::([0-5]\d))?$/.exec(value);
  if (!match) return undefined;
  return Math.round(Number(match[1]) * 60 + Number(match[2]) + Number(match[3] ?? 0) / 60);
}

/** Decimal hours ("1.5", "1,5", "2") in minutes. */
export function readHours(value: string): number | undefined {
  const match = /^(\d{1,3})(?:[.,](\d{1,4}))?$/.exec(value);
  if (!match) return undefined;
  return Math.round(Number(`${match[1]}.${match[2] ?? "0"}`) * 60);
}

const YES = new Set(["yes", "y", "true", "1", "x", "billable"]);

/** A time entry as a row asks for it, before its category and client are looked up. */
export interface TimeRow {
  line: number;
  work_date: string;
  started_at: string | null;
  duration_minutes: number;
  comment: string;
  billable: number;
  category: string;
  client: string;
}

/** The spreadsheet-safe prefix the time report's export puts before a cell that would start a formula. */
const unprotect = (value: string): string => (/^'[=+\-@\t\r]/.test(value) ? value.slice(1) : value);

/** Reads one row of time: the day, the time spent (a duration, else hours, else start to end), the texts; a `RowRefusal` says why not. */
export function timeRow(line: number, cells: readonly string[], mapping: Record<string, number>, zone: string): TimeRow {
  const cell = (target: string) => unprotect(cellOf(cells, mapping, target));
  const dateText = cell("date");
  if (dateText === "") throw new RowRefusal("it has no date");
  const day = readDay(dateText);
  if (!day) throw new RowRefusal(`the date "${dateText}" is not a date (YYYY-MM-DD, MM/DD/YYYY or DD.MM.YYYY)`);
  const time = (target: string, label: string) => {
    const text = cell(target);
    if (text === "") return undefined;
    const value = readTimeOfDay(text);
    if (value === undefined) throw new RowRefusal(`the ${label} "${text}" is not a time of day (HH:MM)`);
    return value;
  };
  const start = time("start", "start time");
  const end = time("end", "end time");
  const durationText = cell("duration");
  const hoursText = cell("hours");
  let minutes: number;
  if (durationText !== "") {
    const value = readDuration(durationText);
    if (value === undefined) throw new RowRefusal(`the duration "${durationText}" is not h:mm or h:mm:ss`);
    minutes = value;
  } else if (hoursText !== "") {
    const value = readHours(hoursText);
    if (value === undefined) throw new RowRefusal(`the hours "${hoursText}" are not a number of hours`);
    minutes = value;
  } else if (start !== undefined && end !== undefined) {
    // An end at or before the start is past midnight.
    minutes = end > start ? end - start : end + 1440 - start;
  } else {
    throw new RowRefusal("it has no duration, no hours and no start and end times");
  }
  if (minutes < 1) throw new RowRefusal("the time spent is less than a minute");
  if (minutes > MAX_ENTRY_MINUTES) throw new RowRefusal("the time spent is more than 24 hours");
  const comment = cell("comment");
  if (comment.length > TIME_FIELDS.txtComment.max) throw new RowRefusal(`the comment is longer than ${TIME_FIELDS.txtComment.max} characters`);
  const category = cell("category");
  if (category.length > TIME_FIELDS.txtDropMenu.max) throw new RowRefusal(`the category is longer than ${TIME_FIELDS.txtDropMenu.max} characters`);
  const client = cell("client");
  if (client.length > CONTACT_FIELDS.txtCompany.max) throw new RowRefusal(`the client is longer than ${CONTACT_FIELDS.txtCompany.max} characters`);
  if ([comment, category, client].some((text) => text.includes("\u0000"))) throw new RowRefusal("it holds a character that cannot be kept (NUL)");
  return {
    line,
    work_date: day,
    started_at: start === undefined ? null : isoOf(day, start, zone),
    duration_minutes: minutes,
    comment,
    billable: YES.has(cell("billable").toLowerCase()) ? 1 : 0,
    category,
    client,
  };
}

/** What makes two entries of one user and team the same: the day, the start, the minutes and the comment. */
export const timeKey = (entry: Pick<TimeRow, "work_date" | "started_at" | "duration_minutes" | "comment">): string =>
  JSON.stringify([entry.work_date, entry.started_at === null ? null : Date.parse(entry.started_at), entry.duration_minutes, entry.comment]);

/** A contact as a row asks for it. */
export interface ContactRow {
  line: number;
  kind: "individual" | "business";
  first_name: string;
  last_name: string;
  company: string;
  email: string;
  phone: string;
  notes: string;
  birthday: string | null;
}

/** The values of a contact by field, from a CSV row or a vCard. */
export type ContactCells = Record<"firstname" | "lastname" | "fullname" | "company" | "email" | "phone" | "notes" | "birthday", string>;

export const contactCells = (cells: readonly string[], mapping: Record<string, number>): ContactCells => ({
  firstname: cellOf(cells, mapping, "firstname"),
  lastname: cellOf(cells, mapping, "lastname"),
  fullname: cellOf(cells, mapping, "fullname"),
  company: cellOf(cells, mapping, "company"),
  email: cellOf(cells, mapping, "email"),
  phone: cellOf(cells, mapping, "phone"),
  notes: cellOf(cells, mapping, "notes"),
  birthday: cellOf(cells, mapping, "birthday"),
});

/** Reads one contact: a name (first and last, else the full name split at its last space) or a company; a `RowRefusal` says why not. */
export function contactRow(line: number, values: ContactCells): ContactRow {
  let first = values.firstname;
  let last = values.lastname;
  if (first === "" && last === "" && values.fullname !== "") {
    const at = values.fullname.lastIndexOf(" ");
    [first, last] = at > 0 ? [values.fullname.slice(0, at).trim(), values.fullname.slice(at + 1)] : [values.fullname, ""];
  }
  const company = values.company;
  if (first === "" && last === "" && company === "") throw new RowRefusal("it has no name and no company");
  const limits: [string, string, number][] = [
    [first, "first name", CONTACT_FIELDS.txtFirstName.max],
    [last, "last name", CONTACT_FIELDS.txtLastName.max],
    [company, "company", CONTACT_FIELDS.txtCompany.max],
    [values.notes, "notes", CONTACT_FIELDS.txtContactNotes.max],
    [values.email, "e-mail", 254],
    [values.phone, "telephone", 50],
  ];
  for (const [text, label, max] of limits) {
    if (text.length > max) throw new RowRefusal(`the ${label} is longer than ${max} characters`);
    if (text.includes("\u0000")) throw new RowRefusal(`the ${label} holds a character that cannot be kept (NUL)`);
  }
  if (values.email !== "" && !isEmail(values.email)) throw new RowRefusal(`the e-mail "${values.email}" is not an e-mail address`);
  let birthday: string | null = null;
  if (values.birthday !== "") {
    birthday = readDay(values.birthday) ?? null;
    if (!birthday) throw new RowRefusal(`the birthday "${values.birthday}" is not a date`);
  }
  return {
    line,
    kind: first === "" && last === "" ? "business" : "individual",
    first_name: first,
    last_name: last,
    company,
    email: values.email,
    phone: values.phone,
    notes: values.notes,
    birthday,
  };
}

/** What makes two contacts of a team the same: the name as the list shows it, and the e-mail, letter case aside. */
export const contactKey = (contact: { kind: string; first_name: string; middle_name?: string; last_name: string; company: string; email: string }): string =>
  JSON.stringify([fold(contactName({ middle_name: "", ...contact })), contact.email.trim().toLowerCase()]);
