import type { Migration } from "kysely";
import * as notes from "../../core/db/migrations/2026-12-24-01-notes.js";

/** The notes' migrations, by name; the index takes them with every other module's, and names sort in the order they apply. Add new ones at the end. */
export const notesMigrations: Record<string, Migration> = {
  "2026-12-24-01-notes": notes,
};
