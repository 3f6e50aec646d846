import type { Generated, Selectable } from "kysely";

/** A time report export, served to the user who asked for it until it expires. */
export interface TimeExportsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  filename: string;
  data: Buffer;
  created_at: string;
  expires_at: string;
}

/** The time entries summed per team, category (0 for none), user and billable flag, kept by triggers. */
export interface TimeSumsTable {
  team_id: number;
  category_id: number;
  user_id: number;
  billable: number;
  entries: number | string;
  minutes: number | string;
}

/** The tables of the time report: its exports and its sums. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
/** The entries summed per team and day, then category (0 for none), user and billable flag, kept by triggers. */
export interface TimeDaySumsTable extends TimeSumsTable {
  work_date: string;
}

export interface TimeReportTables {
  time_exports: TimeExportsTable;
  time_sums: TimeSumsTable;
  time_day_sums: TimeDaySumsTable;
}

/** The rows as a query reads them. */
export type TimeExportRecord = Selectable<TimeExportsTable>;
export type TimeSumRecord = Selectable<TimeSumsTable>;
