/*
 * Puts four timed events into the demo workspace, dated from the current day so that they do not
 * go stale. The plan gives clock times as minutes past midnight; each entry is turned into ISO
 * instants and inserted, and then gets its attendees under the id the insert returned.
 */
import type { Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";
import { addDays, SERVICE_ZONE, todayIn } from "../../core/days.js";
import { insertEvent, setAttendees } from "./calendar-events-queries.js";
import { atLocal } from "./calendar-events-times.js";

/** Events today and in the coming days in both demo teams. */
export async function seedEvents(db: Db, demo: DemoWorkspace): Promise<void> {
  const today = todayIn(SERVICE_ZONE);
  const [studio, backOffice] = demo.teamIds;
  // Minutes past midnight: 9 * 60 + 30 is 570, or 09:30. An empty `attendees` makes the event one
  // for the whole team.
  const plan = [
    {
      team: studio,
      day: today,
      start: 9 * 60 + 30,
      end: 10 * 60 + 15,
      title: "Kick-off with Lumen Bakery",
      location: "Studio, room 2",
      attendees: [demo.demoUserId, demo.otherUserId],
    },
    { team: backOffice, day: today, start: 14 * 60, end: 15 * 60, title: "Payroll review", location: "", attendees: [] },
    { team: studio, day: addDays(today, 1), start: 11 * 60, end: 12 * 60, title: "Design critique", location: "Video call", attendees: [] },
    { team: backOffice, day: addDays(today, 3), start: 8 * 60 + 30, end: 9 * 60, title: "Quarterly tax call", location: "Phone", attendees: [demo.demoUserId] },
  ];
  for (const event of plan) {
    const id = await insertEvent(db, event.team, demo.demoUserId, {
      title: event.title,
      description: "",
      location: event.location,
      starts_at: atLocal(event.day, event.start, SERVICE_ZONE),
      ends_at: atLocal(event.day, event.end, SERVICE_ZONE),
    });
    await setAttendees(db, id, event.attendees);
  }
}
