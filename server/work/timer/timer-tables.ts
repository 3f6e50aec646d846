import type { Generated, Selectable } from "kysely";

/** `item_kind` is "task", "note", "contact", "event" or null. */
/** The one running timer of a user. */
export interface RunningTimersTable {
  user_id: number;
  team_id: number;
  category_id: number;
  item_kind: string | null;
  item_id: number | null;
  comment: Generated<string>;
  billable: Generated<number>;
  /** ISO time, the service's clock. */
  started_at: string;
}

/** A reminder given that a timer still runs: at most one per timer (its user and start). */
export interface TimerRemindersTable {
  user_id: number;
  started_at: string;
}

/** A day on which a user's end-of-day reminder was written: at most one per user and day ("YYYY-MM-DD" in the user's zone). */
export interface EndOfDayRemindersTable {
  user_id: number;
  day: string;
}

/** The tables of the timer. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface TimerTables {
  running_timers: RunningTimersTable;
  timer_reminders: TimerRemindersTable;
  end_of_day_reminders: EndOfDayRemindersTable;
}

/** The rows as a query reads them. */
export type RunningTimerRecord = Selectable<RunningTimersTable>;
