import type { Migration } from "kysely";
import * as timeReport from "../../core/db/migrations/2026-12-27-01-time-report.js";
import * as timeSums from "../../core/db/migrations/2026-12-29-03-time-sums.js";
import * as timeDaySums from "../../core/db/migrations/2027-01-04-17-time-day-sums.js";

/** The time report's migrations, by name; the index takes them with every other module's, and names sort in the order they apply. Add new ones at the end. */
export const timeReportMigrations: Record<string, Migration> = {
  "2026-12-27-01-time-report": timeReport,
  "2026-12-29-03-time-sums": timeSums,
  "2027-01-04-17-time-day-sums": timeDaySums,
};
