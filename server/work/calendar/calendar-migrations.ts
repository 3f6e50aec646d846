import type { Migration } from "kysely";
import * as calendar from "../../core/db/migrations/2026-12-27-04-calendar.js";
import * as calendarFeeds from "../../core/db/migrations/2027-01-04-30-calendar-feeds.js";
import * as eventSpans from "../../core/db/migrations/2027-01-04-40-event-spans.js";

/** The calendar's migrations, by name; the index takes them with every other module's, and names sort in the order they apply. Add new ones at the end. */
export const calendarMigrations: Record<string, Migration> = {
  "2026-12-27-04-calendar": calendar,
  "2027-01-04-30-calendar-feeds": calendarFeeds,
  "2027-01-04-40-event-spans": eventSpans,
};
