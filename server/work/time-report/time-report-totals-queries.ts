import { userNameSql } from "../../core/choices/names-queries.js";
import { sql } from "kysely";
import type { Db } from "../../core/db/schema.js";
import type { ReportFilter } from "./time-report-filter.js";
import { applyReportFilter, isSummedByDay, isWholeHistory, keptDaySums } from "./time-report-queries.js";

/** The time report's totals: the sums of the filtered entries, by category, team and user, and per day. */

export interface Share {
  key: number | null;
  label: string;
  color?: string;
  minutes: number;
}

export interface ReportTotals {
  rangeMinutes: number;
  todayMinutes: number;
  weekMinutes: number;
  billableMinutes: number;
  unbillableMinutes: number;
  byCategory: Share[];
  byTeam: Share[];
  byUser: Share[];
}

export const NO_TOTALS: ReportTotals = {
  rangeMinutes: 0,
  todayMinutes: 0,
  weekMinutes: 0,
  billableMinutes: 0,
  unbillableMinutes: 0,
  byCategory: [],
  byTeam: [],
  byUser: [],
};

interface TotalRow {
  dim: string;
  key: number | null;
  minutes: number | string | null;
  today: number | string | null;
  week: number | string | null;
}

/**
 * The totals of the filtered entries, in one pass over them: the entries are first summed per
 * team, category, user and billable flag, in the order of the index that holds those columns (so
 * the database streams the sums instead of sorting the entries), with today's and this week's
 * minutes beside; every total is then summed from that small set. All of it runs in the database.
 * Today's and this week's minutes ignore the date filter (the tiles name those days).
 */
export async function reportTotals(db: Db, filter: ReportFilter, today: string, week: { from: string; to: string }): Promise<ReportTotals> {
  if (filter.teamIds.length === 0) return NO_TOTALS;
  const minutesWhen = (condition: ReturnType<typeof sql<boolean>>) => sql<number>`sum(case when ${condition} then time_entries.duration_minutes else 0 end)`;
  const isToday = sql<boolean>`time_entries.work_date = ${today}`;
  const inWeek = sql<boolean>`time_entries.work_date >= ${week.from} and time_entries.work_date <= ${week.to}`;
  const summed = () =>
    applyReportFilter(db, db.selectFrom("time_entries"), filter)
      .select([
        "time_entries.team_id as team_id",
        "time_entries.category_id as category_id",
        "time_entries.user_id as user_id",
        "time_entries.billable as billable",
        sql<number>`sum(time_entries.duration_minutes)`.as("minutes"),
        minutesWhen(isToday).as("today"),
        minutesWhen(inWeek).as("week"),
      ])
      .groupBy(["time_entries.team_id", "time_entries.category_id", "time_entries.user_id", "time_entries.billable"]);
  const kept = isWholeHistory(filter);
  const byDay = !kept && isSummedByDay(filter);
  const rows = (await db
    .with(
      (cte) => cte("cube").materialized(),
      () => (kept ? keptSums(db, filter) : byDay ? keptDayCube(db, filter) : summed()),
    )
    .selectFrom("cube")
    .select([
      sql.lit("all").as("dim"),
      sql<number | null>`null`.as("key"),
      sql<number>`sum(minutes)`.as("minutes"),
      sql<number>`sum(today)`.as("today"),
      sql<number>`sum(week)`.as("week"),
    ])
    .unionAll((eb) =>
      eb
        .selectFrom("cube")
        .select([
          sql.lit("billable").as("dim"),
          "billable as key",
          sql<number>`sum(minutes)`.as("minutes"),
          sql<number>`0`.as("today"),
          sql<number>`0`.as("week"),
        ])
        .groupBy("billable"),
    )
    .unionAll((eb) =>
      eb
        .selectFrom("cube")
        .select([
          sql.lit("category").as("dim"),
          "category_id as key",
          sql<number>`sum(minutes)`.as("minutes"),
          sql<number>`0`.as("today"),
          sql<number>`0`.as("week"),
        ])
        .groupBy("category_id"),
    )
    .unionAll((eb) =>
      eb
        .selectFrom("cube")
        .select([sql.lit("team").as("dim"), "team_id as key", sql<number>`sum(minutes)`.as("minutes"), sql<number>`0`.as("today"), sql<number>`0`.as("week")])
        .groupBy("team_id"),
    )
    .unionAll((eb) =>
      eb
        .selectFrom("cube")
        .select([sql.lit("user").as("dim"), "user_id as key", sql<number>`sum(minutes)`.as("minutes"), sql<number>`0`.as("today"), sql<number>`0`.as("week")])
        .groupBy("user_id"),
    )
    .execute()) as TotalRow[];
  // "Today" and "This week" count those days whatever the date filter: with one (or from the
  // kept sums) they come from the entries of those days alone, the other filters still applied.
  if (kept || filter.from !== undefined || filter.to !== undefined) {
    const days = await applyReportFilter(db, db.selectFrom("time_entries"), { ...filter, from: undefined, to: undefined })
      .where("time_entries.work_date", ">=", today < week.from ? today : week.from)
      .where("time_entries.work_date", "<=", today > week.to ? today : week.to)
      .select([minutesWhen(isToday).as("today"), minutesWhen(inWeek).as("week")])
      .executeTakeFirst();
    for (const row of rows) if (row.dim === "all") Object.assign(row, { today: days?.today ?? 0, week: days?.week ?? 0 });
  }
  return labelTotals(db, rows);
}

