/*
 * Merges the core's migrations with those the modules list and hands Kysely's migrator one record
 * keyed by name. The order of the imports and of the entries carries no weight, because the record
 * is sorted by key before it is served: "2027-01-04-20-jobs" is listed after
 * "2027-01-04-23-trigram-search" yet comes out ahead of it. The key is what the migrator records
 * as applied, so a key must stay as it is once a database has run it. Keys must also be unique
 * across the lists, since a later spread silently replaces an earlier entry of the same name.
 */
import type { Migration, MigrationProvider } from "kysely";
import * as accounts from "./2026-12-23-01-accounts.js";
import * as workItems from "./2026-12-23-02-work-items.js";
import * as caseFolding from "./2026-12-25-01-case-folding.js";
import * as attackLimits from "./2026-12-26-05-attack-limits.js";
import * as foldedKeys from "./2026-12-26-06-folded-keys.js";
import * as listCounts from "./2026-12-27-02-list-counts.js";
import * as teams from "./2026-12-28-02-teams.js";
import * as account from "./2026-12-28-03-account.js";
import * as moreListCounts from "./2026-12-29-01-more-list-counts.js";
import * as timeZones from "./2027-01-04-01-time-zones.js";
import * as visitLog from "./2027-01-04-03-visit-log.js";
import * as trigramSearch from "./2027-01-04-23-trigram-search.js";
import * as jobs from "./2027-01-04-20-jobs.js";
import * as fileObjects from "./2027-01-04-21-file-objects.js";
import * as idempotencyKeys from "./2027-01-04-14-idempotency-keys.js";
import * as ssoFlows from "./2027-01-04-33-sso-flows.js";
import * as keptFigures from "./2027-01-04-16-kept-figures.js";
import { contactsMigrations } from "../../../people/contacts/contacts-migrations.js";
import { messagesMigrations } from "../../../people/messages/messages-migrations.js";
import { teamUsersMigrations } from "../../../teams/team-users/team-users-migrations.js";
import { apiMigrations } from "../../../teams/api/api-migrations.js";
import { supportMigrations } from "../../../teams/support/support-migrations.js";
import { webhooksMigrations } from "../../../teams/webhooks/webhooks-migrations.js";
import { calendarMigrations } from "../../../work/calendar/calendar-migrations.js";
import { invoicesMigrations } from "../../../work/invoices/invoices-migrations.js";
import { notesMigrations } from "../../../work/notes/notes-migrations.js";
import { tasksMigrations } from "../../../work/tasks/tasks-migrations.js";
import { timeReportMigrations } from "../../../work/time-report/time-report-migrations.js";
import { timerMigrations } from "../../../work/timer/timer-migrations.js";

/**
 * Every migration, by name; names sort in the order they apply, whichever list names them. The
 * core's are here (add new ones at the end); a module's are in its `<module>-migrations.ts`, one
 * line each below.
 */
const named: Record<string, Migration> = {
  "2026-12-23-01-accounts": accounts,
  "2026-12-23-02-work-items": workItems,
  "2026-12-25-01-case-folding": caseFolding,
  "2026-12-26-05-attack-limits": attackLimits,
  "2026-12-26-06-folded-keys": foldedKeys,
  "2026-12-27-02-list-counts": listCounts,
  "2026-12-28-02-teams": teams,
  "2026-12-28-03-account": account,
  "2026-12-29-01-more-list-counts": moreListCounts,
  "2027-01-04-01-time-zones": timeZones,
  "2027-01-04-03-visit-log": visitLog,
  "2027-01-04-23-trigram-search": trigramSearch,
  "2027-01-04-20-jobs": jobs,
  "2027-01-04-21-file-objects": fileObjects,
  "2027-01-04-14-idempotency-keys": idempotencyKeys,
  "2027-01-04-33-sso-flows": ssoFlows,
  "2027-01-04-16-kept-figures": keptFigures,
  ...notesMigrations,
  ...tasksMigrations,
  ...contactsMigrations,
  ...timeReportMigrations,
  ...calendarMigrations,
  ...timerMigrations,
  ...messagesMigrations,
  ...invoicesMigrations,
  ...teamUsersMigrations,
  ...apiMigrations,
  ...supportMigrations,
  ...webhooksMigrations,
};

/** The migrations in name order, the order they apply. */
const migrations: Record<string, Migration> = Object.fromEntries(Object.entries(named).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/**
 * Serves the migrations from the imports above rather than by reading a folder, so a new migration
 * file does nothing until it is listed in the core's record or in its module's list. By default
 * Kysely refuses a new name that sorts before one already applied.
 */
export const migrationProvider: MigrationProvider = {
  // The interface is asynchronous, but the record is built when the module loads, so each call
  // resolves at once with the same object.
  getMigrations: () => Promise.resolve(migrations),
};
