import { clockIn } from "../../core/days.js";

/** Decimal hours as the report shows them: "1.5 h", "12 h", "0.25 h". */
export function hoursText(minutes: number): string {
  return `${decimalHours(minutes)} h`;
}

/** Hours with a decimal point and at most two decimals, trailing zeros dropped ("1.5", "0.75", "8"). */
export function decimalHours(minutes: number): string {
  return String(Math.round((minutes / 60) * 100) / 100);
}

/** Hours and minutes as "h:mm" ("1:05", "24:00"). */
export function clockHours(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
}

/**
 * When an entry started and ended on the wall clock of the zone ("09:15", "10:45"), or none
 * for an entry recorded as a duration alone.
 */
export function entrySpan(startedAt: string | null, minutes: number, zone: string): { start: string; end: string } | undefined {
  if (startedAt === null) return undefined;
  const start = Date.parse(startedAt);
  if (Number.isNaN(start)) return undefined;
  return { start: clockIn(zone, start), end: clockIn(zone, start + minutes * 60_000) };
}
