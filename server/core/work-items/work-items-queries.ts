import { now, type DbOrTx } from "../db/schema.js";
import { caseless } from "../db/order.js";
import { fold } from "../db/folding.js";
import { contactVisibleTo } from "../choices/choices-queries.js";
import { contactName, userNameSql } from "../choices/names-queries.js";
import { can, type Membership, type Permission } from "../auth/permissions.js";

/** The kinds of item a time entry can be recorded against, by the form's item-kind value. */
export const ITEM_KINDS = { "1": "task", "2": "note", "3": "contact", "4": "event" } as const;
export type ItemKind = (typeof ITEM_KINDS)[keyof typeof ITEM_KINDS];

/**
 * The right to see each kind of item in a team. Every choice list, title and echo of an item
 * that time entries reach goes through it: a kind the viewer may not see in the item's team is
 * offered nowhere, and its ids read as unknown.
 */
export const ITEM_KIND_NEEDS: Readonly<Record<ItemKind, Permission>> = {
  task: "tasks.see",
  note: "notes.see",
  contact: "contacts.see",
  event: "calendar.see",
};

/** Who asks for items: the memberships that decide what may be seen, and the user (whose private contacts are theirs). */
export type ItemViewer = Membership & { id: number };

/** Whether the viewer may see items of the kind in the team. */
export function maySeeKind(viewer: ItemViewer, kind: ItemKind, teamId: number): boolean {
  return can(viewer, teamId, ITEM_KIND_NEEDS[kind]);
}

/** The viewer's teams, among `teamIds`, whose items of each kind the viewer may see. */
export function itemKindTeams(viewer: ItemViewer, teamIds: readonly number[]): Record<ItemKind, number[]> {
  const of = (kind: ItemKind) => teamIds.filter((teamId) => maySeeKind(viewer, kind, teamId));
  return { task: of("task"), note: of("note"), contact: of("contact"), event: of("event") };
}

export interface Option {
  id: number;
  label: string;
  /** A second, muted part of the label (an event's date). */
  detail?: string;
}

/** How many items an item select offers; the most recent come first. */
export const ITEM_OPTION_LIMIT = 200;

export async function categoriesOf(db: DbOrTx, teamId: number): Promise<Option[]> {
  const rows = await db.selectFrom("time_categories").select(["id", "name"]).where("team_id", "=", teamId).orderBy(caseless("name")).orderBy("id").execute();
  return rows.map((row) => ({ id: row.id, label: row.name }));
}

export async function categoryOf(db: DbOrTx, id: number): Promise<{ id: number; team_id: number } | undefined> {
  return db.selectFrom("time_categories").select(["id", "team_id"]).where("id", "=", id).executeTakeFirst();
}

function categoryNamed(db: DbOrTx, teamId: number, name: string): Promise<{ id: number } | undefined> {
  return db.selectFrom("time_categories").select("id").where("team_id", "=", teamId).where("name_key", "=", fold(name)).executeTakeFirst();
}

/**
 * The team's category of that name (case ignored), created when it does not exist yet. Two
 * requests may create the same name at once (a double tap): the unique index lets one insert, and
 * the other takes that category instead of failing.
 */
export async function findOrCreateCategory(db: DbOrTx, teamId: number, name: string): Promise<number> {
  const existing = await categoryNamed(db, teamId, name);
  if (existing) return existing.id;
  const row = await db
    .insertInto("time_categories")
    .values({ team_id: teamId, name, name_key: fold(name), created_at: now() })
    .onConflict((conflict) => conflict.doNothing())
    .returning("id")
    .executeTakeFirst();
  const id = row?.id ?? (await categoryNamed(db, teamId, name))?.id;
  if (id === undefined) throw new Error(`the category "${name}" of team ${teamId} was neither created nor found`);
  return id;
}

/** The items of one kind that a team's time form offers: none of a kind the viewer may not see there. */
export async function itemOptions(db: DbOrTx, kind: ItemKind, teamId: number, viewer: ItemViewer): Promise<Option[]> {
  if (!maySeeKind(viewer, kind, teamId)) return [];
  const viewerId = viewer.id;
  switch (kind) {
    case "task": {
      const rows = await db
        .selectFrom("tasks")
        .select(["id", "title"])
        .where("team_id", "=", teamId)
        .orderBy("status")
        .orderBy("id", "desc")
        .limit(ITEM_OPTION_LIMIT)
        .execute();
      return rows.map((row) => ({ id: row.id, label: row.title }));
    }
    case "note": {
      const rows = await db.selectFrom("notes").select(["id", "title"]).where("team_id", "=", teamId).orderBy("id", "desc").limit(ITEM_OPTION_LIMIT).execute();
      return rows.map((row) => ({ id: row.id, label: row.title }));
    }
    case "contact": {
      const rows = await db
        .selectFrom("contacts")
        .select(["id", "kind", "first_name", "middle_name", "last_name", "company"])
        .where("team_id", "=", teamId)
        .where(contactVisibleTo(viewerId))
        .orderBy(caseless("last_name"))
        .orderBy(caseless("first_name"))
        .orderBy("id")
        .limit(ITEM_OPTION_LIMIT)
        .execute();
      return rows.map((row) => ({ id: row.id, label: contactName(row) }));
    }
    case "event": {
      const rows = await db
        .selectFrom("events")
        .select(["id", "title", "starts_at"])
        .where("team_id", "=", teamId)
        .orderBy("starts_at", "desc")
        .limit(ITEM_OPTION_LIMIT)
        .execute();
      return rows.map((row) => ({ id: row.id, label: row.title, detail: row.starts_at.slice(0, 10) }));
    }
  }
}

