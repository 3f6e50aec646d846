import type { Generated, Selectable } from "kysely";

export interface TimeCategoriesTable {
  id: Generated<number>;
  team_id: number;
  name: string;
  /** `name` folded (`fold`), unique in the team. */
  name_key: string;
  created_at: string;
}

export interface TimeEntriesTable {
  id: Generated<number>;
  team_id: number;
  user_id: number;
  category_id: number | null;
  item_kind: string | null;
  item_id: number | null;
  client_id: number | null;
  /** "YYYY-MM-DD" */
  work_date: string;
  started_at: string | null;
  duration_minutes: number;
  comment: Generated<string>;
  billable: Generated<number>;
  created_at: string;
}

/** The tables of recorded time: its categories and its entries. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface TimeEntryTables {
  time_categories: TimeCategoriesTable;
  time_entries: TimeEntriesTable;
}

/** The rows as a query reads them. */
export type TimeCategoryRecord = Selectable<TimeCategoriesTable>;
export type TimeEntryRecord = Selectable<TimeEntriesTable>;
