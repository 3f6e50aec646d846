/*
 * Defines the API's routes as one table and registers them with Fastify. For a request the handler
 * checks the schemas, then the token, scope and allowance through apiCaller, and only then calls
 * the route's run function. Reads narrow the user's teams by right, query rows and reshape them
 * into the public field names; writes translate the JSON body into form fields, run an endpoint of
 * the app, and mostly read the stored row back for the answer. Refusals travel as thrown
 * ApiRefusal errors and become JSON in the handler. The table also feeds the OpenAPI document, so
 * a change to a route alters both.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { teamsWith, type Permission } from "../../core/auth/permissions.js";
import { teamZone, type SessionUser } from "../../core/auth/sessions.js";
import { addDays, daysRange, todayIn } from "../../core/days.js";
import type { EndpointDef, Services } from "../../core/http/endpoint.js";
import { Fields } from "../../core/http/fields.js";
import type { AnswerBody } from "../../core/http/answer.js";
import { Refusal } from "../../core/refusal.js";
import { protocol, type EndpointName } from "../../../protocol/index.js";
import { itemsServerModule } from "../../work/items/items.js";
import { tasksServerModule } from "../../work/tasks/tasks.js";
import { timeEntryServerModule } from "../../work/time-entry/time-entry.js";
import { timerServerModule } from "../../work/timer/timer.js";
import { apiCaller, ApiRefusal, sendRefusal, type ApiCaller } from "./api-access.js";
import {
  contactRows,
  eventRows,
  memberRows,
  runningTimerRow,
  taskListRows,
  taskRow,
  taskRows,
  teamRows,
  timeEntryRow,
  timeEntryRows,
  type Page,
} from "./api-queries.js";
import type { Scope } from "./api-scopes.js";

/**
 * Put before each path at registration and added to the server address in the OpenAPI document;
 * the paths in the table must leave it out.
 */
export const API_BASE = "/api/v1";

/** A JSON Schema, as Fastify validates requests by it and the OpenAPI document lists it. */
export type Schema = Readonly<Record<string, unknown>>;

export interface ApiCall extends ApiCaller {
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
  query: Readonly<Record<string, unknown>>;
  body: Readonly<Record<string, unknown>>;
  /** Path parameters, numbers once their schema has read them. */
  params: Readonly<Record<string, string | number>>;
}

/** One route of the API: its address, the scope it needs, its schemas, and what it does. */
export interface ApiRoute {
  method: "GET" | "POST";
  /** Under `API_BASE`, with `{name}` for a path parameter. */
  path: string;
  scope: Scope;
  summary: string;
  tag: string;
  /**
   * Registered without a list of required names, so each query field is optional and run has to
   * cope with its absence.
   */
  query?: Readonly<Record<string, Schema>>;
  body?: { required: readonly string[]; properties: Readonly<Record<string, Schema>> };
  /**
   * Used for the OpenAPI document only. Registration does not pass it to Fastify, so it neither
   * checks nor filters answers, and the shape functions have to be kept in step with it by hand.
   */
  response: Schema;
  status?: 200 | 201;
  /**
   * The resolved value is sent as the JSON body. Throw ApiRefusal for an answer the caller should
   * understand; other errors are logged and answered with 500.
   */
  run: (call: ApiCall) => Promise<unknown>;
}

// ---- Schemas ------------------------------------------------------------------------------------

const id: Schema = { type: "integer", minimum: 1, maximum: 2_147_483_647 };
/**
 * Fixed width with leading zeros, so two days compare correctly as plain strings; the events route
 * depends on that.
 */
