import type { Migration, MigrationProvider } from "kysely";
import * as accounts from "./2026-12-23-01-accounts.js";
import * as workItems from "./2026-12-23-02-work-items.js";
import * as notes from "./2026-12-24-01-notes.js";
import * as tasks from "./2026-12-24-03-tasks.js";
import * as caseFolding from "./2026-12-25-01-case-folding.js";
import * as contacts from "./2026-12-26-04-contacts.js";
import * as attackLimits from "./2026-12-26-05-attack-limits.js";
import * as foldedKeys from "./2026-12-26-06-folded-keys.js";
import * as timeReport from "./2026-12-27-01-time-report.js";
import * as listCounts from "./2026-12-27-02-list-counts.js";
import * as taskOrder from "./2026-12-27-03-task-order.js";
import * as calendar from "./2026-12-27-04-calendar.js";
import * as timers from "./2026-12-28-01-timers.js";
import * as teams from "./2026-12-28-02-teams.js";
import * as account from "./2026-12-28-03-account.js";
import * as messages from "./2026-12-28-05-messages.js";
import * as invoices from "./2026-12-28-06-invoices.js";
import * as moreListCounts from "./2026-12-29-01-more-list-counts.js";
import * as contactLookups from "./2026-12-29-02-contact-lookups.js";
import * as timeSums from "./2026-12-29-03-time-sums.js";
import * as timeZones from "./2027-01-04-01-time-zones.js";
import * as invitationRights from "./2027-01-04-02-invitation-rights.js";
import * as visitLog from "./2027-01-04-03-visit-log.js";

/** Every migration, by name; names sort in the order they apply. Add new ones at the end. */
const migrations: Record<string, Migration> = {
  "2026-12-23-01-accounts": accounts,
  "2026-12-23-02-work-items": workItems,
  "2026-12-24-01-notes": notes,
  "2026-12-24-03-tasks": tasks,
  "2026-12-25-01-case-folding": caseFolding,
  "2026-12-26-04-contacts": contacts,
  "2026-12-26-05-attack-limits": attackLimits,
  "2026-12-26-06-folded-keys": foldedKeys,
  "2026-12-27-01-time-report": timeReport,
  "2026-12-27-02-list-counts": listCounts,
  "2026-12-27-03-task-order": taskOrder,
  "2026-12-27-04-calendar": calendar,
  "2026-12-28-01-timers": timers,
  "2026-12-28-02-teams": teams,
  "2026-12-28-03-account": account,
  "2026-12-28-05-messages": messages,
  "2026-12-28-06-invoices": invoices,
  "2026-12-29-01-more-list-counts": moreListCounts,
  "2026-12-29-02-contact-lookups": contactLookups,
  "2026-12-29-03-time-sums": timeSums,
  "2027-01-04-01-time-zones": timeZones,
  "2027-01-04-02-invitation-rights": invitationRights,
  "2027-01-04-03-visit-log": visitLog,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
