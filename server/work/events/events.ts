/*
 * Serves the dashboard's events card and the two requests that edit an event: one returns the
 * form, the other saves it. Both requests go through `eventOfUser`, so an event outside the user's
 * teams is refused before anything else is done with it. Form times are read as minutes since
 * midnight, checked as numbers, and only then joined with the day into ISO times. The card reads
 * one window of events and splits it at the start of tomorrow.
 */
import type { SessionUser } from "../../core/auth/sessions.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { assertMember, isMember } from "../../core/auth/teams.js";
import type { DashboardCard } from "../../core/dashboard/cards.js";
import type { Db } from "../../core/db/schema.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import type { Fields } from "../../core/http/fields.js";
import { notFound, Refusal } from "../../core/http/refusal.js";
import { readRichText } from "../../core/http/sanitize.js";
import type { DemoWorkspace, ServerModule } from "../../core/module.js";
import { addDays, localDay } from "../time-entry/time-entry-days.js";
import { filesOf } from "../../core/files/files-queries.js";
import { storeUploadedFiles } from "../../core/files/store.js";
import { fileHref } from "../../core/files/views.js";
import { eventsBetween, findEvent, insertEvent, updateEvent, type EventChanges, type EventRow } from "./events-queries.js";
import { editEventScreen, eventsCard } from "./events-views.js";

/**
 * Takes "09:30" and "09:30:15", but not "9:30" or "24:00". Only hour and minute are captured, so
 * seconds are dropped.
 */
const TIME_OF_DAY = /^([01][0-9]|2[0-3]):([0-5][0-9])(?::[0-5][0-9])?$/;
/** How far ahead the dashboards look for events, and how many they show. */
const UPCOMING_DAYS = 7;
/**
 * One limit for both groups together, soonest first: six events today leave room for two later
 * ones.
 */
const DASHBOARD_EVENTS = 8;

/** The start of a local day, as an ISO time. */
function dayStart(day: string): string {
  // Built from parts because `new Date` reads a bare year-month-day text as UTC midnight, not
  // local midnight. Months count from 0, hence the minus one.
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, date ?? 1).toISOString();
}

/**
 * The minutes go in whole and `Date` carries them over into hours: 570 becomes 09:30. As this sets
 * a clock time, it isn't shifted on days when the clocks change, unlike adding minutes to
 * midnight.
 */
function atLocal(day: string, minuteOfDay: number): string {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, date ?? 1, 0, minuteOfDay).toISOString();
}

/** An event of the user's teams, or a refusal that names no one else's data. */
export async function eventOfUser(context: SignedInContext, id: number): Promise<EventRow> {
  const event = await findEvent(context.db, id);
  // A missing event and one of another team get the same refusal, so the answer doesn't reveal
  // that the id exists.
  if (!event || !isMember(context.user, event.team_id)) throw notFound("event");
  return event;
}

/**
 * Reads a time as minutes since midnight, so "09:30" gives 9 * 60 + 30 = 570. A blank field gives
 * undefined rather than a refusal, which lets the caller require the start yet default the end.
 */
