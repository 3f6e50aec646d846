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

/** The tables of support. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface SupportTables {
  support_tickets: SupportTicketsTable;
}

/** The rows as a query reads them. */
export type SupportTicketRecord = Selectable<SupportTicketsTable>;
