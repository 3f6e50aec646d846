import ical from "ical-generator";
import { addDays, spanDays } from "../../core/days.js";
import { plainText } from "../../core/http/sanitize.js";
import type { ZonedEvent } from "./calendar-events-queries.js";
import type { DueTask } from "./calendar-queries.js";
import type { FeedTimeEntry } from "./calendar-feeds-queries.js";

/** What one feed shows, read for its user at the moment a calendar app asks. */
export interface FeedContent {
  name: string;
  /** The user's zone: timed items are written as instants, and the calendar names the zone. */
  zone: string;
  /** Makes the items' UIDs unique beyond this service; stable for as long as the service's address is. */
  host: string;
  events: readonly ZonedEvent[];
  tasks: readonly DueTask[];
  time: readonly FeedTimeEntry[];
  stamp: Date;
}

/** How often a calendar app is asked to read the feed again. */
const REFRESH = "PT1H";
/** A task's status when it is done (1 is open). */
const TASK_DONE = 2;
const DESCRIPTION_MAX = 2000;

/**
 * The feed as iCalendar text. Items keep their UIDs across reads (the kind and id), so an edited
 * event updates in the calendar app and a deleted one disappears at its next read. Whole days are
 * the days of the item's team; timed items are instants (UTC), right in any zone and across a
 * change of daylight-saving time.
 */
export function feedCalendar(content: FeedContent): string {
  const calendar = ical({ name: content.name, prodId: { company: "Orvane", product: "Orvane", language: "EN" }, ttl: 3600 });
  calendar.x([
    ["X-WR-TIMEZONE", content.zone],
    ["X-PUBLISHED-TTL", REFRESH],
    ["REFRESH-INTERVAL;VALUE=DURATION", REFRESH],
  ]);
  const uid = (kind: string, id: number): string => `${kind}-${String(id)}@${content.host}`;
  for (const event of content.events) {
    const common = {
      id: uid("event", event.id),
      summary: event.title,
      description: plainText(event.description, DESCRIPTION_MAX) || undefined,
      location: event.location || undefined,
      stamp: content.stamp,
    };
    if (Number(event.all_day) === 1) {
      const { first, last } = spanDays(event);
      calendar.createEvent({ ...common, allDay: true, start: first, end: addDays(last, 1) });
    } else {
      calendar.createEvent({ ...common, start: new Date(event.starts_at), end: new Date(event.ends_at) });
    }
  }
  for (const task of content.tasks) {
    calendar.createEvent({
      id: uid("task", task.id),
      summary: `${Number(task.status) === TASK_DONE ? "Done" : "Due"}: ${task.title}`,
      allDay: true,
      start: task.due_date,
      end: addDays(task.due_date, 1),
      stamp: content.stamp,
    });
  }
  for (const entry of content.time) {
    const summary = `Time: ${entry.comment || entry.category || "recorded time"}`;
    const common = {
      id: uid("time", entry.id),
      summary,
      description: `${durationText(entry.duration_minutes)}${entry.category ? ` · ${entry.category}` : ""}`,
      stamp: content.stamp,
    };
    if (entry.started_at) {
      const start = Date.parse(entry.started_at);
      calendar.createEvent({ ...common, start: new Date(start), end: new Date(start + entry.duration_minutes * 60_000) });
    } else {
      calendar.createEvent({ ...common, allDay: true, start: entry.work_date, end: addDays(entry.work_date, 1) });
    }
  }
  return calendar.toString();
}

function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `${String(hours)}:${String(rest).padStart(2, "0")} h`;
}
