/** Event times: local days and clock times of the service's time zone, stored as ISO times. */

/** The start of a local day, as an ISO time. */
export function dayStart(day: string): string {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, date ?? 1).toISOString();
}

export function atLocal(day: string, minuteOfDay: number): string {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, date ?? 1, 0, minuteOfDay).toISOString();
}
