import { dayStartIn, isoOf } from "../../core/days.js";

/** Event times: days and clock times of the event's team's zone, stored as ISO instants. */

/** The midnight that starts a day of the zone, as an ISO time. */
export const dayStart = (day: string, zone: string): string => dayStartIn(day, zone);

/** A wall-clock time of a day of the zone (`minuteOfDay` past its midnight), as an ISO time. */
export const atLocal = (day: string, minuteOfDay: number, zone: string): string => isoOf(day, minuteOfDay, zone);
