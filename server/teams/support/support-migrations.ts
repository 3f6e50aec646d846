import type { Migration } from "kysely";
import * as supportReplies from "../../core/db/migrations/2027-01-04-15-support-replies.js";

/** Support's migrations, by name; the index takes them with every other module's, and names sort in the order they apply. Add new ones at the end. */
export const supportMigrations: Record<string, Migration> = {
  "2027-01-04-15-support-replies": supportReplies,
};
