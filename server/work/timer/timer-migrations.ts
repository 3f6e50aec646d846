import type { Migration } from "kysely";
import * as timers from "../../core/db/migrations/2026-12-28-01-timers.js";
import * as timerReminders from "../../core/db/migrations/2027-01-04-11-timer-reminders.js";
import * as endOfDayReminders from "../../core/db/migrations/2027-01-04-13-end-of-day-reminders.js";

/** The timer's migrations, by name; the index takes them with every other module's, and names sort in the order they apply. Add new ones at the end. */
export const timerMigrations: Record<string, Migration> = {
  "2026-12-28-01-timers": timers,
  "2027-01-04-11-timer-reminders": timerReminders,
  "2027-01-04-13-end-of-day-reminders": endOfDayReminders,
};
