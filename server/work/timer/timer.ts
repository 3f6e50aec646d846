import { seenScreen } from "../../core/lists/list-access.js";
import { emitTeamEvent } from "../../core/webhooks/team-events.js";
import { clock } from "../../../protocol/clock.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { assertMember } from "../../core/auth/teams.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import type { Db, DbOrTx } from "../../core/db/schema.js";
import type { Config } from "../../core/config.js";
import { endpoint } from "../../core/http/endpoint.js";
import type { Fields } from "../../core/http/fields.js";
import { notFound, Refusal } from "../../core/refusal.js";
import type { ServerModule } from "../../core/module.js";
import { addDays, clockIn, dayIn, isoOf, knownZone, weekdayOf } from "../../core/days.js";
import { ITEM_FIELDS, teamChoices } from "../../core/work-items/time-form-views.js";
import { categoriesOf, findItem, findOrCreateCategory, type ItemKind } from "../../core/work-items/work-items-queries.js";
import { checkCategory, checkItem, checkTotalMinutes, readCategory, readItem, saveTimeEntry } from "../../core/work-items/time-request.js";
import { NOTIFICATION_TYPES, notify } from "../../core/notifications/notify.js";
import {
  categoryName,
  endOfDayUsers,
  markDayReminded,
  markReminded,
  recordedOn,
  deleteRecentEntry,
  ownEntry,
  entriesSince,
  updateTimer,
  findTimer,
  insertTimer,
  lastUsed,
  takeTimer,
  type TimerRow,
  usersWithTimersSince,
} from "./timer-queries.js";
import { userById } from "../../core/auth/background.js";
import type { JobContext } from "../../core/jobs/jobs.js";
import { DEFAULT_CATEGORY, reminderText, TIMER_TEXTS, TIMER_UNDO_GRACE_MS, TIMER_UNDO_MS } from "../../../protocol/timer.js";
import { editTimerForm, startTimerForm, timerCard } from "./timer-views.js";
import { TIME_ENTRY_TEXTS as TEXTS, TIME_FIELDS as FIELDS } from "../../../protocol/time-entry.js";

const MINUTE_MS = 60_000;
/**
 * Taken from the keys of ITEM_FIELDS, so a kind added there is accepted by the form endpoint too.
 * The cast is needed because Object.keys is typed as returning plain strings.
 */
const KINDS = Object.keys(ITEM_FIELDS) as ItemKind[];

/** The running timer as every answer carries it, or "" when none runs. */
export interface TimerState {
  title: string;
  comment: string;
  category: string;
  /** The start's day ("YYYY-MM-DD") and time ("HH:MM") in the user's zone, as the edit form takes them. */
  startDay: string;
  startTime: string;
  kind: ItemKind | "";
  item: string;
  team: string;
  started: string;
}

const TITLE_MAX = 80;

/** A timer on no item is named by its comment's first line, cut to a title's length. */
function commentTitle(comment: string): string | undefined {
  const line = comment.trim().split("\n")[0]?.trim() ?? "";
  if (line === "") return undefined;
  return line.length > TITLE_MAX ? `${line.slice(0, TITLE_MAX - 1)}…` : line;
}

async function timerState(db: DbOrTx, user: SessionUser, timer: TimerRow | undefined): Promise<TimerState | ""> {
  if (!timer) return "";
  const item = timer.item_kind && timer.item_id !== null ? await findItem(db, timer.item_kind, timer.item_id, user) : undefined;
  const title = item?.title ?? commentTitle(timer.comment) ?? (await categoryName(db, timer.category_id)) ?? "Timer";
  return {
    title,
    comment: timer.comment,
    category: String(timer.category_id),
    startDay: dayIn(user.timeZone, timer.started_at),
    startTime: clockIn(user.timeZone, timer.started_at),
    kind: item ? (timer.item_kind ?? "") : "",
    item: item ? String(timer.item_id) : "",
    team: String(timer.team_id),
    started: timer.started_at,
  };
}

