import { addDays, spanDays, weekStart, type Span } from "../../core/days.js";

export { spanDays, type Span };

/**
 * The month the calendar lays out, as calendar days ("YYYY-MM-DD"); today is the viewer's. An
 * event falls on the days of its team's zone. Days are counted as dates, never as 24-hour steps,
 * so a daylight-saving change makes no day go missing or appear twice.
 */
export interface MonthLayout {
  /** "YYYY-MM" */
  month: string;
  selected: string;
  today: string;
  /** Monday-first weeks covering the month, with the neighbouring months' days that fill them. */
  weeks: string[][];
  /** The first and last day drawn. */
  first: string;
  last: string;
  /** The day to pick on moving a month back or ahead: today in that month, else its first day. */
  previous: string;
  next: string;
}

const MONTH = /^(\d{4})-(\d{2})$/;

/** "YYYY-MM" moved by whole months. */
export function shiftMonth(month: string, by: number): string {
  const match = MONTH.exec(month);
  const index = Number(match?.[1] ?? 1970) * 12 + (Number(match?.[2] ?? 1) - 1) + by;
  return `${String(Math.floor(index / 12)).padStart(4, "0")}-${String((index % 12) + 1).padStart(2, "0")}`;
}

/** The day to show of a month: today when it lies in that month, else the first. */
function pickIn(month: string, today: string): string {
  return today.startsWith(`${month}-`) ? today : `${month}-01`;
}

export function layoutMonth(selected: string, today: string): MonthLayout {
  const month = selected.slice(0, 7);
  const firstOfMonth = `${month}-01`;
  const lastOfMonth = addDays(`${shiftMonth(month, 1)}-01`, -1);
  const first = weekStart(firstOfMonth);
  const last = addDays(weekStart(lastOfMonth), 6);
  const weeks: string[][] = [];
  for (let monday = first; monday <= last; monday = addDays(monday, 7)) {
    weeks.push(Array.from({ length: 7 }, (_, index) => addDays(monday, index)));
  }
  return { month, selected, today, weeks, first, last, previous: pickIn(shiftMonth(month, -1), today), next: pickIn(shiftMonth(month, 1), today) };
}

/** How many of the spans and the dated items fall on each day drawn. */
export function countByDay(layout: Pick<MonthLayout, "first" | "last">, spans: readonly Span[], dated: readonly string[]): Map<string, number> {
  return countDays(layout, spans.map(spanDays), dated);
}

/** How many of the runs of days (each span's first and last day) and the dated items fall on each day drawn. */
export function countDays(
  layout: Pick<MonthLayout, "first" | "last">,
  runs: readonly { first: string; last: string }[],
  dated: readonly string[],
): Map<string, number> {
  // The days drawn in order, and each one's place: a run is counted by places, not by moving dates.
  const drawn: string[] = [];
  for (let day = layout.first; day <= layout.last; day = addDays(day, 1)) drawn.push(day);
  const place = new Map(drawn.map((day, index) => [day, index]));
  const tally = new Array<number>(drawn.length).fill(0);
  for (const { first, last } of runs) {
    const from = place.get(first < layout.first ? layout.first : first);
    const to = place.get(last > layout.last ? layout.last : last);
    if (from === undefined || to === undefined) continue;
    for (let index = from; index <= to; index += 1) tally[index] = (tally[index] ?? 0) + 1;
  }
  for (const day of dated) {
    const index = place.get(day);
    if (index !== undefined) tally[index] = (tally[index] ?? 0) + 1;
  }
  const counts = new Map<string, number>();
  drawn.forEach((day, index) => {
    if (tally[index]) counts.set(day, tally[index] ?? 0);
  });
  return counts;
}