/** The kept sums per day of the filter's span, in the cube's columns (today's and this week's minutes come apart). */
function keptDayCube(db: Db, filter: ReportFilter) {
  return keptDaySums(db, filter, filter.from, filter.to)
    .select([
      "time_day_sums.team_id as team_id",
      sql<number | null>`nullif(time_day_sums.category_id, 0)`.as("category_id"),
      "time_day_sums.user_id as user_id",
      "time_day_sums.billable as billable",
      sql<number>`sum(time_day_sums.minutes)`.as("minutes"),
      sql<number>`0`.as("today"),
      sql<number>`0`.as("week"),
    ])
    .groupBy(["time_day_sums.team_id", "time_day_sums.category_id", "time_day_sums.user_id", "time_day_sums.billable"]);
}

/** The kept sums of the teams' entries (narrowed to the member, category and billable flag the filter names), in the cube's columns. */
function keptSums(db: Db, filter: ReportFilter) {
  const query = db
    .selectFrom("time_sums")
    .select([
      "time_sums.team_id as team_id",
      sql<number | null>`nullif(time_sums.category_id, 0)`.as("category_id"),
      "time_sums.user_id as user_id",
      "time_sums.billable as billable",
      sql<number>`time_sums.minutes`.as("minutes"),
      sql<number>`0`.as("today"),
      sql<number>`0`.as("week"),
    ])
    .where("time_sums.team_id", "in", filter.teamIds)
    .where("time_sums.entries", "<>", 0);
  return query
    .$if(filter.userId !== undefined, (q) => q.where("time_sums.user_id", "=", filter.userId ?? 0))
    .$if(filter.categoryId !== undefined, (q) => q.where("time_sums.category_id", "=", filter.categoryId ?? 0))
    .$if(filter.billable !== undefined, (q) => q.where("time_sums.billable", "=", filter.billable ?? 0));
}

async function labelTotals(db: Db, rows: readonly TotalRow[]): Promise<ReportTotals> {
  const n = (value: number | string | null | undefined): number => Number(value ?? 0);
  const of = (dim: string) => rows.filter((row) => row.dim === dim);
  const all = of("all")[0];
  const billable = of("billable");
  const ids = (dim: string) => of(dim).flatMap((row) => (row.key === null ? [] : [Number(row.key)]));
  const [categories, teams, users] = await Promise.all([
    ids("category").length ? db.selectFrom("time_categories").select(["id", "name"]).where("id", "in", ids("category")).execute() : [],
    ids("team").length ? db.selectFrom("teams").select(["id", "name", "color"]).where("id", "in", ids("team")).execute() : [],
    ids("user").length
      ? db
          .selectFrom("users")
          .select(["id", userNameSql().as("name")])
          .where("id", "in", ids("user"))
          .execute()
      : [],
  ]);
  const shares = (dim: string, label: (key: number | null) => { label: string; color?: string }): Share[] =>
    of(dim)
      .map((row) => ({ key: row.key === null ? null : Number(row.key), minutes: n(row.minutes), ...label(row.key === null ? null : Number(row.key)) }))
      .sort((a, b) => b.minutes - a.minutes || a.label.localeCompare(b.label));
  return {
    rangeMinutes: n(all?.minutes),
    todayMinutes: n(all?.today),
    weekMinutes: n(all?.week),
    billableMinutes: n(billable.find((row) => Number(row.key) === 1)?.minutes),
    unbillableMinutes: n(billable.find((row) => Number(row.key) !== 1)?.minutes),
    byCategory: shares("category", (key) => ({ label: categories.find((c) => c.id === key)?.name ?? "No category" })),
    byTeam: shares("team", (key) => {
      const team = teams.find((t) => t.id === key);
      return { label: team?.name ?? "Team", color: team?.color ?? "2f6fed" };
    }),
    byUser: shares("user", (key) => ({ label: users.find((u) => u.id === key)?.name ?? "Someone" })),
  };
}

/** Minutes per day of the filtered entries between two days (inclusive), as the chart draws them. */
export async function minutesPerDay(db: Db, filter: ReportFilter, from: string, to: string): Promise<Map<string, number>> {
  if (filter.teamIds.length === 0) return new Map();
  if (isSummedByDay(filter)) {
    const summed = await keptDaySums(db, filter, maxDay(filter.from, from), minDay(filter.to, to))
      .select(["time_day_sums.work_date as day", sql<number>`sum(time_day_sums.minutes)`.as("minutes")])
      .groupBy("time_day_sums.work_date")
      .execute();
    return new Map(summed.map((row) => [row.day, Number(row.minutes)]));
  }
  const rows = await applyReportFilter(db, db.selectFrom("time_entries"), { ...filter, from: maxDay(filter.from, from), to: minDay(filter.to, to) })
    .select(["time_entries.work_date as day", sql<number>`sum(time_entries.duration_minutes)`.as("minutes")])
    .groupBy("time_entries.work_date")
    .execute();
  return new Map(rows.map((row) => [row.day, Number(row.minutes)]));
}

const maxDay = (a: string | undefined, b: string): string => (a && a > b ? a : b);
const minDay = (a: string | undefined, b: string): string => (a && a < b ? a : b);
