import { teamZone, type SessionUser } from "../../core/auth/sessions.js";
import { can } from "../../core/auth/permissions.js";
import { assertMember, isMember } from "../../core/auth/teams.js";
import type { DashboardCard } from "../../core/http/module-parts.js";
import type { DbOrTx } from "../../core/db/schema.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import { parseId, type Fields } from "../../core/http/fields.js";
import { notFound, Refusal } from "../../core/refusal.js";
import { readRichText } from "../../core/http/sanitize.js";
import type { ServerModule } from "../../core/module.js";
import { actorName, notify, NOTIFICATION_TYPES } from "../../core/notifications/notify.js";
import { addDays, daysRange, spanDays, todayIn } from "../../core/days.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { filesOf } from "../../core/files/files-queries.js";
import { storeUploadedFiles } from "../../core/files/store.js";
import { fileHref } from "../../core/files/views.js";
import {
  attendedBy,
  attendeesOf,
  eventsBetween,
  eventsOfUserBetween,
  findEvent,
  setAttendees,
  teamMembersOf,
  updateEvent,
  type EventChanges,
  type EventRow,
  type ZonedEvent,
} from "./calendar-events-queries.js";
import { editEventScreen, eventsCard } from "./calendar-events-views.js";
import { seedEvents } from "./calendar-events-seed.js";
import { atLocal, dayStart } from "./calendar-events-times.js";
import { CALENDAR_TEXTS as TEXTS } from "../../../protocol/calendar.js";
import { EVENT_FIELDS as FIELDS } from "../../../protocol/events.js";

const TIME_OF_DAY = /^([01][0-9]|2[0-3]):([0-5][0-9])(?::[0-5][0-9])?$/;
/** The longest an event may last, in days: a calendar draws it on every one of them. */
export const MAX_EVENT_DAYS = 366;
/** The most people one event can be for. */
export const MAX_ATTENDEES = 200;
/** How far ahead the dashboards look for events, and how many they show. */
const UPCOMING_DAYS = 7;
const DASHBOARD_EVENTS = 8;

/** An event of the user's teams, or a refusal that names no one else's data. */
export async function eventOfUser(context: SignedInContext, id: number): Promise<ZonedEvent> {
  const event = await findEvent(context.db, id);
  if (!event || !isMember(context.user, event.team_id)) throw notFound("event");
  return zonedEvent(context.user, event);
}

/** The event with its team's zone, whose days and clock times it is read and shown in. */
export const zonedEvent = (user: SessionUser, event: EventRow): ZonedEvent => ({ ...event, zone: teamZone(user, event.team_id) });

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

const END_BEFORE_START = "The event must end after it starts.";

/**
 * The event form's fields, checked: a title, a first day and, unless the event takes whole
 * days, a start time. The end is optional: the same day, an hour after the start by default
 * (at most until the end of that day, midnight for a start in its last minute); it must come
 * after the start.
 */
export function readEventFields(fields: Fields, zone: string): Required<EventChanges> {
  const title = fields.requiredText("txtTitle", { max: FIELDS.txtTitle.max, label: "Title" });
  const day = fields.optionalDate("txtDate", "Date");
  if (!day) throw new Refusal("Date is required.");
  const endDay = fields.optionalDate("txtEndDate", "End date") ?? day;
  if (endDay < day) throw new Refusal(END_BEFORE_START);
  if (addDays(day, MAX_EVENT_DAYS) < endDay) throw new Refusal(`An event can last at most ${MAX_EVENT_DAYS} days.`);
  const allDay = fields.flag("chkAllDay");
  const common = { title, location: fields.text("txtLocation", { max: FIELDS.txtLocation.max, label: "Location" }), description: readDescription(fields) };
  if (allDay) return { ...common, all_day: 1, starts_at: dayStart(day, zone), ends_at: dayStart(addDays(endDay, 1), zone) };

  const start = minuteOf(fields, "txtStartTime", "Start time");
  if (start === undefined) throw new Refusal("Start time is required (or make it an all-day event).");
  let end = minuteOf(fields, "txtEndTime", "End time");
  if (end === undefined) {
    if (endDay !== day) throw new Refusal("End time is required when the event ends on another day.");
    // The default end stays within the day; an event starting in its last minute ends at midnight.
    end = Math.min(start + 60, 24 * 60 - 1);
    if (end <= start) end = 24 * 60;
  }
  const startsAt = atLocal(day, start, zone);
  const endsAt = atLocal(endDay, end, zone);
  if (endsAt <= startsAt) throw new Refusal(END_BEFORE_START);
  return { ...common, all_day: 0, starts_at: startsAt, ends_at: endsAt };
}