const day: Schema = { type: "string", pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" };
/**
 * Runs from 00:00 to 23:59; 24:00 does not match.
 */
const clockTime: Schema = { type: "string", pattern: "^([01][0-9]|2[0-3]):[0-5][0-9]$" };
const text = (maxLength: number): Schema => ({ type: "string", maxLength });
/**
 * Returns a copy, so a shared schema such as id stays non-null wherever else it is used. The
 * keyword is the OpenAPI 3.0 way to allow null.
 */
const nullable = (schema: Schema): Schema => ({ ...schema, nullable: true });
/**
 * The length limit of the cursor equals the one in CURSOR, and the default limit equals the
 * fallback in readPage; change each pair together.
 */
const PAGE_QUERY = { cursor: { type: "string", maxLength: 40 }, limit: { type: "integer", minimum: 1, maximum: 100, default: 50 } } as const;
const TEAM_QUERY = { team: id } as const;

const page = (item: Schema): Schema => ({
  type: "object",
  required: ["data", "next"],
  properties: { data: { type: "array", items: item }, next: nullable({ type: "string", description: "The cursor of the next page; null on the last." }) },
});
/**
 * Lists each property as required, so a field without a value is described as present and null,
 * not as missing.
 */
const object = (properties: Readonly<Record<string, Schema>>): Schema => ({ type: "object", required: Object.keys(properties), properties });

const TEAM = object({ id, name: text(200), color: text(20), timeZone: text(64) });
const MEMBER = object({ id, username: text(200), firstName: text(200), lastName: text(200), role: { type: "string", enum: ["owner", "manager", "member"] } });
/**
 * Describes what timeEntryShape returns, for the list as well as for the routes that record time.
 */
const TIME_ENTRY = object({
  id,
  team: id,
  user: id,
  date: day,
  startedAt: nullable({ type: "string", format: "date-time" }),
  minutes: { type: "integer" },
  comment: text(2000),
  billable: { type: "boolean" },
  category: nullable(object({ id, name: text(200) })),
  item: nullable(object({ kind: { type: "string", enum: ["task", "note", "contact", "event"] }, id })),
  client: nullable(id),
});
const TIMER = object({
  running: { type: "boolean" },
  team: nullable(id),
  category: nullable(object({ id, name: text(200) })),
  comment: nullable(text(2000)),
  billable: { type: "boolean" },
  startedAt: nullable({ type: "string", format: "date-time" }),
});
const TASK = object({
  id,
  team: id,
  list: nullable(id),
  title: text(500),
  due: nullable(day),
  assignee: nullable(id),
  done: { type: "boolean" },
  updatedAt: { type: "string" },
});
const TASK_LIST = object({ id, team: id, name: text(200) });
const CONTACT = object({
  id,
  team: id,
  kind: text(20),
  firstName: text(200),
  lastName: text(200),
  company: text(200),
  email: text(320),
  phone: text(100),
  client: { type: "boolean" },
  birthday: nullable(day),
});
const EVENT = object({
  id,
  team: id,
  title: text(500),
  location: text(500),
  startsAt: { type: "string", format: "date-time" },
  endsAt: { type: "string", format: "date-time" },
  allDay: { type: "boolean" },
});

// ---- Reading ----------------------------------------------------------------------------------

const CURSOR = /^[A-Za-z0-9_-]{1,40}$/;

/** A cursor is the last id of the page before, opaque to callers. */
export function readPage(query: Readonly<Record<string, unknown>>): Page {
  // Only a string counts as a cursor; without one the read starts at the newest row.
  const cursor = typeof query.cursor === "string" ? query.cursor : undefined;
  const limit = typeof query.limit === "number" ? query.limit : 50;
  if (cursor === undefined) return { after: undefined, limit };
  // The pattern is tested before decoding because Buffer skips characters outside the alphabet
  // instead of failing. The cursor MTIw decodes to "120" and gives 120; text that is no number
  // gives NaN and is refused below.
  const after = CURSOR.test(cursor) ? Number(Buffer.from(cursor, "base64url").toString()) : NaN;
  // Number of an empty or blank text is 0, so the lower bound is needed besides the integer test.
  // Fractions and values too large to be exact are refused as well.
  if (!Number.isSafeInteger(after) || after < 1) throw new ApiRefusal(400, "The cursor is not one this API gave.");
  return { after, limit };
}

/**
 * Expects rows in descending id order, read with the same limit. A full page is taken to mean that
 * more may follow: with exactly 100 rows and a limit of 50, the second page still carries a
 * cursor, and the third is empty with next set to null.
 */
function paged<T extends { id: number }, R>(rows: readonly T[], limit: number, shape: (row: T) => R): { data: R[]; next: string | null } {
  const last = rows.length === limit ? rows[rows.length - 1] : undefined;
  return { data: rows.map(shape), next: last ? Buffer.from(String(last.id)).toString("base64url") : null };
}

/** The teams where the user holds the right, narrowed to the asked team when there is one (a team the user cannot read is refused). */
function teamsFor(user: SessionUser, right: Permission | undefined, query: Readonly<Record<string, unknown>>): number[] {
  // Without a right, membership alone decides.
  const teams = right ? teamsWith(user, right) : user.teamIds;
  const asked = typeof query.team === "number" ? query.team : undefined;
  // May be an empty list, for a user who holds the right nowhere; the row queries then return no
  // rows, so the answer is an empty page and not a refusal.
  if (asked === undefined) return teams;
  // An unknown team and one the user may not read get the same answer, so a caller cannot tell
  // them apart.
  if (!teams.includes(asked)) throw new ApiRefusal(403, "That team does not exist, or this token's user may not read this there.");
  return [asked];
}

/**
 * The same four kinds as in the TIME_ENTRY schema. An entry with another kind is answered with
 * item null.
 */
const ITEM_KINDS = new Set(["task", "note", "contact", "event"]);

/**
 * Takes its row type from the list query, and timeEntryRow shares that select, so lists and
 * freshly recorded entries look alike. Category needs both the id and the joined name: an id whose
 * category row was not found becomes null.
 */
const timeEntryShape = (row: Awaited<ReturnType<typeof timeEntryRows>>[number]) => ({
  id: row.id,
  team: row.team_id,
  user: row.user_id,
  date: row.work_date,
  startedAt: row.started_at,
  minutes: row.duration_minutes,
  comment: row.comment,
  billable: Number(row.billable) === 1,
  category: row.category_id !== null && row.category !== null ? { id: row.category_id, name: row.category } : null,
  item: row.item_kind && ITEM_KINDS.has(row.item_kind) && row.item_id !== null ? { kind: row.item_kind, id: row.item_id } : null,
  client: row.client_id,
});

/**
 * Status 2 means done; any other value is answered as not done.
 */
const taskShape = (row: Awaited<ReturnType<typeof taskRows>>[number]) => ({
  id: row.id,
  team: row.team_id,
  list: row.list_id,
  title: row.title,
  due: row.due_date,
  assignee: row.assignee_id,
  done: Number(row.status) === 2,
  updatedAt: row.updated_at,
});

/**
 * Serves GET /timer and also the answer after a start. Both branches return the same keys, so
 * callers can read any field without first testing whether a timer runs.
 */
async function timerOf(call: ApiCall) {
  const row = await runningTimerRow(call.services.db, call.user.id);
  return row
    ? {
        running: true,
        team: row.team_id,
        category: row.category !== null ? { id: row.category_id, name: row.category } : null,
        comment: row.comment,
        billable: Number(row.billable) === 1,
        startedAt: row.started_at,
      }
    : { running: false, team: null, category: null, comment: null, billable: false, startedAt: null };
}

// ---- Writing: through the app's own endpoints, so the same checks and rights hold --------------

const appEndpoint = (defs: readonly EndpointDef[], name: EndpointName): EndpointDef => {
  // Runs while the module loads, for the constants below. A name that no module provides therefore
  // stops the load with an error and does not wait for the first request that writes.
  const def = defs.find((candidate) => candidate.name === name);
  if (!def) throw new Error(`the API writes through ${name}, which no module provides`);
  return def;
};

const ADD_TIME = appEndpoint(timeEntryServerModule.endpoints, "add-time.php");
const TIMER_START = appEndpoint(timerServerModule.endpoints, "timer-start.php");
const TIMER_STOP = appEndpoint(timerServerModule.endpoints, "timer-stop.php");
const ADD_TASK = appEndpoint(tasksServerModule.endpoints, "add-todo.php");
/**
 * The route that marks a task done uses this endpoint, sending Status "2" with the task's id.
 */
const TICK_TASK = appEndpoint(itemsServerModule.endpoints, "delete-todo.php");

/** Runs an app endpoint as the token's user with the fields given; its refusals become the API's. */
async function viaApp(call: ApiCall, def: EndpointDef, entries: readonly (readonly [string, string | undefined])[]): Promise<AnswerBody> {
  // Pairs with an undefined value are left out entirely, while an empty string is kept as a field.
  // The endpoint can thus tell "not sent" from "sent empty", and the callers below make use of
  // both.
  const fields = new Fields(
    entries.flatMap(([name, value]) => (value === undefined ? [] : [[name, value] as const])),
    { endpoint: def.name, fields: protocol[def.name].fields },
  );
  try {
    // The handler runs with the token's owner as its user and without files. Fields, files and
    // user come after the spread services, so they win if a name is the same.
    const answer = await def.handler({ request: call.request, reply: call.reply, ...call.services, fields, files: [], user: call.user });
    // A handler can also refuse by returning an answer with error "1". The ApiRefusal thrown here
    // passes through the catch below unchanged, as it is not a Refusal.
    if (answer.error === "1") throw new ApiRefusal(422, String(answer.msg ?? "The request was refused."));
    return answer;
  } catch (error) {
    // The token has been accepted by this point, so a 401 from the app is turned into 403;
    // otherwise clients would take their token for invalid. Other statuses, such as 409, are kept.
    if (error instanceof Refusal) throw new ApiRefusal(error.status === 401 ? 403 : error.status, error.message);
    throw error;
  }
}

/**
 * Null and undefined both become undefined, which viaApp leaves out. False would become the text
 * "false", so billable is not sent through here.
 */
const str = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));

