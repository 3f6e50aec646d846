import type { Db } from "../db/schema.js";

/** The service's own zone, for users who have set none (or one this runtime does not know). */
const SERVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The calendar day ("YYYY-MM-DD") that it is at that instant in the zone. */
export function dayIn(zone: string | null | undefined, at: Date = new Date()): string {
  const timeZone = zone && isTimeZone(zone) ? zone : SERVICE_ZONE;
  const parts = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).formatToParts(at);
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
export async function userToday(db: Db, userId: number, at: Date = new Date()): Promise<string> {
  const row = await db.selectFrom("users").select("time_zone").where("id", "=", userId).executeTakeFirst();
  return dayIn(row?.time_zone, at);
}
