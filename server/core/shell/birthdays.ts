import { clock } from "../../../protocol/clock.js";
import { dayIn, knownZone } from "../days.js";
import type { Db } from "../db/schema.js";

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
  return dayIn(knownZone(row?.time_zone), at);
}