async function answerTimer(db: DbOrTx, user: SessionUser, rest: Record<string, string> = {}): Promise<Record<string, unknown>> {
  return { ...rest, timer: await timerState(db, user, await findTimer(db, user.id)), servertime: clock.now() };
}

/**
 * Once a timer has run `hours`, its user is notified that it still runs: once per timer, at the
 * user's next request for the timer.
 */
async function remindIfLong(db: DbOrTx, user: SessionUser, hours: number): Promise<void> {
  const timer = await findTimer(db, user.id);
  if (!timer || clock.now() - Date.parse(timer.started_at) < hours * 60 * MINUTE_MS) return;
  const state = await timerState(db, user, timer);
  await db.transaction().execute(async (tx) => {
    if (!(await markReminded(tx, user.id, timer.started_at))) return;
    await notify(tx, {
      type: NOTIFICATION_TYPES.time,
      recipients: [user.id],
      actor: null,
      teamId: timer.team_id,
      itemId: null,
      title: reminderText(state ? state.title : "Timer", hours),
    });
  });
}

const END_OF_DAY_BATCH = 500;

/**
 * Writes the end-of-day reminder of every user who asked for it and for whom it is due at `now`:
 * a weekday (Monday to Friday) of the user's zone, past the end of the work day there
 * (`config.endOfDayMinute`), with no time recorded that day in any team and no timer running.
 * Each user gets at most one per day, however often this runs (on several instances too);
 * `only` limits it to those users (the one of a request). Answers how many were written. It
 * holds no request state: the service calls it at a user's request, a scheduled job for everyone.
 */
export async function remindEndOfDay(db: Db, config: Pick<Config, "endOfDayMinute">, now: number, only?: readonly number[]): Promise<number> {
  let written = 0;
  for (let afterId = 0; ;) {
    const users = await endOfDayUsers(db, afterId, END_OF_DAY_BATCH, only);
    for (const user of users) {
      const zone = knownZone(user.time_zone);
      const day = dayIn(zone, now);
      const weekday = weekdayOf(day);
      if (weekday === 0 || weekday === 6) continue;
      const [hour, minute] = clockIn(zone, now).split(":").map(Number);
      if ((hour ?? 0) * 60 + (minute ?? 0) < config.endOfDayMinute) continue;
      if ((await recordedOn(db, user.id, day)) || (await findTimer(db, user.id))) continue;
      const fresh = await db.transaction().execute(async (tx) => {
        if (!(await markDayReminded(tx, user.id, day, addDays(day, -7)))) return false;
        await notify(tx, { type: NOTIFICATION_TYPES.time, recipients: [user.id], actor: null, teamId: null, itemId: null, title: TIMER_TEXTS.endOfDay });
        return true;
      });
      if (fresh) written += 1;
    }
    if (users.length < END_OF_DAY_BATCH) return written;
    afterId = users[users.length - 1]?.id ?? afterId;
  }
}

/** What stopping a timer came to: its entry recorded, nothing recorded, or asked to keep a short one. */
type StopOutcome = { kind: "recorded"; entry: number; minutes: number } | { kind: "discarded" } | { kind: "short" };

/**
 * Records the time of a timer just taken away, by the rules of a time entry added by hand: the
 * team still the user's, the category and item still the team's, at least a minute (a shorter
 * one kept counts as one), at most a day. The entry starts at the timer's minute on its day.
 */
async function recordTimer(tx: DbOrTx, user: SessionUser, timer: TimerRow, end: "" | "keep" | "discard", stoppedAt: number): Promise<StopOutcome> {
  if (end === "discard") return { kind: "discarded" };
  const startedAt = Date.parse(timer.started_at);
  const elapsed = stoppedAt - startedAt;
  if (elapsed < MINUTE_MS && end !== "keep") return { kind: "short" };
  const minutes = Math.max(1, Math.round(elapsed / MINUTE_MS));
  checkTotalMinutes(minutes);
  assertMember(user, timer.team_id);
  await checkCategory(tx, timer.category_id, timer.team_id);
  const item = timer.item_kind && timer.item_id !== null ? await checkItem(tx, timer.item_kind, timer.item_id, timer.team_id, user) : undefined;
  const start = new Date(startedAt - (startedAt % MINUTE_MS));
  const entry = await saveTimeEntry(tx, {
    category: { id: timer.category_id },
    entry: {
      team_id: timer.team_id,
      user_id: user.id,
      item_kind: item?.kind ?? null,
      item_id: item?.id ?? null,
      client_id: item?.clientId ?? null,
      work_date: dayIn(user.timeZone, start),
      started_at: start.toISOString(),
      duration_minutes: minutes,
      comment: timer.comment,
      billable: timer.billable,
    },
  });
  return { kind: "recorded", entry, minutes };
}

