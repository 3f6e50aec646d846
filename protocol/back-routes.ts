import { CALENDAR_PARENT_PAGES, CALENDAR_ROUTE_KEYS } from "./calendar.js";
import { CONTACTS_PARENT_PAGES, CONTACTS_ROUTE_KEYS } from "./contacts.js";
import { INVOICES_PARENT_PAGES, INVOICES_ROUTE_KEYS } from "./invoices.js";
import { MESSAGES_PARENT_PAGES, MESSAGES_ROUTE_KEYS } from "./messages.js";
import { NOTES_PARENT_PAGES, NOTES_ROUTE_KEYS } from "./notes.js";
import { NOTIFICATIONS_ROUTE_KEYS } from "./notifications.js";
import { SUPPORT_ROUTE_KEYS } from "./support.js";
import { TASK_LISTS_ROUTE_KEYS, TASKS_PARENT_PAGES, TASKS_ROUTE_KEYS } from "./tasks.js";
import { TEAM_USERS_ROUTE_KEYS } from "./team-users.js";
import { TEAMS_PARENT_PAGES, TEAMS_ROUTE_KEYS } from "./teams.js";
import { TIME_REPORT_PARENT_PAGES, TIME_REPORT_ROUTE_KEYS } from "./time-report.js";
import { UNIVERSAL_ADD_PARENT_PAGES, UNIVERSAL_ADD_ROUTE_KEYS } from "./universal-add.js";

/**
 * The values a Back route carries, named once for client and service alike: the route keys
 * (`module`) and the pages a screen was opened from (`parentpage`, and the add-form mode that is
 * an add form's first argument). Each module names its own in its `protocol/<module>.ts`; the
 * dashboard's are the core's. One line per module composes them.
 */
export const ROUTE_KEYS = {
  dashboard: "add-db-event",
  ...TEAMS_ROUTE_KEYS,
  ...NOTES_ROUTE_KEYS,
  ...UNIVERSAL_ADD_ROUTE_KEYS,
  ...CALENDAR_ROUTE_KEYS,
  ...TIME_REPORT_ROUTE_KEYS,
  ...TASKS_ROUTE_KEYS,
  ...TASK_LISTS_ROUTE_KEYS,
  ...NOTIFICATIONS_ROUTE_KEYS,
  ...INVOICES_ROUTE_KEYS,
  ...CONTACTS_ROUTE_KEYS,
  ...MESSAGES_ROUTE_KEYS,
  ...TEAM_USERS_ROUTE_KEYS,
  ...SUPPORT_ROUTE_KEYS,
} as const;

/**
 * The keys that have routes. One dispatcher serves them all: it reads `module` once per click and
 * runs that key's route alone, so their order does not matter.
 */
export const ROUTE_ORDER = Object.values(ROUTE_KEYS);

export type RouteKey = (typeof ROUTE_KEYS)[keyof typeof ROUTE_KEYS];

/** Where a screen was opened from: `parentpage` on cards and Back, and the add-form mode. */
export const PARENT_PAGES = {
  dashboard: "dashboard",
  ...UNIVERSAL_ADD_PARENT_PAGES,
  ...NOTES_PARENT_PAGES,
  ...TASKS_PARENT_PAGES,
  ...CALENDAR_PARENT_PAGES,
  ...TIME_REPORT_PARENT_PAGES,
  ...CONTACTS_PARENT_PAGES,
  ...TEAMS_PARENT_PAGES,
  ...MESSAGES_PARENT_PAGES,
  ...INVOICES_PARENT_PAGES,
} as const;

export type ParentPage = (typeof PARENT_PAGES)[keyof typeof PARENT_PAGES];