export interface ItemRef {
  team_id: number;
  title: string;
  /** The client the time is for: a client contact itself, or a note's client. */
  client_id: number | null;
}

/**
 * One item with its team, or undefined when no item of that kind has the id or the viewer may not
 * see it (its kind in its team, or another person's private contact).
 */
export async function findItem(db: DbOrTx, kind: ItemKind, id: number, viewer: ItemViewer): Promise<ItemRef | undefined> {
  const item = await anyItem(db, kind, id, viewer.id);
  return item && maySeeKind(viewer, kind, item.team_id) ? item : undefined;
}

async function anyItem(db: DbOrTx, kind: ItemKind, id: number, viewerId: number): Promise<ItemRef | undefined> {
  switch (kind) {
    case "task": {
      const row = await db.selectFrom("tasks").select(["team_id", "title"]).where("id", "=", id).executeTakeFirst();
      return row && { team_id: row.team_id, title: row.title, client_id: null };
    }
    case "note": {
      const row = await db.selectFrom("notes").select(["team_id", "title", "client_id"]).where("id", "=", id).executeTakeFirst();
      return row && { team_id: row.team_id, title: row.title, client_id: row.client_id };
    }
    case "contact": {
      const row = await db
        .selectFrom("contacts")
        .select(["team_id", "kind", "first_name", "middle_name", "last_name", "company", "is_client"])
        .where("id", "=", id)
        .where(contactVisibleTo(viewerId))
        .executeTakeFirst();
      return row && { team_id: row.team_id, title: contactName(row), client_id: row.is_client ? id : null };
    }
    case "event": {
      const row = await db.selectFrom("events").select(["team_id", "title"]).where("id", "=", id).executeTakeFirst();
      return row && { team_id: row.team_id, title: row.title, client_id: null };
    }
  }
}

export interface NewTimeEntry {
  team_id: number;
  user_id: number;
  category_id: number;
  item_kind: ItemKind | null;
  item_id: number | null;
  client_id: number | null;
  work_date: string;
  started_at: string | null;
  duration_minutes: number;
  comment: string;
  billable: number;
}

export async function insertTimeEntry(db: DbOrTx, entry: NewTimeEntry): Promise<number> {
  const row = await db
    .insertInto("time_entries")
    .values({ ...entry, created_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One time entry as an item's detail lists it. */
export interface ItemTimeRow {
  id: number;
  work_date: string;
  duration_minutes: number;
  comment: string;
  category: string | null;
  user_name: string;
  /** 1 when the entry is a contact's because it is booked to the contact as its client, not recorded on it. */
  as_client: number;
}

/**
 * The time recorded against one item, newest first. A contact's time also holds the entries
 * booked to it as their client (marked `as_client`), whatever they were recorded on.
 */
export async function itemTime(db: DbOrTx, kind: ItemKind, itemId: number): Promise<ItemTimeRow[]> {
  const rows = await db
    .selectFrom("time_entries")
    .innerJoin("users", "users.id", "time_entries.user_id")
    .leftJoin("time_categories", "time_categories.id", "time_entries.category_id")
    .select([
      "time_entries.id",
      "time_entries.work_date",
      "time_entries.duration_minutes",
      "time_entries.comment",
      "time_entries.item_kind",
      "time_entries.item_id",
      "time_categories.name as category",
      userNameSql("users").as("user_name"),
    ])
    .where((eb) => {
      const onItem = eb.and([eb("time_entries.item_kind", "=", kind), eb("time_entries.item_id", "=", itemId)]);
      return kind === "contact" ? eb.or([onItem, eb("time_entries.client_id", "=", itemId)]) : onItem;
    })
    .orderBy("time_entries.work_date", "desc")
    .orderBy("time_entries.id", "desc")
    .execute();
  return rows.map(({ item_kind, item_id, ...row }) => ({ ...row, as_client: item_kind === kind && item_id === itemId ? 0 : 1 }));
}

/**
 * The people an item belongs to, who learn of time recorded on it: a task's author and assignee,
 * a note's author, a contact's or an event's creator.
 */
export async function itemOwners(db: DbOrTx, kind: string | null, itemId: number | null): Promise<number[]> {
  if (kind === null || itemId === null) return [];
  switch (kind) {
    case "task": {
      const row = await db.selectFrom("tasks").select(["created_by", "assignee_id"]).where("id", "=", itemId).executeTakeFirst();
      return row ? [row.created_by, ...(row.assignee_id === null ? [] : [row.assignee_id])] : [];
    }
    case "note": {
      const row = await db.selectFrom("notes").select("author_id").where("id", "=", itemId).executeTakeFirst();
      return row ? [row.author_id] : [];
    }
    case "contact": {
      const row = await db.selectFrom("contacts").select("created_by").where("id", "=", itemId).executeTakeFirst();
      return row ? [row.created_by] : [];
    }
    case "event": {
      const row = await db.selectFrom("events").select("created_by").where("id", "=", itemId).executeTakeFirst();
      return row ? [row.created_by] : [];
    }
    default:
      return [];
  }
}

/**
 * Tasks and events take their ids from one sequence, so that an id names one item whichever
 * kind it is (`delete-todo.php` deletes both under `archiveToDoId`). Insert tasks and events
 * with the id this gives.
 */
export async function allocateItemId(db: DbOrTx, kind: "task" | "event"): Promise<number> {
  const row = await db.insertInto("item_ids").values({ kind }).returning("id").executeTakeFirstOrThrow();
  return row.id;
}
