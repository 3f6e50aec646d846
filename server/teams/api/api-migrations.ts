import type { Migration } from "kysely";
import * as apiTokens from "../../core/db/migrations/2027-01-04-31-api-tokens.js";

/** The API's migrations, by name; the index takes them with every other module's. Add new ones at the end. */
export const apiMigrations: Record<string, Migration> = {
  "2027-01-04-31-api-tokens": apiTokens,
};