/** The start form for an item of the user's teams (its team fixed), or for a team to choose. */
async function startForm(db: DbOrTx, user: SessionUser, channel: number, kind: ItemKind | "", itemId: number | undefined): Promise<string> {
  const teams = await teamsOf(db, user.teamIds);
  if (kind !== "") {
    if (itemId === undefined) throw new Refusal("Say which item the timer is for.");
    const found = await findItem(db, kind, itemId, user);
    if (!found || !user.teamIds.includes(found.team_id)) throw notFound(ITEM_FIELDS[kind].label.toLowerCase());
    return startTimerForm({ teams, teamId: found.team_id, categories: await categoriesOf(db, found.team_id), item: { kind, id: itemId, title: found.title } });
  }
  const teamId = channel === 0 ? user.teamIds[0] : channel;
  if (teamId === undefined) throw new Refusal("You are not in a team yet. Create a team first, then start a timer in it.");
  assertMember(user, teamId);
  return startTimerForm({ teams, teamId, categories: await categoriesOf(db, teamId) });
}

/** The team of the user's latest entry, else the user's first team. */
async function defaultTeam(db: DbOrTx, user: SessionUser): Promise<number> {
  const teamId = (await lastUsed(db, user.id, user.teamIds))?.team_id ?? user.teamIds[0];
  if (teamId === undefined) throw new Refusal("You are not in a team yet. Create a team first, then start a timer in it.");
  return teamId;
}

/** The category the user last used in the team, else the team's first, else a new "General". */
async function defaultCategory(db: DbOrTx, user: SessionUser, teamId: number): Promise<{ id: number } | { newName: string }> {
  const last = (await lastUsed(db, user.id, [teamId], true))?.category_id;
  const categories = await categoriesOf(db, teamId);
  if (last !== null && last !== undefined && categories.some((category) => category.id === last)) return { id: last };
  const first = categories[0];
  return first ? { id: first.id } : { newName: DEFAULT_CATEGORY };
}

interface TimerStart {
  teamId: number;
  category: { id: number } | { newName: string };
  item: { kind: ItemKind; id: number } | undefined;
  comment: string;
  billable: number;
}

/**
 * Starts the user's timer, checked already; a running one is refused (409) unless `replace`
 * says to stop and record it first. Says whether a replaced timer's time was recorded.
 */
async function beginTimer(db: DbOrTx, user: SessionUser, start: TimerStart, replace: boolean): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const running = await takeTimer(tx, user.id);
    if (running && !replace) throw new Refusal("A timer is already running. Stop it first, or start this one in its place.", 409);
    // The timer replaced is recorded; under a minute there is nothing to record.
    const outcome = running ? await recordTimer(tx, user, running, "", clock.now()) : undefined;
    if (running)
      await emitTeamEvent(tx, running.team_id, "timer.stopped", {
        user_id: user.id,
        started_at: running.started_at,
        entry: outcome?.kind === "recorded" ? outcome.entry : null,
      });
    const categoryId = "id" in start.category ? start.category.id : await findOrCreateCategory(tx, start.teamId, start.category.newName);
    const startedAt = clock.iso();
    await insertTimer(tx, {
      user_id: user.id,
      team_id: start.teamId,
      category_id: categoryId,
      item_kind: start.item?.kind ?? null,
      item_id: start.item?.id ?? null,
      comment: start.comment,
      billable: start.billable,
      started_at: startedAt,
    });
    await emitTeamEvent(tx, start.teamId, "timer.started", {
      user_id: user.id,
      category_id: categoryId,
      item_kind: start.item?.kind ?? null,
      item_id: start.item?.id ?? null,
      started_at: startedAt,
    });
    return outcome?.kind === "recorded";
  });
}

