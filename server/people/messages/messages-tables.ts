import type { Generated, Selectable } from "kysely";

/** A message to users of a team; `thread_id` is the first message of its thread. */
export interface MessagesTable {
  id: Generated<number>;
  team_id: number;
  sender_id: number;
  thread_id: number | null;
  forwarded_from: number | null;
  subject: string;
  /** Sanitised editor HTML. */
  body: Generated<string>;
  created_at: string;
}

export interface MessageRecipientsTable {
  message_id: number;
  user_id: number;
  read_at: string | null;
}

/** The tables of messages. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface MessagesTables {
  messages: MessagesTable;
  message_recipients: MessageRecipientsTable;
}

/** The rows as a query reads them. */
export type MessageRecord = Selectable<MessagesTable>;
export type MessageRecipientRecord = Selectable<MessageRecipientsTable>;
