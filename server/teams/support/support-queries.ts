import { now, type Db, type DbOrTx } from "../../core/db/schema.js";
import type { SupportReplyRecord, SupportTicketRecord } from "./support-tables.js";

export type TicketRow = Omit<SupportTicketRecord, "user_id">;

const COLUMNS = ["id", "subject", "body", "page", "status", "created_at", "closed_at"] as const;

/** The most tickets a support page lists: the newest. */
export const TICKETS_SHOWN = 50;

/** The user's own tickets, newest first; nobody else's ever. */
export function listTickets(db: Db, userId: number): Promise<TicketRow[]> {
  return db
    .selectFrom("support_tickets")
    .select(COLUMNS)
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(TICKETS_SHOWN)
    .execute();
}

export function findTicket(db: Db, userId: number, id: number): Promise<TicketRow | undefined> {
  return db.selectFrom("support_tickets").select(COLUMNS).where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
}

export async function insertTicket(db: DbOrTx, userId: number, ticket: { subject: string; body: string; page: string }): Promise<number> {
  const row = await db
    .insertInto("support_tickets")
    .values({ user_id: userId, ...ticket, status: "open", created_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Closes one of the user's open tickets; false when there is no such open ticket. */
export async function closeTicket(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .updateTable("support_tickets")
    .set({ status: "closed", closed_at: now() })
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .where("status", "=", "open")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A ticket as one who answers it reads it: with its author's name. */
export interface AnsweredTicketRow extends TicketRow {
  user_id: number;
  first_name: string;
  last_name: string;
  username: string;
}

/** The most replies a ticket takes. */
export const REPLIES_MAX = 200;

/**
 * A ticket for one who may answer it: written by a member of one of `teamIds` (the teams where the
 * reader owns or manages), never by the reader. None when there is no such ticket.
 */
export function findAnsweredTicket(db: Db, readerId: number, teamIds: readonly number[], id: number): Promise<AnsweredTicketRow | undefined> {
  if (teamIds.length === 0) return Promise.resolve(undefined);
  return db
    .selectFrom("support_tickets as t")
    .innerJoin("users as u", "u.id", "t.user_id")
    .select(["t.id", "t.subject", "t.body", "t.page", "t.status", "t.created_at", "t.closed_at", "t.user_id", "u.first_name", "u.last_name", "u.username"])
    .where("t.id", "=", id)
    .where("t.user_id", "<>", readerId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("team_members as m")
          .select("m.user_id")
          .whereRef("m.user_id", "=", "t.user_id")
          .where("m.team_id", "in", [...teamIds]),
      ),
    )
    .executeTakeFirst();
}

/** The open tickets of the members of `teamIds` (the reader's own left out), newest first. */
export function listAnsweredTickets(db: Db, readerId: number, teamIds: readonly number[]): Promise<AnsweredTicketRow[]> {
  if (teamIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("support_tickets as t")
    .innerJoin("users as u", "u.id", "t.user_id")
    .select(["t.id", "t.subject", "t.body", "t.page", "t.status", "t.created_at", "t.closed_at", "t.user_id", "u.first_name", "u.last_name", "u.username"])
    .where("t.status", "=", "open")
    .where("t.user_id", "<>", readerId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("team_members as m")
          .select("m.user_id")
          .whereRef("m.user_id", "=", "t.user_id")
          .where("m.team_id", "in", [...teamIds]),
      ),
    )
    .orderBy("t.created_at", "desc")
    .orderBy("t.id", "desc")
    .limit(TICKETS_SHOWN)
    .execute();
}

/** A reply as the ticket shows it: with its writer's name. */
export interface ReplyRow extends Pick<SupportReplyRecord, "id" | "user_id" | "body" | "created_at"> {
  first_name: string;
  last_name: string;
  username: string;
}

/** The replies on a ticket, oldest first. */
export function listReplies(db: Db, ticketId: number): Promise<ReplyRow[]> {
  return db
    .selectFrom("support_replies as r")
    .innerJoin("users as u", "u.id", "r.user_id")
    .select(["r.id", "r.user_id", "r.body", "r.created_at", "u.first_name", "u.last_name", "u.username"])
    .where("r.ticket_id", "=", ticketId)
    .orderBy("r.id")
    .limit(REPLIES_MAX)
    .execute();
}

/**
 * Adds a reply to an open ticket while it has fewer than `REPLIES_MAX` replies. The caller has
 * checked that the writer may reply.
 */
export async function insertReply(db: Db, ticketId: number, userId: number, body: string): Promise<"added" | "closed" | "full"> {
  return db.transaction().execute(async (tx) => {
    const ticket = await tx.selectFrom("support_tickets").select("status").where("id", "=", ticketId).executeTakeFirst();
    if (ticket?.status !== "open") return "closed";
    const { count } = await tx
      .selectFrom("support_replies")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("ticket_id", "=", ticketId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= REPLIES_MAX) return "full";
    await tx.insertInto("support_replies").values({ ticket_id: ticketId, user_id: userId, body, created_at: now() }).execute();
    return "added";
  });
}
