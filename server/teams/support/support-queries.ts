import { now, type Db, type DbOrTx } from "../../core/db/schema.js";
import type { SupportTicketRecord } from "./support-tables.js";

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
