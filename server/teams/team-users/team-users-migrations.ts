import type { Migration } from "kysely";
import * as invitationRights from "../../core/db/migrations/2027-01-04-02-invitation-rights.js";

/** The team users' migrations, by name; the index takes them with every other module's, and names sort in the order they apply. Add new ones at the end. */
export const teamUsersMigrations: Record<string, Migration> = {
  "2027-01-04-02-invitation-rights": invitationRights,
};
