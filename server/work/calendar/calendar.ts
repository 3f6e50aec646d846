/*
 * Answers the calendar's requests: the month page with a day's agenda, the form for a new event,
 * the saving of that event, and the detail of one item. Reading handlers settle the team scope or
 * the item first, then run their independent reads together and hand the results to view
 * functions, whose HTML goes back under `pagedetails`. Saving writes inside one transaction and
 * answers with `error` and `msg` instead. A detail id may name a task or an event, so both the
 * permission check and the handler ask `isTaskId` and must reach the same answer. The module
 * object at the end ties handlers to endpoint names and permissions.
 */
import { can, scopedTo, type Permission } from "../../core/auth/permissions.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import type { Fields } from "../../core/http/fields.js";
import { notFound, Refusal } from "../../core/refusal.js";
import type { ServerModule } from "../../core/module.js";
import { filesOf } from "../../core/files/files-queries.js";
import { storeUploadedFiles } from "../../core/files/store.js";
import { fileHref } from "../../core/files/views.js";
import { daysRange, todayIn } from "../../core/days.js";
import { teamZone } from "../../core/auth/sessions.js";
import { renderTimeForm } from "../../core/work-items/time-form-views.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { itemTime } from "../../core/work-items/work-items-queries.js";
import { itemTimeList } from "../../core/work-items/item-time-views.js";
import { findTask, listsOf, membersOf, taskDetailCard } from "../tasks/tasks.js";
import { newEventValues } from "./calendar-events-form-views.js";
import { attendedBy, attendeesOf, eventsByIds, eventSpansBetween, insertEvent, setAttendees, teamMembersOf } from "./calendar-events-queries.js";
import { editEventForm } from "./calendar-events-views.js";
import { dashboardChannel, eventOfUser, notifyAttendees, readAttendees, readEventFields, zonedEvent } from "./calendar-events.js";
import { seedCalendar } from "./calendar-seed.js";
import { authorName, isTaskId, MONTH_ITEM_LIMIT, tasksDueBetween } from "./calendar-queries.js";
import { addEventScreen, calendarHeading, calendarScreen, eventDetailScreen, noTeamScreen, taskPartScreen, type AgendaItem } from "./calendar-views.js";
import { countDays, layoutMonth, spanDays } from "./calendar-month.js";
import { seenScreen } from "../../core/lists/list-access.js";
import { CALENDAR_TEXTS as TEXTS, CALENDAR_UI } from "../../../protocol/calendar.js";
import { TASKS_UI } from "../../../protocol/tasks.js";

/** The day a calendar request picks: `sDay` when given (a real date), else today. */
function pickedDay(fields: Fields, user: SessionUser): string {
  const day = fields.optionalDate("sDay", "Day");
  // Days are year-first text of fixed width, so comparing them as strings compares them as dates.
  // Both limits are themselves accepted, and only a day sent by the client is tested.
  if (day && (day < "1900-01-01" || day > "2999-12-31")) throw new Refusal("Pick a day between the years 1900 and 2999.");
  return day ?? todayIn(user.timeZone);
}