/** The reminder of every timer that has run long enough, without waiting for its user's next request. */
async function remindLongTimers({ db, config }: JobContext): Promise<void> {
  const before = new Date(clock.now() - config.timerReminderHours * 60 * MINUTE_MS).toISOString();
  for (const userId of await usersWithTimersSince(db, before)) {
    const user = await userById(db, userId);
    if (user) await remindIfLong(db, user, config.timerReminderHours);
  }
}

/**
 * The instant a start or stop was made on a phone without a connection (`startedat`,
 * `stoppedat`: milliseconds on the service's clock, as the phone reckoned it), sent later from
 * its queue; undefined for a live request. A little ahead of the service's clock counts as now;
 * more, or older than the days a queued request is kept, is refused.
 */
function queuedInstant(fields: Fields, name: "startedat" | "stoppedat", days: number): number | undefined {
  const raw = fields.text(name, { max: 15, label: "The recorded time" });
  if (raw === "") return undefined;
  const at = /^[0-9]{1,15}$/.test(raw) ? Number(raw) : NaN;
  const now = clock.now();
  if (!Number.isSafeInteger(at) || at > now + QUEUED_AHEAD_MS) throw new Refusal(QUEUED_TEXTS.ahead);
  if (at < now - days * DAY_MS) throw new Refusal(QUEUED_TEXTS.old(days));
  return Math.min(at, now);
}

const QUEUED_AHEAD_MS = 5 * MINUTE_MS;
const QUEUED_TEXTS = {
  ahead: "The time the phone recorded lies ahead of Orvane's clock. Check the phone's clock, then send it again.",
  old: (days: number) => `The time the phone recorded is more than ${String(days)} days old. Add it as a time entry instead.`,
};
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * A start sent from a phone's queue, at the instant it was made. One timer runs at a time: a
 * start older than the running timer is recorded as a finished entry up to the running one's
 * start, which runs on; a later one records the running timer up to that instant and runs from it.
 */
async function beginQueuedTimer(db: DbOrTx, user: SessionUser, start: TimerStart, at: number): Promise<"started" | "recorded"> {
  return db.transaction().execute(async (tx) => {
    const categoryId = "id" in start.category ? start.category.id : await findOrCreateCategory(tx, start.teamId, start.category.newName);
    const queued: TimerRow = {
      user_id: user.id,
      team_id: start.teamId,
      category_id: categoryId,
      item_kind: start.item?.kind ?? null,
      item_id: start.item?.id ?? null,
      comment: start.comment,
      billable: start.billable,
      started_at: new Date(at).toISOString(),
    };
    const running = await takeTimer(tx, user.id);
    if (running && Date.parse(running.started_at) > at) {
      await insertTimer(tx, running);
      await recordTimer(tx, user, queued, "keep", Date.parse(running.started_at));
      return "recorded";
    }
    if (running) await recordTimer(tx, user, running, "", at);
    await insertTimer(tx, queued);
    return "started";
  });
}

