const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * The birthdays ("MM-DD") that are celebrated on a day: its own, and on 28 February of a year
 * without a 29th, also those born on 29 February.
 */
export function birthdaysCelebratedOn(day: string): string[] {
  const monthDay = day.slice(5, 10);
  return monthDay === "02-28" && !isLeapYear(Number(day.slice(0, 4))) ? ["02-28", "02-29"] : [monthDay];
}
