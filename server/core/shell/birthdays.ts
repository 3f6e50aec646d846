import { clock } from "../../../protocol/clock.js";
import type { Db } from "../db/schema.js";

/** The service's own zone, for users who have set none (or one this runtime does not know). */
const SERVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A day formatter per zone, built once: building one costs more than the rest of a request. */
const dayFormats = new Map<string, Intl.DateTimeFormat | null>();

function dayFormatIn(zone: string): Intl.DateTimeFormat | null {
  let format = dayFormats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" });
    } catch {
      format = null;
    }
    // Only zones the runtime knows are kept; any other text would grow the map without end.
    if (format !== null) dayFormats.set(zone, format);
  }
  return format;
}

export function isTimeZone(zone: string): boolean {
  return dayFormatIn(zone) !== null;
}

/** The calendar day ("YYYY-MM-DD") that it is at that instant in the zone. */
export function dayIn(zone: string | null | undefined, at: Date = clock.date()): string {
  const format = (zone ? dayFormatIn(zone) : null) ?? dayFormatIn(SERVICE_ZONE);
  const parts = format?.formatToParts(at) ?? [];
  const part = (type: string): string => parts.find((entry) => entry.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * The birthdays ("MM-DD") that are celebrated on a day: its own, and on 28 February of a year
 * without a 29th, also those born on 29 February.
 */
export function birthdaysCelebratedOn(day: string): string[] {
  const monthDay = day.slice(5, 10);
  return monthDay === "02-28" && !isLeapYear(Number(day.slice(0, 4))) ? ["02-28", "02-29"] : [monthDay];
}

/** Today in the user's own time zone. */
export async function userToday(db: Db, userId: number, at: Date = clock.date()): Promise<string> {
  const row = await db.selectFrom("users").select("time_zone").where("id", "=", userId).executeTakeFirst();
  return dayIn(row?.time_zone, at);
}