export const timerServerModule: ServerModule = {
  name: "timer",
  schedules: [
    { name: "timer-reminders", everyMinutes: 5, run: remindLongTimers },
    { name: "end-of-day-reminders", everyMinutes: 15, run: async ({ db, config }) => void (await remindEndOfDay(db, config, clock.now())) },
  ],
  dashboardCards: [{ name: "timer", order: 0, needs: "time.add", render: ({ channel }) => Promise.resolve(timerCard(channel)) }],
  endpoints: [
    endpoint("timer.php", async ({ db, user, config }) => {
      await remindIfLong(db, user, config.timerReminderHours);
      await remindEndOfDay(db, config, clock.now(), [user.id]);
      return answerTimer(db, user);
    }),

    endpoint(
      "timer-form.php",
      seenScreen(async ({ db, user, fields }) => {
        const kind = fields.choice<ItemKind | "">("kind", ["", ...KINDS], "");
        const form = await startForm(db, user, fields.teamOrAll("channel"), kind, fields.optionalId("item", "Item"));
        return answerTimer(db, user, { pagedetails: form });
      }),
      "time.add",
    ),

    endpoint(
      "timer-start.php",
      async ({ db, user, fields, config }) => {
        const teamId = fields.optionalId("d_channel_id", "Team") ?? (await defaultTeam(db, user));
        assertMember(user, teamId);
        const category =
          fields.text("capture_work", { max: FIELDS.capture_work.max, label: "Category" }) === ""
            ? await defaultCategory(db, user, teamId)
            : await readCategory(db, fields, teamId);
        const item = await readItem(db, fields, teamId, user);
        const comment = fields.text("txtComment", { max: FIELDS.txtComment.max, label: "Comment" });
        const billable = fields.flag("isbillable") ? 1 : 0;
        const replace = fields.flag("replace");
        const queuedAt = queuedInstant(fields, "startedat", config.idempotencyDays);
        if (queuedAt !== undefined) {
          const done = await beginQueuedTimer(
            db,
            user,
            { teamId, category, item: item ? { kind: item.kind, id: item.id } : undefined, comment, billable },
            queuedAt,
          );
          return answerTimer(db, user, { error: "0", msg: done === "recorded" ? TEXTS.added : "Timer started." });
        }
        const replaced = await beginTimer(
          db,
          user,
          { teamId, category, item: item ? { kind: item.kind, id: item.id } : undefined, comment, billable },
          replace,
        );
        return answerTimer(db, user, { error: "0", msg: replaced ? "The previous timer's time was recorded. Timer started." : "Timer started." });
      },
      "time.add",
    ),

    endpoint(
      "timer-restart.php",
      async ({ db, user, fields }) => {
        const entryId = fields.optionalId("entry", "Entry");
        const entry = entryId === undefined ? undefined : await ownEntry(db, user.id, entryId);
        if (!entry) throw notFound("time entry");
        assertMember(user, entry.team_id);
        if (entry.category_id !== null) await checkCategory(db, entry.category_id, entry.team_id);
        const kind = entry.item_kind as ItemKind | null;
        const item = kind && entry.item_id !== null ? await checkItem(db, kind, entry.item_id, entry.team_id, user) : undefined;
        const category = entry.category_id === null ? await defaultCategory(db, user, entry.team_id) : { id: entry.category_id };
        const start = {
          teamId: entry.team_id,
          category,
          item: item ? { kind: item.kind, id: item.id } : undefined,
          comment: entry.comment,
          billable: entry.billable,
        };
        const replaced = await beginTimer(db, user, start, fields.flag("replace"));
        return answerTimer(db, user, { error: "0", msg: replaced ? "The previous timer's time was recorded. Timer started." : "Timer started." });
      },
      "time.add",
    ),

    endpoint("timer-stop.php", async ({ db, user, fields, config }) => {
      const end = fields.choice<"" | "keep" | "discard">("end", ["", "keep", "discard"], "");
      const stoppedAt = queuedInstant(fields, "stoppedat", config.idempotencyDays) ?? clock.now();
      const stopped = await db.transaction().execute(async (tx) => {
        const running = await takeTimer(tx, user.id);
        if (!running) return undefined;
        // A queued stop made before this timer began stops nothing.
        if (Date.parse(running.started_at) > stoppedAt) return void (await insertTimer(tx, running));
        const title = ((await timerState(tx, user, running)) || { title: "" }).title;
        const result = await recordTimer(tx, user, running, end, stoppedAt);
        if (result.kind === "short") await insertTimer(tx, running);
        else
          await emitTeamEvent(tx, running.team_id, "timer.stopped", {
            user_id: user.id,
            started_at: running.started_at,
            entry: result.kind === "recorded" ? result.entry : null,
          });
        return { result, title };
      });
      const outcome = stopped?.result;
      const msg = { recorded: TEXTS.added, discarded: "The timer was discarded.", short: "", none: "No timer is running." }[outcome?.kind ?? "none"];
      const recorded =
        outcome?.kind === "recorded"
          ? { entry: String(outcome.entry), minutes: String(outcome.minutes), title: stopped?.title ?? "" }
          : { entry: "", minutes: "0", title: "" };
      return answerTimer(db, user, { error: "0", msg, short: outcome?.kind === "short" ? "1" : "0", ...recorded });
    }),

    endpoint("timer-edit-form.php", async ({ db, user }) => {
      const running = await findTimer(db, user.id);
      if (!running) throw new Refusal("No timer is running.", 409);
      const state = await timerState(db, user, running);
      const choices = await teamChoices(db, running.team_id, user);
      const kind = state ? state.kind : "";
      return answerTimer(db, user, {
        pagedetails: editTimerForm({
          startDay: dayIn(user.timeZone, running.started_at),
          startTime: clockIn(user.timeZone, running.started_at),
          comment: running.comment,
          categoryId: running.category_id,
          item: kind === "" || !state ? undefined : { kind, id: Number(state.item), title: state.title },
          choices,
        }),
      });
    }),

    endpoint("timer-edit.php", async ({ db, user, fields }) => {
      const running = await findTimer(db, user.id);
      if (!running) throw new Refusal("No timer is running.", 409);
      const day = fields.optionalDate("txtDate", "Date") ?? dayIn(user.timeZone, running.started_at);
      const time = fields.text("txtStartTime", { max: 8, label: "Start time" });
      const match = /^(\d{1,2}):(\d{2})$/.exec(time);
      if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) throw new Refusal("Start time is not a valid time (HH:MM).");
      const startedAt = isoOf(day, Number(match[1]) * 60 + Number(match[2]), user.timeZone);
      const start = Date.parse(startedAt);
      if (start > clock.now()) throw new Refusal(TIMER_TEXTS.future);
      checkTotalMinutes(Math.max(1, Math.round((clock.now() - start) / MINUTE_MS)));
      const comment = fields.text("txtComment", { max: FIELDS.txtComment.max, label: "Comment" });
      const categoryId = fields.optionalId("capture_work", "Category") ?? running.category_id;
      await checkCategory(db, categoryId, running.team_id);
      const kept = { kind: running.item_kind, id: running.item_id };
      const item = fields.text("universal-add-time-select-module", { max: 1 }) === "" ? kept : await readItem(db, fields, running.team_id, user, kept);
      if (!fields.flag("overlap")) {
        const earlier = await entriesSince(db, user.id, new Date(start - 24 * 60 * MINUTE_MS).toISOString());
        const overlaps = earlier.some((entry) => {
          const from = Date.parse(entry.started_at ?? "");
          return from < clock.now() && start < from + entry.duration_minutes * MINUTE_MS;
        });
        if (overlaps) return answerTimer(db, user, { error: "1", msg: TIMER_TEXTS.overlapAsk, overlap: "1" });
      }
      const changes = { started_at: startedAt, comment, category_id: categoryId, item_kind: item?.kind ?? null, item_id: item?.id ?? null };
      if (!(await updateTimer(db, user.id, changes))) throw new Refusal("No timer is running.", 409);
      return answerTimer(db, user, { error: "0", msg: "The timer was saved.", overlap: "0" });
    }),

    endpoint("timer-undo.php", async ({ db, user, fields }) => {
      const entryId = fields.optionalId("entry", "Entry");
      if (entryId === undefined) throw new Refusal("Say which entry to undo.");
      const since = new Date(clock.now() - TIMER_UNDO_MS - TIMER_UNDO_GRACE_MS).toISOString();
      const deleted = await db.transaction().execute(async (tx) => {
        const entry = await ownEntry(tx, user.id, entryId);
        const gone = await deleteRecentEntry(tx, user.id, entryId, since);
        if (gone && entry) await emitTeamEvent(tx, entry.team_id, "time_entry.deleted", { id: entryId, user_id: user.id });
        return gone;
      });
      if (!deleted) throw new Refusal(TIMER_TEXTS.undoLate, 409);
      return answerTimer(db, user, { error: "0", msg: TIMER_TEXTS.undone });
    }),
  ],
};