// ---- The routes -------------------------------------------------------------------------------

export const API_ROUTES: readonly ApiRoute[] = [
  {
    method: "GET",
    path: "/teams",
    scope: "teams:read",
    tag: "Teams",
    summary: "The user's teams",
    response: { type: "object", required: ["data"], properties: { data: { type: "array", items: TEAM } } },
    // The zone comes from the user's session data through teamZone, not from the time_zone column
    // that teamRows also reads.
    run: async ({ services, user }) => ({
      data: (await teamRows(services.db, user.teamIds)).map((team) => ({ id: team.id, name: team.name, color: team.color, timeZone: teamZone(user, team.id) })),
    }),
  },
  {
    method: "GET",
    path: "/teams/{team}/members",
    scope: "teams:read",
    tag: "Teams",
    summary: "The members of one of the user's teams",
    response: { type: "object", required: ["data"], properties: { data: { type: "array", items: MEMBER } } },
    // Membership has to be checked here, because memberRows returns the members of whatever team
    // it is given. The right to see members is not asked for separately.
    run: async ({ services, user, params }) => {
      const team = Number(params.team);
      if (!user.teamIds.includes(team)) throw new ApiRefusal(404, "That team does not exist or the token's user is not in it.");
      return {
        data: (await memberRows(services.db, team)).map((member) => ({
          id: member.id,
          username: member.username,
          firstName: member.first_name,
          lastName: member.last_name,
          role: member.role,
        })),
      };
    },
  },
  {
    method: "GET",
    path: "/time-entries",
    scope: "time:read",
    tag: "Time",
    summary: "Time entries of the teams where the user may see time, newest first",
    query: { ...TEAM_QUERY, user: id, from: day, to: day, ...PAGE_QUERY },
    response: page(TIME_ENTRY),
    // The casts hold because the query schema has been applied before run is called; user, from
    // and to are undefined when left out and then filter nothing.
    run: async ({ services, user, query }) => {
      const pageOf = readPage(query);
      const rows = await timeEntryRows(
        services.db,
        teamsFor(user, "time.see", query),
        { userId: query.user as number | undefined, from: query.from as string | undefined, to: query.to as string | undefined },
        pageOf,
      );
      return paged(rows, pageOf.limit, timeEntryShape);
    },
  },
  {
    method: "POST",
    path: "/time-entries",
    scope: "time:write",
    tag: "Time",
    summary: "Records time for the user: minutes, or a start and an end time of the day (in the user's zone)",
    status: 201,
    body: {
      required: ["team", "date"],
      properties: {
        team: id,
        date: day,
        minutes: { type: "integer", minimum: 1, maximum: 1440 },
        start: clockTime,
        end: clockTime,
        comment: text(2000),
        category: id,
        newCategory: text(100),
        task: id,
        billable: { type: "boolean" },
      },
    },
    response: TIME_ENTRY,
    run: async (call) => {
      const { body } = call;
      // When minutes are given they win over an end time: the end is dropped and the duration is
      // sent as hours and minutes. 95 minutes become txtHours "1" and txtMinutes "35".
      const minutes = typeof body.minutes === "number" ? body.minutes : undefined;
      // A new category's name wins over a category id; with neither, capture_work is sent as an
      // empty string. The select field is "1" when a task is named and "5" otherwise, so it has to
      // agree with the task field after it.
      const answer = await viaApp(call, ADD_TIME, [
        ["d_channel_id", str(body.team)],
        ["capture_work", body.newCategory !== undefined ? "add-new-categ" : (str(body.category) ?? "")],
        ["txtDropMenu", str(body.newCategory)],
        ["universal-add-time-select-module", body.task !== undefined ? "1" : "5"],
        ["add-time-todo-module", str(body.task)],
        ["txtDate", str(body.date)],
        ["txtStartTime", str(body.start)],
        ["txtEndTime", minutes === undefined ? str(body.end) : undefined],
        ["txtHours", minutes === undefined ? undefined : String(Math.floor(minutes / 60))],
        ["txtMinutes", minutes === undefined ? undefined : String(minutes % 60)],
        ["txtComment", str(body.comment)],
        ["isbillable", body.billable === true ? "1" : undefined],
      ]);
      // Read back so that the answer has the stored values and the same shape as the list. A
      // missing row is a plain Error and ends as a 500, since the caller did nothing wrong.
      const entry = await timeEntryRow(call.services.db, Number(answer.entry));
      if (!entry) throw new Error("the time entry just recorded is not found");
      return timeEntryShape(entry);
    },
  },
  { method: "GET", path: "/timer", scope: "time:read", tag: "Time", summary: "The user's running timer", response: TIMER, run: timerOf },
  {
    method: "POST",
    path: "/timer/start",
    scope: "time:write",
    tag: "Time",
    summary: "Starts the user's timer; refused with 409 while one runs",
    status: 201,
    body: { required: [], properties: { team: id, category: id, comment: text(2000), billable: { type: "boolean" } } },
    response: TIMER,
    // Unlike the time entry route, an absent category leaves capture_work out instead of sending
    // it empty. The timer is read again after the start, so the answer shows what was stored.
    run: async (call) => {
      const { body } = call;
      await viaApp(call, TIMER_START, [
        ["d_channel_id", str(body.team)],
        ["capture_work", str(body.category)],
        ["universal-add-time-select-module", "5"],
        ["txtComment", str(body.comment)],
        ["isbillable", body.billable === true ? "1" : undefined],
      ]);
      return timerOf(call);
    },
  },
  {
    method: "POST",
    path: "/timer/stop",
    scope: "time:write",
    tag: "Time",
    summary: "Stops the user's timer and records its time (under a minute, one minute); the entry recorded",
    body: { required: [], properties: {} },
    response: TIME_ENTRY,
    run: async (call) => {
      const answer = await viaApp(call, TIMER_STOP, [["end", "keep"]]);
      // An answer without an entry skips the query and leads to the 409 below.
      const entry = answer.entry ? await timeEntryRow(call.services.db, Number(answer.entry)) : undefined;
      if (!entry) throw new ApiRefusal(409, "No timer is running.");
      return timeEntryShape(entry);
    },
  },
  {
    method: "GET",
    path: "/tasks",
    scope: "tasks:read",
    tag: "Tasks",
    summary: "Tasks of the teams where the user may see tasks, newest first",
    query: { ...TEAM_QUERY, list: id, done: { type: "boolean" }, ...PAGE_QUERY },
    response: page(TASK),
    run: async ({ services, user, query }) => {
      const pageOf = readPage(query);
      // Three cases: done=true reads status 2, done=false reads status 1, and leaving it out reads
      // both.
      const status = query.done === true ? 2 : query.done === false ? 1 : undefined;
      const rows = await taskRows(services.db, teamsFor(user, "tasks.see", query), { listId: query.list as number | undefined, status }, pageOf);
      return paged(rows, pageOf.limit, taskShape);
    },
  },
  {
    method: "POST",
    path: "/tasks",
    scope: "tasks:write",
    tag: "Tasks",
    summary: "Adds a task to a list",
    status: 201,
    body: { required: ["list", "title"], properties: { list: id, title: text(500), description: text(20_000), due: day, assignee: id } },
    response: TASK,
    // The list id decides where the task goes; the body has no team field. The optional fields
    // reach the endpoint only when they are given.
    run: async (call) => {
      const { body } = call;
      const answer = await viaApp(call, ADD_TASK, [
        ["todolistid", str(body.list)],
        ["txtToDoTitle", str(body.title)],
        ["txtDescription", str(body.description)],
        ["txtDueDate", str(body.due)],
        ["selAssignee", str(body.assignee)],
      ]);
      const task = await taskRow(call.services.db, Number(answer.task));
      if (!task) throw new Error("the task just added is not found");
      return taskShape(task);
    },
  },
  {
    method: "POST",
    path: "/tasks/{task}/done",
    scope: "tasks:write",
    tag: "Tasks",
    summary: "Marks a task done",
    body: { required: [], properties: {} },
    response: TASK,
    // The endpoint must run first: its refusal ends the call, and the row read afterwards has the
    // new status. taskRow takes neither user nor team, so it cannot refuse on rights itself.
    run: async (call) => {
      await viaApp(call, TICK_TASK, [
        ["completeToDo", String(call.params.task)],
        ["Status", "2"],
      ]);
      const task = await taskRow(call.services.db, Number(call.params.task));
      if (!task) throw new ApiRefusal(404, "That task does not exist or is not in the user's teams.");
      return taskShape(task);
    },
  },
  {
    method: "GET",
    path: "/task-lists",
    scope: "tasks:read",
    tag: "Tasks",
    summary: "Task lists of the teams where the user may see tasks",
    query: TEAM_QUERY,
    response: { type: "object", required: ["data"], properties: { data: { type: "array", items: TASK_LIST } } },
    // Not paged: the answer has no next cursor, and taskListRows stops at 1000 lists.
    run: async ({ services, user, query }) => ({
      data: (await taskListRows(services.db, teamsFor(user, "tasks.see", query))).map((list) => ({ id: list.id, team: list.team_id, name: list.name })),
    }),
  },
  ...(["contacts", "clients"] as const).map((kind): ApiRoute => ({
    method: "GET",
    path: `/${kind}`,
    scope: "contacts:read",
    tag: "Contacts",
    summary: kind === "contacts" ? "Contacts the user may see, newest first" : "The teams' clients the user may see, newest first",
    query: { ...TEAM_QUERY, ...PAGE_QUERY },
    response: page(CONTACT),
    // One function serves both addresses. /clients adds the is_client condition, while /contacts
    // adds none and so includes clients too.
    run: async ({ services, user, query }) => {
      const pageOf = readPage(query);
      const rows = await contactRows(services.db, teamsFor(user, "contacts.see", query), user.id, kind === "clients", pageOf);
      return paged(rows, pageOf.limit, (row) => ({
        id: row.id,
        team: row.team_id,
        kind: row.kind,
        firstName: row.first_name,
        lastName: row.last_name,
        company: row.company,
        email: row.email,
        phone: row.phone,
        client: Number(row.is_client) === 1,
        birthday: row.birthday,
      }));
    },
  })),
  {
    method: "GET",
    path: "/events",
    scope: "calendar:read",
    tag: "Calendar",
    summary: "Events between two days (by default the coming 30), newest id first",
    query: { ...TEAM_QUERY, from: day, to: day, ...PAGE_QUERY },
    response: page(EVENT),
    run: async ({ services, user, query }) => {
      const pageOf = readPage(query);
      const teams = teamsFor(user, "calendar.see", query);
      // The default start is today in the user's own zone, and the default end counts from the
      // chosen start: from 2030-01-01 alone gives 2030-01-31 as the last day.
      const first = (query.from as string | undefined) ?? todayIn(user.timeZone);
      const last = (query.to as string | undefined) ?? addDays(first, 30);
      // Days are compared as strings. A single day is allowed, as is a last day exactly 400 days
      // after the first; one day more is refused.
      if (last < first || addDays(first, 400) < last) throw new ApiRefusal(400, "Ask for at most 400 days, with 'from' before 'to'.");
      // Passes the zones of the teams being read, not the user's zone, because a calendar day
      // starts at a different instant in each zone.
      const { from, until } = daysRange(
        teams.map((team) => teamZone(user, team)),
        first,
        last,
      );
      // The cursor works on ids, so a page is ordered by id and not by start time; callers who
      // need a timeline have to sort.
      const rows = await eventRows(services.db, teams, from, until, pageOf);
      return paged(rows, pageOf.limit, (row) => ({
        id: row.id,
        team: row.team_id,
        title: row.title,
        location: row.location,
        startsAt: row.starts_at,
        endsAt: row.ends_at,
        allDay: Number(row.all_day) === 1,
      }));
    },
  },
];

