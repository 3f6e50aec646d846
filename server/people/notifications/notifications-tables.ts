import type { Generated, Selectable } from "kysely";

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  team_id: number | null;
  kind: string;
  item_id: number | null;
  title: string;
  body: string;
  read_at: string | null;
  created_at: string;
  /** The user whose change caused it; none for what the service writes by itself (a birthday). */
  actor_id: number | null;
  /** 1 when a task notification concerns a whole task list. */
  whole_list: Generated<number>;
  /** The day a daily notification was written for, "YYYY-MM-DD". */
  for_day: string | null;
}

/** The tables of notifications. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface NotificationsTables {
  notifications: NotificationsTable;
}

/** The rows as a query reads them. */
export type NotificationRecord = Selectable<NotificationsTable>;
