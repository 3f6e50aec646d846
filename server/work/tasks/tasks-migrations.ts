import type { Migration } from "kysely";
import * as tasks from "../../core/db/migrations/2026-12-24-03-tasks.js";
import * as taskOrder from "../../core/db/migrations/2026-12-27-03-task-order.js";

/** The tasks' migrations, by name; the index takes them with every other module's, and names sort in the order they apply. Add new ones at the end. */
export const tasksMigrations: Record<string, Migration> = {
  "2026-12-24-03-tasks": tasks,
  "2026-12-27-03-task-order": taskOrder,
};
