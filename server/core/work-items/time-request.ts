import { isoOf } from "../days.js";
import { actorName, notify, NOTIFICATION_TYPES } from "../notifications/notify.js";
import { formatDuration } from "../views/kit.js";
import type { SessionUser } from "../auth/sessions.js";
import { assertMember } from "../auth/teams.js";
import type { DbOrTx } from "../db/schema.js";
import type { Fields } from "../http/fields.js";
import { Refusal } from "../refusal.js";
import { emitTeamEvent } from "../webhooks/team-events.js";
import { ITEM_FIELDS, NEW_CATEGORY } from "./time-form-views.js";
import {
  categoryOf,
  findItem,
  findOrCreateCategory,
  insertTimeEntry,
  itemOwners,
  ITEM_KINDS,
  type ItemKind,
  type ItemViewer,
  type NewTimeEntry,
} from "./work-items-queries.js";
import { TIME_FIELDS as FIELDS } from "../../../protocol/time-entry.js";

/** The longest single entry: one full day. */
export const MAX_ENTRY_MINUTES = 24 * 60;
const CATEGORY_NAME_MAX = FIELDS.txtDropMenu.max;
const TIME_OF_DAY = /^([01][0-9]|2[0-3]):([0-5][0-9])(?::[0-5][0-9])?$/;
const WHOLE = /^-?[0-9]{1,7}$/;

/** A time entry as the form asks for it: an existing category, or the name of a new one. */
export interface TimeEntryRequest {
  entry: Omit<NewTimeEntry, "category_id">;
  category: { id: number } | { newName: string };
}

/**
 * Reads and checks the time form; every id is checked against the user's teams and the chosen team.
 * `kept` is the item an edited entry was recorded against: it may stay, seen or not.
 */
export async function readTimeEntry(db: DbOrTx, user: SessionUser, fields: Fields, kept?: KeptItem): Promise<TimeEntryRequest> {
  const teamId = fields.optionalId("d_channel_id", "Team");
  if (teamId === undefined) throw new Refusal("Choose the team the time was for.");
  assertMember(user, teamId);
  const category = await readCategory(db, fields, teamId);
  const item = await readItem(db, fields, teamId, user, kept);
  const workDate = fields.optionalDate("txtDate", "Date");
  if (!workDate) throw new Refusal("Date is required.");
  const spent = readTimeSpent(fields, workDate, user.timeZone);
  return {
    category,
    entry: {
      team_id: teamId,
      user_id: user.id,
      item_kind: item?.kind ?? null,
      item_id: item?.id ?? null,
      client_id: item?.clientId ?? null,
      work_date: workDate,
      started_at: spent.startedAt,
      duration_minutes: spent.minutes,
      comment: fields.text("txtComment", { max: FIELDS.txtComment.max, label: "Comment" }),
      billable: fields.flag("isbillable") ? 1 : 0,
    },
  };
}

/** The category of a time entry: an existing one of the team, or the name of a new one. */
export async function readCategory(db: DbOrTx, fields: Fields, teamId: number): Promise<TimeEntryRequest["category"]> {
  const chosen = fields.text("capture_work", { max: FIELDS.capture_work.max, label: "Category" });
  if (chosen === NEW_CATEGORY) {
    return { newName: fields.requiredText("txtDropMenu", { max: CATEGORY_NAME_MAX, label: "The new category's name" }) };
  }
  const id = fields.optionalId("capture_work", "Category");
  if (id === undefined) throw new Refusal("Choose a category, or create a new one.");
  await checkCategory(db, id, teamId);
  return { id };
}

/** Refuses a category that is not the team's. */
export async function checkCategory(db: DbOrTx, id: number, teamId: number): Promise<void> {
  const category = await categoryOf(db, id);
  if (!category || category.team_id !== teamId) throw new Refusal("That category does not belong to the chosen team.");
}

/** An item an entry already holds, by its kind and id. */
export interface KeptItem {
  kind: string | null;
  id: number | null;
}

/**
 * The item a time entry is recorded against, of the kind chosen in the form; none for "5". The
 * item an edited entry already holds (`kept`) needs no second look: its client stays the entry's.
 */
export async function readItem(
  db: DbOrTx,
  fields: Fields,
  teamId: number,
  viewer: ItemViewer,
  kept?: KeptItem,
): Promise<{ kind: ItemKind; id: number; clientId: number | null } | undefined> {
  const value = fields.choice("universal-add-time-select-module", ["1", "2", "3", "4", "5"], "5");
  if (value === "5") return undefined;
  const kind = ITEM_KINDS[value];
  const field = ITEM_FIELDS[kind];
  const id = fields.optionalId(field.select, field.label);
  if (id === undefined) throw new Refusal(`Choose the ${field.label.toLowerCase()} the time was for.`);
  if (kept && kept.kind === kind && kept.id === id) return { kind, id, clientId: null };
  return checkItem(db, kind, id, teamId, viewer);
}

