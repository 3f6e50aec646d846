import type { Generated, Selectable } from "kysely";

/** Status as on the wire: 1 open, 2 done. */
export interface TasksTable {
  id: Generated<number>;
  team_id: number;
  list_id: number | null;
  title: string;
  description: Generated<string>;
  due_date: string | null;
  assignee_id: number | null;
  status: Generated<number>;
  position: Generated<number>;
  created_by: number;
  created_at: string;
  updated_at: string;
}

/** The tables of tasks. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface TasksTables {
  tasks: TasksTable;
}

/** The rows as a query reads them. */
export type TaskRecord = Selectable<TasksTable>;