/**
 * Turns the table's notation into Fastify's: /teams/{team}/members becomes
 * /api/v1/teams/:team/members.
 */
const fastifyPath = (path: string): string => `${API_BASE}${path.replace(/\{(\w+)\}/g, ":$1")}`;
/**
 * Copies the required names because the schema should own a mutable array. With no names given,
 * each property is optional.
 */
const objectSchema = (properties: Readonly<Record<string, Schema>>, required: readonly string[] = []): Schema => ({
  type: "object",
  properties,
  required: [...required],
  additionalProperties: false,
});
/**
 * Gives the names in path order, such as "team"; each is then validated with the id schema, so
 * path parameters can only be positive integers.
 */
const pathParams = (path: string): string[] => [...path.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? "");

/** Registers every route of the table, each validating its query and body by its schemas. */
export function registerApiRoutes(app: FastifyInstance, services: Services): void {
  for (const route of API_ROUTES) {
    const params = pathParams(route.path);
    // With attachValidation Fastify puts a schema failure on the request and still calls the
    // handler. Without it Fastify would answer by itself, in a form other than the API's own error
    // body.
    app.route({
      method: route.method,
      url: fastifyPath(route.path),
      attachValidation: true,
      schema: {
        ...(params.length > 0 ? { params: objectSchema(Object.fromEntries(params.map((name) => [name, id])), params) } : {}),
        ...(route.query ? { querystring: objectSchema(route.query) } : {}),
        ...(route.body ? { body: objectSchema(route.body.properties, route.body.required) } : {}),
      },
      handler: async (request, reply) => {
        // Set before anything can fail, so the 500 answer carries it as well.
        reply.header("Cache-Control", "no-store");
        try {
          // Comes before the token check, so a malformed request is answered with 400 even without
          // a token and does not use up the token's allowance.
          if (request.validationError) throw new ApiRefusal(400, request.validationError.message);
          // Must come before run: it supplies the user that the route's queries and rights depend
          // on, and throws if the token lacks this route's scope.
          const caller = await apiCaller(request, services, route.scope);
          const result = await route.run({
            ...caller,
            services,
            request,
            reply,
            query: (request.query ?? {}) as Record<string, unknown>,
            body: (request.body ?? {}) as Record<string, unknown>,
            params: (request.params ?? {}) as Record<string, number>,
          });
          return reply.code(route.status ?? 200).send(result);
        } catch (error) {
          // Refusals carry a message meant for the caller. The details of other errors go to the
          // log only, with the method and the path as written in the table, and the caller gets a
          // general text.
          if (error instanceof ApiRefusal) return sendRefusal(reply, error);
          request.log.error({ err: error }, `api ${route.method} ${route.path} failed`);
          return reply.code(500).send({ error: "Something went wrong on our side. Try again." });
        }
      },
    });
  }
}
