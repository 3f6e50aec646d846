import type { Generated, Selectable } from "kysely";

export interface SupportTicketsTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  body: string;
  page: string;
  status: string;
  created_at: string;
  closed_at: string | null;
}

/** A reply on a ticket, by its author or by one who answers it. */
export interface SupportRepliesTable {
  id: Generated<number>;
  ticket_id: number;
  user_id: number;
  body: string;
  created_at: string;
}

/** The tables of support. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface SupportTables {
  support_tickets: SupportTicketsTable;
  support_replies: SupportRepliesTable;
}

/** The rows as a query reads them. */
export type SupportTicketRecord = Selectable<SupportTicketsTable>;
export type SupportReplyRecord = Selectable<SupportRepliesTable>;