function minuteOf(fields: Fields, name: string, label: string): number | undefined {
  const value = fields.text(name, { max: 8, label });
  if (value === "") return undefined;
  const match = TIME_OF_DAY.exec(value);
  if (!match) throw new Refusal(`${label} is not a valid time (HH:MM).`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The description is edited in a rich editor: its HTML, sanitised; an empty editor keeps nothing. */
function readDescription(fields: Fields): string {
  return readRichText(fields, "txtDescription", "Description");
}

/** The event form's fields, checked: a title, a day, a start, and an end after the start (an hour by default). */
export function readEventFields(fields: Fields): EventChanges {
  const title = fields.requiredText("txtTitle", { max: 200, label: "Title" });
  const day = fields.optionalDate("txtDate", "Date");
  if (!day) throw new Refusal("Date is required.");
  const start = minuteOf(fields, "txtStartTime", "Start time");
  if (start === undefined) throw new Refusal("Start time is required.");
  // A start at 10:00 (600) defaults to 11:00 (660). Near midnight the default stops at 23:59: a
  // start at 23:30 (1410) would give 1470 and is cut to 1439. A start at 23:59 with no end
  // therefore meets the refusal below, as both are 1439.
  const end = minuteOf(fields, "txtEndTime", "End time") ?? Math.min(start + 60, 24 * 60 - 1);
  if (end <= start) throw new Refusal("The event must end after it starts.");
  return {
    title,
    location: fields.text("txtLocation", { max: 200, label: "Location" }),
    description: readDescription(fields),
    starts_at: atLocal(day, start),
    ends_at: atLocal(day, end),
  };
}

const eventsDashboardCard: DashboardCard = {
  name: "events",
  order: 10,
  render: async ({ db, teamIds, channel }) => {
    const today = localDay();
    const tomorrow = dayStart(addDays(today, 1));
    // The upper bound is excluded, so the extra day keeps the seventh day ahead in the window.
    const events = await eventsBetween(db, teamIds, dayStart(today), dayStart(addDays(today, UPCOMING_DAYS + 1)), DASHBOARD_EVENTS);
    const teams = await teamsOf(db, teamIds);
    // ISO times in UTC have a fixed layout, so comparing them as text compares the instants. An
    // event that began before today but hasn't ended also counts as today's.
    return eventsCard({
      today: events.filter((event) => event.starts_at < tomorrow),
      upcoming: events.filter((event) => event.starts_at >= tomorrow),
      teams: new Map(teams.map((team) => [team.id, team])),
      channel,
    });
  },
};

/** A dashboard's team as its controls carry it: "0" for the user's own, else a team of the user. */
function dashboardChannel(user: SessionUser, fields: Fields): number {
  const channel = fields.teamOrAll("channel");
  // 0 names no single team, so there is no membership to assert.
  if (channel !== 0) assertMember(user, channel);
  return channel;
}

/**
 * `seedEvents` can be named here before its declaration because function declarations are hoisted.
 */
export const eventsServerModule: ServerModule = {
  name: "events",
  endpoints: [
    endpoint("edit-event-form.php", async (context) => {
      const channel = dashboardChannel(context.user, context.fields);
      const event = await eventOfUser(context, context.fields.id("requestEventId", "Event"));
      const [team] = await teamsOf(context.db, [event.team_id]);
      const files = await filesOf(context.db, "event", event.id);
      return { pagedetails: editEventScreen(event, team, files, (id) => fileHref(context, id), channel) };
    }),

    endpoint("edit-event.php", async (context) => {
      const event = await eventOfUser(context, context.fields.id("eventId", "Event"));
      const changes = readEventFields(context.fields);
      // The changed fields and the records of the files are kept or undone together. The team
      // comes from the stored event, not from the form.
      await context.db.transaction().execute(async (tx) => {
        await updateEvent(tx, event.id, changes);
        await storeUploadedFiles(tx, context, { teamId: event.team_id, kind: "event", id: event.id });
      });
      return { error: "0", msg: "Event updated successfully." };
    }),
  ],
  dashboardCards: [eventsDashboardCard],
  seed: seedEvents,
};

/** Events today and in the coming days in both demo teams. */
async function seedEvents(db: Db, demo: DemoWorkspace): Promise<void> {
  const today = localDay();
  const [studio, backOffice] = demo.teamIds;
  // Times are minutes since midnight, and days are counted from the day of seeding. The latest is
  // three days ahead, so the plan falls within the card's window of seven days.
  const plan = [
    { team: studio, day: today, start: 9 * 60 + 30, end: 10 * 60 + 15, title: "Kick-off with Lumen Bakery", location: "Studio, room 2" },
    { team: backOffice, day: today, start: 14 * 60, end: 15 * 60, title: "Payroll review", location: "" },
    { team: studio, day: addDays(today, 1), start: 11 * 60, end: 12 * 60, title: "Design critique", location: "Video call" },
    { team: backOffice, day: addDays(today, 3), start: 8 * 60 + 30, end: 9 * 60, title: "Quarterly tax call", location: "Phone" },
  ];
  for (const event of plan) {
    await insertEvent(db, event.team, demo.demoUserId, {
      title: event.title,
      description: "",
      location: event.location,
      starts_at: atLocal(event.day, event.start),
      ends_at: atLocal(event.day, event.end),
    });
  }
}
