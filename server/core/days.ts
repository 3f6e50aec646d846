import { clock } from "../../protocol/clock.js";

/**
 * Days and times of day in a time zone. A day is "YYYY-MM-DD" as a person means it (a work day,
 * a due date, a birthday); an instant is milliseconds or ISO 8601 in UTC, as the database keeps
 * it. Which day an instant falls on, and which instant a wall-clock time of a day is, depend on
 * the zone: a user's own for what belongs to the person, the team's for what belongs to the
 * team. Zone rules come from the runtime's Intl data (IANA), never from fixed offsets.
 */

/** The zone the service process runs in: for rows that predate zones, and zones this runtime lacks. */
export const SERVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

const MINUTE = 60_000;
const DAY = 86_400_000;

/** One formatter per zone, built once: building one costs more than the rest of a request. */
const wallFormats = new Map<string, Intl.DateTimeFormat | null>();

function wallFormatIn(zone: string): Intl.DateTimeFormat | null {
  let format = wallFormats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
      });
    } catch {
      format = null;
    }
    // Only zones the runtime knows are kept; any other text would grow the map without end.
    if (format !== null) wallFormats.set(zone, format);
  }
  return format;
}

export function isTimeZone(zone: string): boolean {
  return zone.length <= 64 && wallFormatIn(zone) !== null;
}

