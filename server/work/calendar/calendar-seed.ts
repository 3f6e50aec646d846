/*
 * Fills a demo workspace with sample events placed relative to today, so they lie from a week back
 * to nine days ahead whenever it runs. A plan of events is built first, then each is inserted as
 * the demo user's and given its attendees.
 */
import type { Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";
import { addDays, SERVICE_ZONE, todayIn } from "../../core/days.js";
import { insertEvent, setAttendees } from "./calendar-events-queries.js";
import { atLocal, dayStart } from "./calendar-events-times.js";

/** A month that reads like a real one: an all-day offsite, a two-day workshop, regular stand-ups. */
export async function seedCalendar(db: Db, demo: DemoWorkspace): Promise<void> {
  const today = todayIn(SERVICE_ZONE);
  const [studio, backOffice] = demo.teamIds;
  // The end is exclusive: it is the midnight after the last day. Two days from the 5th therefore
  // end as the 7th begins, and cover the 5th and 6th.
  const allDay = (from: string, days: number) => ({
    all_day: 1,
    starts_at: dayStart(from, SERVICE_ZONE),
    ends_at: dayStart(addDays(from, days), SERVICE_ZONE),
  });
  const plan = [
    {
      team: studio,
      title: "Studio offsite",
      location: "Lakeside lodge",
      description: "<p>A day away to plan next quarter. Bring <b>walking shoes</b>.</p>",
      ...allDay(addDays(today, 9), 1),
      attendees: [demo.demoUserId, demo.otherUserId],
    },
    { team: backOffice, title: "Year-end close", location: "", description: "", ...allDay(addDays(today, 5), 2), attendees: [demo.demoUserId] },
    {
      team: studio,
      title: "Weekly stand-up",
      location: "Studio, room 1",
      description: "",
      all_day: 0,
      starts_at: atLocal(addDays(today, -7), 9 * 60, SERVICE_ZONE),
      ends_at: atLocal(addDays(today, -7), 9 * 60 + 15, SERVICE_ZONE),
      attendees: [],
    },
    {
      team: studio,
      title: "Weekly stand-up",
      location: "Studio, room 1",
      description: "",
      all_day: 0,
      starts_at: atLocal(addDays(today, 7), 9 * 60, SERVICE_ZONE),
      ends_at: atLocal(addDays(today, 7), 9 * 60 + 15, SERVICE_ZONE),
      attendees: [],
    },
    {
      team: studio,
      title: "Photo shoot for Lumen Bakery",
      location: "Lumen Bakery, Market St",
      description: "",
      all_day: 0,
      starts_at: atLocal(addDays(today, 2), 13 * 60, SERVICE_ZONE),
      ends_at: atLocal(addDays(today, 2), 16 * 60 + 30, SERVICE_ZONE),
      attendees: [demo.otherUserId],
    },
  ];
  // Team and attendees are split off because they are passed separately; the rest goes to
  // insertEvent as the event itself. The attendees need the new id, so the insert must finish
  // first.
  for (const { team, attendees, ...event } of plan) {
    const id = await insertEvent(db, team, demo.demoUserId, event);
    await setAttendees(db, id, attendees);
  }
}
