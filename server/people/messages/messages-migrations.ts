import type { Migration } from "kysely";
import * as messages from "../../core/db/migrations/2026-12-28-05-messages.js";

/** The messages' migrations, by name; the index takes them with every other module's, and names sort in the order they apply. Add new ones at the end. */
export const messagesMigrations: Record<string, Migration> = {
  "2026-12-28-05-messages": messages,
};