/** The people chosen for an event: ids of members of its team, each once, a bounded number. */
export async function readAttendees(db: DbOrTx, fields: Fields, teamId: number): Promise<number[]> {
  const values = fields.all("attendees[]");
  if (values.length > MAX_ATTENDEES) throw new Refusal(`An event can be for at most ${MAX_ATTENDEES} people.`);
  const ids = [...new Set(values.map((value) => parseId(value.trim())))];
  if (ids.some((id) => id === undefined)) throw new Refusal("One of the people chosen is not a valid id.");
  const members = new Set((await teamMembersOf(db, [teamId])).map((member) => member.user_id));
  if (ids.some((id) => !members.has(id ?? 0))) throw new Refusal("Everyone an event is for must be a member of its team.");
  return ids as number[];
}

const eventsDashboardCard: DashboardCard = {
  needs: "calendar.see",
  name: "events",
  order: 10,
  render: async ({ db, user, teamIds, channel }) => {
    // Today is the user's; each event falls on the days of its team's zone.
    const today = todayIn(user.timeZone);
    const { from, until } = daysRange(
      teamIds.map((teamId) => teamZone(user, teamId)),
      today,
      addDays(today, UPCOMING_DAYS),
    );
    // The user's own dashboard shows what concerns the user; a team's shows all of the team's.
    const rows =
      channel === 0
        ? await eventsOfUserBetween(db, user.id, teamIds, from, until, DASHBOARD_EVENTS)
        : await eventsBetween(db, teamIds, from, until, DASHBOARD_EVENTS);
    const events = rows.flatMap((row) => {
      const event = zonedEvent(user, row);
      const { first, last } = spanDays(event);
      return last < today || first > addDays(today, UPCOMING_DAYS) ? [] : [{ event, first }];
    });
    const [teams, attending] = await Promise.all([
      teamsOf(db, teamIds),
      attendedBy(
        db,
        user.id,
        events.map(({ event }) => event.id),
      ),
    ]);
    return eventsCard({
      today: events.filter(({ first }) => first <= today).map(({ event }) => event),
      upcoming: events.filter(({ first }) => first > today).map(({ event }) => event),
      teams: new Map(teams.map((team) => [team.id, team])),
      attending,
      channel,
      may: (teamId, action) => can(user, teamId, `calendar.${action}`),
    });
  },
};

/** A dashboard's team as its controls carry it: "0" for the user's own, else a team of the user. */
export function dashboardChannel(user: SessionUser, fields: Fields): number {
  const channel = fields.teamOrAll("channel");
  if (channel !== 0) assertMember(user, channel);
  return channel;
}

/** The people newly set to attend an event learn of it; those who attended already are not told again. */
export async function notifyAttendees(
  tx: DbOrTx,
  actor: number,
  event: { id: number; teamId: number; title: string },
  attendees: readonly number[],
  before: readonly number[] = [],
): Promise<void> {
  await notify(tx, {
    type: NOTIFICATION_TYPES.event,
    recipients: attendees.filter((id) => !before.includes(id)),
    actor,
    teamId: event.teamId,
    itemId: event.id,
    title: `${await actorName(tx, actor)} added you to "${event.title}"`,
  });
}

/** Saves an edited event, its people and its new files in one transaction. */
export async function saveEventEdit(context: SignedInContext, event: ZonedEvent): Promise<void> {
  const changes = readEventFields(context.fields, event.zone);
  await context.db.transaction().execute(async (tx) => {
    const attendees = await readAttendees(tx, context.fields, event.team_id);
    const before = (await attendeesOf(tx, event.id)).map((attendee) => attendee.user_id);
    await updateEvent(tx, event.id, changes);
    await setAttendees(tx, event.id, attendees);
    await notifyAttendees(tx, context.user.id, { id: event.id, teamId: event.team_id, title: changes.title }, attendees, before);
    await storeUploadedFiles(tx, context, { teamId: event.team_id, kind: "event", id: event.id });
  });
}

export const eventsServerModule: ServerModule = {
  name: "events",
  endpoints: [
    endpoint(
      "edit-event-form.php",
      async (context) => {
        const channel = dashboardChannel(context.user, context.fields);
        const event = await eventOfUser(context, context.fields.id("requestEventId", "Event"));
        // The form shows the event as it stands: one who may change events but not see them learns nothing of it.
        if (!can(context.user, event.team_id, "calendar.see")) throw notFound("event");
        const [teams, files, members, attendees] = await Promise.all([
          teamsOf(context.db, [event.team_id]),
          filesOf(context.db, "event", event.id),
          teamMembersOf(context.db, [event.team_id]),
          attendeesOf(context.db, event.id),
        ]);
        return { pagedetails: editEventScreen({ event, teams, files, members, attendees, hrefOf: (id) => fileHref(context, id), channel }) };
      },
      "calendar.edit",
    ),

    endpoint(
      "edit-event.php",
      async (context) => {
        const event = await eventOfUser(context, context.fields.id("eventId", "Event"));
        await saveEventEdit(context, event);
        return { error: "0", msg: TEXTS.updated };
      },
      "calendar.edit",
    ),
  ],
  dashboardCards: [eventsDashboardCard],
  seed: seedEvents,
};
