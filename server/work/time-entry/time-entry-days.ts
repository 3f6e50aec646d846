import { clock } from "../../../protocol/clock.js";
/** Calendar days as "YYYY-MM-DD" in the service's local time zone, where the team's day is. */
export function localDay(date: Date = clock.date()): string {
  const pad = (n: number): string => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day `days` after (or before) the given one. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split("-").map(Number);
  return localDay(new Date(year ?? 1970, (month ?? 1) - 1, (date ?? 1) + days));
}

/** The Monday of the week the day is in. */
export function weekStart(day: string): string {
  const [year, month, date] = day.split("-").map(Number);
  const weekday = new Date(year ?? 1970, (month ?? 1) - 1, date ?? 1).getDay();
  return addDays(day, -((weekday + 6) % 7));
}