/** `calendar.php`: the month of the picked day with counts per day, and that day's agenda. */
async function calendarPage({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = fields.teamOrAll("channel");
  const inScope = teamsInScope(user, channel);
  // The picked day and today are both taken in the user's zone; the events' own days further down
  // follow their team's zone.
  const layout = layoutMonth(pickedDay(fields, user), todayIn(user.timeZone));
  // The same day starts at a different instant in each zone, so the bounds for the event query are
  // worked out from the zones of the teams in scope, not from the user's.
  const { from, until } = daysRange(
    inScope.map((teamId) => teamZone(user, teamId)),
    layout.first,
    layout.last,
  );
  // These reads don't depend on one another, so they run together. Events are asked for by
  // instants (`from`, `until`), tasks by plain days, since a due day has no clock time. `teamsOf`
  // gets the user's full team list, not `inScope`, so the teams handed to the screen don't shrink
  // when a channel is picked.
  const [spans, tasks, teams] = await Promise.all([
    eventSpansBetween(db, inScope, from, until, MONTH_ITEM_LIMIT),
    // Tasks show on their due days in the teams where their tasks may be seen.
    tasksDueBetween(
      db,
      inScope.filter((teamId) => can(user, teamId, "tasks.see")),
      layout.first,
      layout.last,
    ),
    teamsOf(db, user.teamIds),
  ]);
  // Each span's days once, for the grid's counts; the texts only of the picked day's events.
  const runs = spans.map((span) => ({ id: span.id, ...spanDays({ ...span, zone: teamZone(user, span.team_id) }) }));
  // Both ends count: an event running from the 3rd to the 5th is picked on the 3rd, 4th and 5th,
  // but not on the 6th.
  const picked = runs.filter(({ first, last }) => first <= layout.selected && layout.selected <= last).map(({ id }) => id);
  // All-day events come first: with `all_day` 1 against 0 the subtraction gives -1 for the all-day
  // one. Ties go by start, then by id, so the order stays the same between requests.
  const dayEvents = (await eventsByIds(db, picked))
    .map((row) => zonedEvent(user, row))
    .sort((a, b) => b.all_day - a.all_day || a.starts_at.localeCompare(b.starts_at) || a.id - b.id);
  const attending = await attendedBy(
    db,
    user.id,
    dayEvents.map((event) => event.id),
  );
  // Events stand before tasks, and `kind` tells the view which of the two it holds. `tasks` covers
  // the whole laid-out range for the counts, so it is narrowed here to the selected day.
  const agenda: AgendaItem[] = [
    ...dayEvents.map((event) => ({ kind: "event" as const, event, attending: attending.has(event.id) })),
    ...tasks.filter((task) => task.due_date === layout.selected).map((task) => ({ kind: "task" as const, task })),
  ];
  return {
    heading: calendarHeading(),
    pagedetails: calendarScreen({
      layout,
      channel,
      teams,
      counts: countDays(
        layout,
        runs,
        tasks.map((task) => task.due_date),
      ),
      agenda,
    }),
  };
}

/**
 * Builds the form for a new event, prefilled for the picked day and the first team in scope.
 */
async function addEventFormPage({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = fields.teamOrAll("channel");
  const inScope = teamsInScope(user, channel);
  const day = pickedDay(fields, user);
  // Has to come before the reads and the defaults below, which count on at least one team.
  if (inScope.length === 0) return { pagedetails: noTeamScreen() };
  const [teams, members] = await Promise.all([teamsOf(db, inScope), teamMembersOf(db, inScope)]);
  // The preset team and the zone of the preset times come from the same entry, so they agree. The
  // `?? 0` only satisfies the type checker, as the list is not empty here.
  return { pagedetails: addEventScreen({ channel, day, values: newEventValues(day, teamZone(user, inScope[0] ?? 0)), teams, team: inScope[0] ?? 0, members }) };
}

/**
 * Saves a new event with its attendees and files. The team is settled first because the typed
 * times only have a meaning in that team's zone.
 */
async function addEvent(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user, fields } = context;
  const teamId = fields.id("d_channel_id", "Team");
  assertMember(user, teamId);
  const changes = readEventFields(fields, teamZone(user, teamId));
  // One transaction, so a refusal or failure in a later step also undoes the event row. The order
  // matters: attendees are read against the team before anything is written, and the id from
  // `insertEvent` is needed by the three steps after it.
  await db.transaction().execute(async (tx) => {
    const attendees = await readAttendees(tx, fields, teamId);
    const id = await insertEvent(tx, teamId, user.id, changes);
    await setAttendees(tx, id, attendees);
    await notifyAttendees(tx, user.id, { id, teamId, title: changes.title }, attendees);
    await storeUploadedFiles(tx, context, { teamId, kind: "event", id });
  });
  return { error: "0", msg: TEXTS.added };
}

/** `view-event.php`: the task part for a task's id, else the event part; ids outside the user's teams name nothing. */
async function viewEvent(context: SignedInContext): Promise<Record<string, string>> {
  const channel = dashboardChannel(context.user, context.fields);
  const id = context.fields.id("requestEventId", "Event");
  return { pagedetails: (await isTaskId(context.db, id)) ? await taskPart(context, id, channel) : await eventPart(context, id, channel) };
}

/** What the user may do with an item of a module in the team, and with its time. */
function itemRights(user: SessionUser, teamId: number, module: "tasks" | "calendar") {
  // The module name forms the first two permissions, so "tasks" gives `tasks.edit` and
  // `tasks.delete`. The time permissions carry no module name and are the same for both kinds of
  // item.
  return {
    edit: can(user, teamId, `${module}.edit`),
    delete: can(user, teamId, `${module}.delete`),
    time: can(user, teamId, "time.add"),
    timeSee: can(user, teamId, "time.see"),
    timeDelete: can(user, teamId, "time.delete"),
  };
}

async function taskPart({ db, user }: SignedInContext, id: number, channel: number): Promise<string> {
  // The lookup is limited to the user's teams, so a task elsewhere comes back empty just like an
  // id that doesn't exist.
  const task = await findTask(db, id, user.teamIds);
  // Worded as for any id that names nothing, so that an answer never tells a foreign task from no item.
  if (!task) throw notFound("event");
  // Worked out before the reads because `may.time` decides whether the time form is rendered at
  // all; without that right an empty string takes its place.
  const may = itemRights(user, task.team_id, "tasks");
  const [lists, members, teams, time, timeForm] = await Promise.all([
    listsOf(db, [task.team_id]),
    membersOf(db, [task.team_id]),
    teamsOf(db, [task.team_id]),
    itemTime(db, "task", task.id),
    may.time ? renderTimeForm(db, scopedTo(user, "time.add"), { teamId: task.team_id, kind: "task", itemId: task.id }) : "",
  ]);
  const card = taskDetailCard(
    { task, channel, lists, members, teams, time, timeForm, today: todayIn(user.timeZone), zone: user.timeZone, may },
    TASKS_UI.classes.deleteInCalendar,
  );
  return taskPartScreen(
    card,
    itemTimeList("task", task.id, time, "No time recorded on this task yet. Tap “Add time” to record some.", {
      see: may.timeSee,
      add: may.time,
      delete: may.timeDelete,
    }),
  );
}

async function eventPart(context: SignedInContext, id: number, channel: number): Promise<string> {
  const { db, user } = context;
  // Must finish before the reads below: it refuses events the user may not reach and supplies the
  // team id they use.
  const event = await eventOfUser(context, id);
  const may = itemRights(user, event.team_id, "calendar");
  const [teams, files, members, attendees, time, timeForm, author] = await Promise.all([
    teamsOf(db, [event.team_id]),
    filesOf(db, "event", event.id),
    teamMembersOf(db, [event.team_id]),
    attendeesOf(db, event.id),
    itemTime(db, "event", event.id),
    may.time
      ? renderTimeForm(db, scopedTo(user, "time.add"), { teamId: event.team_id, kind: "event", itemId: event.id, formId: CALENDAR_UI.ids.timeForm })
      : "",
    authorName(db, event.created_by),
  ]);
  // Binds the request context once, so the detail and the edit form build file links in the same
  // way.
  const hrefOf = (fileId: number): string => fileHref(context, fileId);
  return eventDetailScreen({
    event,
    channel,
    team: teams[0],
    attendees,
    author,
    files,
    hrefOf,
    editForm: editEventForm({ event, teams, files, members, attendees, hrefOf }),
    timeForm,
    time,
    may,
  });
}

/** The detail of an id is a task's when it names a task, else an event's. */
async function viewEventNeeds({ db, fields }: SignedInContext): Promise<Permission> {
  // Chooses the permission for `view-event.php` by the test that `viewEvent` uses to choose its
  // part. If the two differed, a task could be shown on the strength of `calendar.see`.
  return (await isTaskId(db, fields.id("requestEventId", "Event"))) ? "tasks.see" : "calendar.see";
}

/**
 * `view-event.php` passes a function where the others pass a fixed permission, since the one it
 * needs depends on the id in the request.
 */
export const calendarServerModule: ServerModule = {
  name: "calendar",
  endpoints: [
    endpoint("calendar.php", seenScreen(calendarPage), "calendar.see"),
    endpoint("add-event-form.php", seenScreen(addEventFormPage), "calendar.add"),
    endpoint("add-event.php", addEvent, "calendar.add"),
    endpoint("view-event.php", viewEvent, viewEventNeeds),
  ],
  seed: seedCalendar,
};

// The events' endpoints, which the calendar's screens share.
export { eventsServerModule } from "./calendar-events.js";
export { calendarFeedsServerModule } from "./calendar-feeds.js";
