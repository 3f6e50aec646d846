/*
 * Fills the demo workspace with two support tickets in one insert, dated back from the current
 * clock, so a fresh demo shows a ticket closed ten days ago and one opened yesterday.
 */
import { clock } from "../../../protocol/clock.js";
import type { Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";

const DAY = 86_400_000;

/** Two tickets of the demo user: one answered and closed, one still open. */
export async function seedSupport(db: Db, demo: DemoWorkspace): Promise<void> {
  // Counts back in whole 86,400,000 ms days, so at(12) is 288 hours ago. The UTC text it returns
  // sorts as text in time order.
  const at = (daysAgo: number): string => new Date(clock.now() - daysAgo * DAY).toISOString();
  await db
    .insertInto("support_tickets")
    .values([
      {
        user_id: demo.demoUserId,
        subject: "Export of last month's time",
        body: "<p>Can the time report be exported per client? We bill each client separately.</p>",
        page: "TIME REPORT",
        status: "closed",
        created_at: at(12),
        closed_at: at(10),
      },
      {
        user_id: demo.demoUserId,
        subject: "Invite a freelancer to one team only",
        body: "<p>We work with a photographer who should see <strong>Studio</strong> but not Back Office.</p>",
        page: "DASHBOARD",
        status: "open",
        created_at: at(1),
        closed_at: null,
      },
    ])
    .execute();
}