/** The zone itself when the runtime knows it, else the service's. */
export function knownZone(zone: string | null | undefined): string {
  return zone && isTimeZone(zone) ? zone : SERVICE_ZONE;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function formattedWallTime(format: Intl.DateTimeFormat, at: number): WallTime {
  const wall: WallTime = { year: 1970, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
  for (const part of format.formatToParts(at)) {
    if (part.type in wall) wall[part.type as keyof WallTime] = Number(part.value);
  }
  return wall;
}

const HOUR = 3_600_000;
/** Hours kept per zone before its offsets are forgotten: a month view touches a few hundred. */
const KEPT_HOURS = 20_000;
/**
 * Per zone, the offset (ms ahead of UTC) of each UTC hour that has one offset from its first
 * millisecond to its last. Formatting an instant costs microseconds; a screen that places a
 * thousand events on their days would spend most of its time there. Zones change their offset
 * at most a few times a year, never twice within an hour, so an hour whose two ends agree has
 * that offset throughout; an hour with a change in it is formatted instant by instant.
 */
const hourOffsets = new Map<Intl.DateTimeFormat, Map<number, number | null>>();

function offsetAt(format: Intl.DateTimeFormat, at: number): number {
  const wall = formattedWallTime(format, at);
  return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) - (at - (((at % 1000) + 1000) % 1000));
}

function hourOffset(format: Intl.DateTimeFormat, at: number): number | null {
  let offsets = hourOffsets.get(format);
  if (!offsets) hourOffsets.set(format, (offsets = new Map()));
  const hour = Math.floor(at / HOUR);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const start = offsetAt(format, hour * HOUR);
    offset = start === offsetAt(format, hour * HOUR + HOUR - 1) ? start : null;
    if (offsets.size >= KEPT_HOURS) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}

function wallTime(zone: string, at: number): WallTime {
  const format = wallFormatIn(zone) ?? (wallFormatIn(SERVICE_ZONE) as Intl.DateTimeFormat);
  if (!Number.isFinite(at)) return formattedWallTime(format, at);
  const offset = hourOffset(format, at);
  if (offset === null) return formattedWallTime(format, at);
  const wall = new Date(at + offset);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

/** Minutes the zone is ahead of UTC at the instant (Berlin in summer: 120; Los Angeles: -420). */
export function offsetMinutes(zone: string, at: number): number {
  const wall = wallTime(zone, at);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return Math.round((asUtc - (at - (((at % 1000) + 1000) % 1000))) / MINUTE);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** The day that it is in the zone at the instant. */
export function dayIn(zone: string, at: number | string | Date = clock.now()): string {
  const wall = wallTime(zone, instant(at));
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`;
}

/** Today in the zone, by the clock. */
export const todayIn = (zone: string): string => dayIn(zone);

/** "HH:MM" on the wall clock of the zone at the instant; "" for an unreadable instant. */
export function clockIn(zone: string, at: number | string | Date): string {
  const ms = instant(at);
  if (Number.isNaN(ms)) return "";
  const wall = wallTime(zone, ms);
  return `${pad(wall.hour)}:${pad(wall.minute)}`;
}

/** The hour of the day (0–23) in the zone at the instant. */
export const hourIn = (zone: string, at: number | string | Date = clock.now()): number => wallTime(zone, instant(at)).hour;

/**
 * The instant at which the wall clock of the zone shows `minuteOfDay` minutes past the midnight
 * that starts the day (1440 is the next midnight). A time that a clock change skips is moved on by
 * the gap (02:30 on the day Berlin springs forward is 03:30); a time it repeats is its first
 * occurrence.
 */
export function instantOf(day: string, minuteOfDay: number, zone: string): number {
  const [year, month, date] = day.split("-").map(Number);
  const local = Date.UTC(year ?? 1970, (month ?? 1) - 1, date ?? 1) + minuteOfDay * MINUTE;
  // Offsets never change twice within a few hours, so two corrections find the instant.
  const first = offsetMinutes(zone, local);
  let guess = local - first * MINUTE;
  const second = offsetMinutes(zone, guess);
  if (second === first) return earliest(local, guess, second, zone);
  guess = local - second * MINUTE;
  const third = offsetMinutes(zone, guess);
  if (third === second) return earliest(local, guess, third, zone);
  // In a gap: no instant shows that time; the one a gap's length later does.
  return local - Math.min(second, third) * MINUTE;
}

/** Of the instants showing one wall time (a clock set back repeats an hour), the first. */
function earliest(local: number, found: number, offset: number, zone: string): number {
  for (const hours of [1, 2]) {
    const other = local - (offset + hours * 60) * MINUTE;
    if (other < found && offsetMinutes(zone, other) === offset + hours * 60) return other;
  }
  return found;
}

/** `instantOf` as ISO 8601. */
export const isoOf = (day: string, minuteOfDay: number, zone: string): string => new Date(instantOf(day, minuteOfDay, zone)).toISOString();

/** The midnight that starts the day in the zone, as ISO 8601. */
export const dayStartIn = (day: string, zone: string): string => isoOf(day, 0, zone);

function instant(at: number | string | Date): number {
  return typeof at === "number" ? at : typeof at === "string" ? Date.parse(at) : at.getTime();
}

const parts = (day: string): [number, number, number] => {
  const [year, month, date] = day.split("-").map(Number);
  return [year ?? 1970, (month ?? 1) - 1, date ?? 1];
};

/** The day `days` after (or before) the given one: calendar arithmetic, no zone involved. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = parts(day);
  const moved = new Date(Date.UTC(year, month, date) + days * DAY);
  return `${pad(moved.getUTCFullYear(), 4)}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}`;
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: string): number {
  const [year, month, date] = parts(day);
  return new Date(Date.UTC(year, month, date)).getUTCDay();
}

/** The first day of the week the day is in; weeks start on Monday. */
export function weekStart(day: string): string {
  return addDays(day, -((weekdayOf(day) + 6) % 7));
}

/** Whole days from one day to another (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  const [y1, m1, d1] = parts(from);
  const [y2, m2, d2] = parts(to);
  return Math.round((Date.UTC(y2, m2, d2) - Date.UTC(y1, m1, d1)) / DAY);
}

/** Something with a start and an exclusive end, as events are stored, and the zone of its days. */
export interface Span {
  starts_at: string;
  ends_at: string;
  zone: string;
}

/** The days of its zone a span touches: from its start's day to the day of its last moment. */
export function spanDays(span: Span): { first: string; last: string } {
  const first = dayIn(span.zone, span.starts_at);
  const lastMoment = Date.parse(span.ends_at) - 1;
  const last = dayIn(span.zone, Math.max(lastMoment, Date.parse(span.starts_at)));
  return { first, last };
}

/**
 * The instants from the first midnight to the last of a run of days in any of the zones: what
 * a query must read to find every span that touches those days in its own zone.
 */
export function daysRange(zones: Iterable<string>, first: string, last: string): { from: string; until: string } {
  let from = "";
  let until = "";
  for (const zone of new Set(zones)) {
    const start = dayStartIn(first, zone);
    const end = dayStartIn(addDays(last, 1), zone);
    if (!from || start < from) from = start;
    if (!until || end > until) until = end;
  }
  return { from, until };
}

/** Every time zone the runtime knows (IANA names), and UTC: the choices of a zone select. */
export const TIME_ZONES: readonly string[] = (() => {
  const zones = Intl.supportedValuesOf("timeZone");
  return zones.includes("UTC") ? zones : ["UTC", ...zones];
})();
const LISTED_ZONES = new Set(TIME_ZONES);

/** The zone's name in the list: as given, or the list's name of an alias ("Asia/Calcutta" is "Asia/Kolkata"). */
export function listedTimeZone(name: string): string | undefined {
  if (LISTED_ZONES.has(name)) return name;
  if (!isTimeZone(name)) return undefined;
  const resolved = new Intl.DateTimeFormat("en-US", { timeZone: name }).resolvedOptions().timeZone;
  return LISTED_ZONES.has(resolved) ? resolved : undefined;
}
