import type { Migration } from "kysely";
import * as invoices from "../../core/db/migrations/2026-12-28-06-invoices.js";
import * as hourlyRate from "../../core/db/migrations/2027-01-04-12-invoice-hourly-rate.js";

/** The invoices' migrations, by name; the index takes them with every other module's, and names sort in the order they apply. Add new ones at the end. */
export const invoicesMigrations: Record<string, Migration> = {
  "2026-12-28-06-invoices": invoices,
  "2027-01-04-12-invoice-hourly-rate": hourlyRate,
};
