import type { Generated, Selectable } from "kysely";

export interface TaskListsTable {
  id: Generated<number>;
  team_id: number;
  name: string;
  /** `name` folded (`fold`), unique in the team. */
  name_key: string;
  created_by: number;
  created_at: string;
}

/** The tables of task lists. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface TaskListsTables {
  task_lists: TaskListsTable;
}

/** The rows as a query reads them. */
export type TaskListRecord = Selectable<TaskListsTable>;
