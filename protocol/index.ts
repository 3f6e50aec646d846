/*
 * Merges the modules' endpoint tables into one object and derives the request and answer types
 * from it, so types and runtime data share one source. A path must be unique across the tables: on
 * a duplicate key the later spread silently replaces the earlier row. `orderedFields` reads the
 * merged table at run time to turn a caller's values into name and value pairs.
 */
import { fileEndpoints } from "./files.js";
import { listEndpoints } from "./lists.js";
import { noteEndpoints } from "./notes.js";
import { shellEndpoints } from "./shell.js";
import { taskEndpoints } from "./tasks.js";
import { timeEntryEndpoints } from "./time-entry.js";
import { eventEndpoints } from "./events.js";
import { workItemEndpoints } from "./work-items.js";
import { contactEndpoints } from "./contacts.js";
import { timeReportEndpoints } from "./time-report.js";
import { calendarEndpoints } from "./calendar.js";
import { timerEndpoints } from "./timer.js";
import { teamEndpoints } from "./teams.js";
import { teamUserEndpoints } from "./team-users.js";
import { universalAddEndpoints } from "./universal-add.js";
import { supportEndpoints } from "./support.js";
import { apiTokenEndpoints, profileEndpoints } from "./profile.js";
import { notificationEndpoints } from "./notifications.js";
import { messageEndpoints } from "./messages.js";
import { invoiceEndpoints } from "./invoices.js";
import { importEndpoints } from "./imports.js";
import { webhookEndpoints } from "./webhooks.js";

export type { EndpointRow, Mode } from "./define.js";

/** Every endpoint of the product, by name. Each module adds its table here. */
export const protocol = {
  ...shellEndpoints,
  ...listEndpoints,
  ...fileEndpoints,
  ...workItemEndpoints,
  ...timeEntryEndpoints,
  ...eventEndpoints,
  ...noteEndpoints,
  ...taskEndpoints,
  ...contactEndpoints,
  ...timeReportEndpoints,
  ...calendarEndpoints,
  ...timerEndpoints,
  ...teamEndpoints,
  ...teamUserEndpoints,
  ...universalAddEndpoints,
  ...supportEndpoints,
  ...profileEndpoints,
  ...apiTokenEndpoints,
  ...notificationEndpoints,
  ...messageEndpoints,
  ...invoiceEndpoints,
  ...importEndpoints,
  ...webhookEndpoints,
} as const;

export type Protocol = typeof protocol;
export type EndpointName = keyof Protocol;
/**
 * Indexing the row's `fields` by `number` gives the union of its names, so for `delete-note.php`
 * only `archiveNoteId` is accepted.
 */
export type FieldOf<E extends EndpointName> = Protocol[E]["fields"][number];
export type AnswerKeyOf<E extends EndpointName> = Protocol[E]["answer"][number];

/** Field values for a request, keyed by the endpoint's field names; absent ones are not sent. */
export type FieldValues<E extends EndpointName> = Partial<Record<FieldOf<E>, string>>;

/** The request fields of `values` in the endpoint's order, leaving out the absent ones. */
export function orderedFields<E extends EndpointName>(name: E, values: FieldValues<E>): [string, string][] {
  const out: [string, string][] = [];
  // Widened so that a plain string from the field list can index it.
  const given = values as Record<string, string | undefined>;
  // The table's order decides, not the caller's: `{ channel: "0", requestNoteId: "7" }` for
  // `view-note.php` yields `requestNoteId` first, then `channel`. Keys the row doesn't list are
  // dropped.
  for (const field of protocol[name].fields as readonly string[]) {
    const value = given[field];
    // Only `undefined` counts as absent; an empty string is still sent.
    if (value !== undefined) out.push([field, value]);
  }
  return out;
}