/** The item of that kind and id with its client, refused unless it is the team's and the viewer may see it (as an unknown id). */
export async function checkItem(
  db: DbOrTx,
  kind: ItemKind,
  id: number,
  teamId: number,
  viewer: ItemViewer,
): Promise<{ kind: ItemKind; id: number; clientId: number | null; title: string }> {
  const item = await findItem(db, kind, id, viewer);
  if (!item || item.team_id !== teamId) throw new Refusal(`That ${ITEM_FIELDS[kind].label.toLowerCase()} does not belong to the chosen team.`);
  return { kind, id, clientId: item.client_id, title: item.title };
}

/** Refuses a total that no entry may hold: nothing at all, or more than one full day. */
export function checkTotalMinutes(total: number): void {
  if (total <= 0) throw new Refusal("The time spent must be at least one minute.");
  if (total > MAX_ENTRY_MINUTES) throw new Refusal("One entry can hold at most 24 hours; split longer work over several days.");
}

/**
 * Stores a checked entry, creating its new category first; the entry's id. The people the item
 * belongs to learn of the time recorded on it, in the same transaction (the form and the timer alike).
 */
export async function saveTimeEntry(tx: DbOrTx, request: TimeEntryRequest): Promise<number> {
  const categoryId = "id" in request.category ? request.category.id : await findOrCreateCategory(tx, request.entry.team_id, request.category.newName);
  const entryId = await insertTimeEntry(tx, { ...request.entry, category_id: categoryId });
  await emitTeamEvent(tx, request.entry.team_id, "time_entry.created", { id: entryId, ...request.entry, category_id: categoryId });
  const { entry } = request;
  await notify(tx, {
    type: NOTIFICATION_TYPES.time,
    recipients: await itemOwners(tx, entry.item_kind, entry.item_id),
    actor: entry.user_id,
    teamId: entry.team_id,
    itemId: entryId,
    title: `${await actorName(tx, entry.user_id)} recorded ${formatDuration(entry.duration_minutes)} on your ${entry.item_kind ?? "item"}`,
  });
  return entryId;
}

/**
 * The time spent: hours and minutes when given, else the span from the start to the end time.
 * A start time is the wall clock of the user's zone on the work day.
 */
export function readTimeSpent(fields: Fields, workDate: string, zone: string): { minutes: number; startedAt: string | null } {
  const hours = wholeNumber(fields, "txtHours", "Hours");
  const minutes = wholeNumber(fields, "txtMinutes", "Minutes");
  const start = timeOfDay(fields, "txtStartTime", "Start time");
  const end = timeOfDay(fields, "txtEndTime", "End time");
  if (minutes !== undefined && minutes > FIELDS.txtMinutes.max) throw new Refusal("Minutes must be between 0 and 59; enter whole hours as hours.");
  let total: number;
  if (hours !== undefined || minutes !== undefined) {
    total = (hours ?? 0) * 60 + (minutes ?? 0);
  } else if (start !== undefined && end !== undefined) {
    if (end <= start) throw new Refusal("The end time must be after the start time.");
    total = end - start;
  } else {
    throw new Refusal("Enter the time spent, or when you started and when you stopped.");
  }
  checkTotalMinutes(total);
  const startedAt = start === undefined ? null : isoOf(workDate, start, zone);
  return { minutes: total, startedAt };
}

function wholeNumber(fields: Fields, name: string, label: string): number | undefined {
  const value = fields.text(name, { max: 10, label });
  if (value === "") return undefined;
  if (!WHOLE.test(value)) throw new Refusal(`${label} must be a whole number.`);
  const number = Number(value);
  if (number < 0) throw new Refusal("The time spent cannot be negative.");
  if (number > MAX_ENTRY_MINUTES) throw new Refusal("One entry can hold at most 24 hours; split longer work over several days.");
  return number;
}

/** Minutes after midnight of an "HH:MM" field, or undefined when it is empty. */
function timeOfDay(fields: Fields, name: string, label: string): number | undefined {
  const value = fields.text(name, { max: 8, label });
  if (value === "") return undefined;
  const match = TIME_OF_DAY.exec(value);
  if (!match) throw new Refusal(`${label} is not a valid time (HH:MM).`);
  return Number(match[1]) * 60 + Number(match[2]);
}
