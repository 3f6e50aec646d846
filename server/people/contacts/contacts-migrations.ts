import type { Migration } from "kysely";
import * as contacts from "../../core/db/migrations/2026-12-26-04-contacts.js";
import * as contactLookups from "../../core/db/migrations/2026-12-29-02-contact-lookups.js";
import * as recentClients from "../../core/db/migrations/2027-01-04-18-recent-clients.js";

/** The contacts' migrations, by name; the index takes them with every other module's, and names sort in the order they apply. Add new ones at the end. */
export const contactsMigrations: Record<string, Migration> = {
  "2026-12-26-04-contacts": contacts,
  "2026-12-29-02-contact-lookups": contactLookups,
  "2027-01-04-18-recent-clients": recentClients,
};
