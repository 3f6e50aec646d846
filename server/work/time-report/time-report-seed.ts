/*
 * Fills the demo workspace with time entries for two teams, walking back one day at a time from
 * yesterday and skipping weekends. The day offset alone picks the work, client, user, duration and
 * billable flag through remainders, so the spread looks varied without random values. Each entry's
 * category id is resolved before the entry is inserted.
 */
import type { Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";
import { addDays, SERVICE_ZONE, todayIn } from "../../core/days.js";
import { findOrCreateCategory, insertTimeEntry } from "../../core/work-items/work-items-queries.js";

/** What the demo teams worked on over the last four weeks, for the report's totals and chart. */
const STUDIO_WORK: readonly (readonly [category: string, comment: string])[] = [
  ["Design", "Logo variations for the spring campaign"],
  ["Development", "Booking form: validation and error states"],
  ["Client meetings", "Weekly check-in, notes sent after"],
  ["Design", "Mobile layouts of the product pages"],
  ["Development", "Fixed the slow image gallery"],
  ["Client meetings", "Review of the new menu with the owners"],
];
const BACK_OFFICE_WORK: readonly (readonly [category: string, comment: string])[] = [
  ["Bookkeeping", "Receipts, bank reconciliation"],
  ["Administration", "Contracts filed, renewals noted"],
  ["Bookkeeping", "VAT return draft"],
];

export async function seedReport(db: Db, demo: DemoWorkspace): Promise<void> {
  const [studio, backOffice] = demo.teamIds;
  // Ordered by id so the same three clients at most are picked each time; having none is allowed.
  const clients = await db
    .selectFrom("contacts")
    .select(["id", "team_id"])
    .where("is_client", "=", 1)
    .where("team_id", "=", studio)
    .orderBy("id")
    .limit(3)
    .execute();
  const today = todayIn(SERVICE_ZONE);
  const categoryIds = new Map<string, number>();
  const category = async (teamId: number, name: string): Promise<number> => {
    // The team is part of the key because a category id belongs to one team, even where two teams
    // share a name.
    const key = `${teamId}:${name}`;
    const known = categoryIds.get(key);
    if (known !== undefined) return known;
    const id = await findOrCreateCategory(db, teamId, name);
    categoryIds.set(key, id);
    return id;
  };
  for (let back = 1; back <= 27; back += 1) {
    const day = addDays(today, -back);
    // Noon without an offset is read as local time, as `getDay` reads it, so the weekday stays
    // that of `day` in the process's zone.
    const weekday = new Date(`${day}T12:00:00`).getDay();
    if (weekday === 0 || weekday === 6) continue;
    const [studioCategory, studioComment] = STUDIO_WORK[back % STUDIO_WORK.length] ?? ["Design", ""];
    // With no clients the divisor becomes 1 instead of 0, and the entry gets a null client.
    const client = clients[back % Math.max(1, clients.length)];
    // For `back` = 8: row 2, "Client meetings", 60 + 296 % 240 = 116 minutes, not billable since 8
    // is even.
    await insertTimeEntry(db, {
      team_id: studio,
      user_id: back % 3 === 0 ? demo.otherUserId : demo.demoUserId,
      category_id: await category(studio, studioCategory),
      item_kind: null,
      item_id: null,
      client_id: back % 4 === 3 ? null : (client?.id ?? null),
      work_date: day,
      started_at: null,
      duration_minutes: 60 + ((back * 37) % 240),
      comment: studioComment,
      billable: studioCategory === "Client meetings" && back % 2 === 0 ? 0 : 1,
    });
    // Even offsets still reach all three back office rows: 2, 4 and 6 give 2, 1 and 0.
    if (back % 2 === 0) {
      const [officeCategory, officeComment] = BACK_OFFICE_WORK[back % BACK_OFFICE_WORK.length] ?? ["Bookkeeping", ""];
      await insertTimeEntry(db, {
        team_id: backOffice,
        user_id: demo.demoUserId,
        category_id: await category(backOffice, officeCategory),
        item_kind: null,
        item_id: null,
        client_id: null,
        work_date: day,
        started_at: null,
        duration_minutes: 30 + ((back * 23) % 120),
        comment: officeComment,
        billable: 0,
      });
    }
  }
}
