/*
 * Fills a demo workspace with time categories and a handful of entries for its demo user.
 * Categories come first, because the entries refer to them by team position and name position.
 * Dates are worked out from today in the service's zone, so the entries look recent whenever the
 * seed runs.
 */
import type { Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";
import { addDays, SERVICE_ZONE, todayIn, weekStart } from "../../core/days.js";
import { findOrCreateCategory, insertTimeEntry } from "../../core/work-items/work-items-queries.js";
import { firstEventOf } from "./time-entry-queries.js";

/**
 * The outer position matches the team's position in `demo.teamIds`. Reordering either one, or the
 * names inside a row, changes what `category(team, index)` returns below.
 */
const DEMO_CATEGORIES: readonly (readonly string[])[] = [
  ["Design", "Client meetings", "Development"],
  ["Bookkeeping", "Administration"],
];

/** Categories per team and a few entries today, earlier this week and last week. */
export async function seedTime(db: Db, demo: DemoWorkspace): Promise<void> {
  const today = todayIn(SERVICE_ZONE);
  // Yesterday still belongs to this week unless today starts it, in which case today is used
  // instead. On a Wednesday the entry lands on Tuesday.
  const earlierThisWeek = weekStart(today) === today ? today : addDays(today, -1);
  const categoryIds: number[][] = [];
  for (const [index, teamId] of demo.teamIds.entries()) {
    const ids: number[] = [];
    for (const name of DEMO_CATEGORIES[index] ?? []) ids.push(await findOrCreateCategory(db, teamId, name));
    categoryIds.push(ids);
  }
  // Stops the seed with an error when a position has no category, so a mismatch with
  // `DEMO_CATEGORIES` doesn't pass unnoticed as an undefined id.
  const category = (team: number, index: number): number => {
    const id = categoryIds[team]?.[index];
    if (id === undefined) throw new Error("demo category missing");
    return id;
  };
  const [studio, backOffice] = demo.teamIds;
  // Without an event the kick-off entry is still stored, just with no item attached.
  const event = await firstEventOf(db, studio);
  // A week start lies at most six days back, so the entry eight days ago falls before the current
  // week on any weekday.
  const entries = [
    { team_id: studio, category_id: category(0, 0), work_date: today, duration_minutes: 90, comment: "Homepage wireframes", item: undefined },
    { team_id: studio, category_id: category(0, 1), work_date: today, duration_minutes: 45, comment: "Kick-off call", item: event?.id },
    { team_id: backOffice, category_id: category(1, 0), work_date: earlierThisWeek, duration_minutes: 120, comment: "Monthly invoices", item: undefined },
    { team_id: studio, category_id: category(0, 2), work_date: addDays(today, -8), duration_minutes: 200, comment: "Prototype build", item: undefined },
  ];
  for (const entry of entries) {
    // `item_kind` and `item_id` are set or left null together, so no entry names a kind without an
    // item.
    await insertTimeEntry(db, {
      team_id: entry.team_id,
      user_id: demo.demoUserId,
      category_id: entry.category_id,
      item_kind: entry.item ? "event" : null,
      item_id: entry.item ?? null,
      client_id: null,
      work_date: entry.work_date,
      started_at: null,
      duration_minutes: entry.duration_minutes,
      comment: entry.comment,
      billable: 1,
    });
  }
}
