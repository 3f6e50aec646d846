import type { Generated, Selectable } from "kysely";

export interface NotesTable {
  id: Generated<number>;
  team_id: number;
  author_id: number;
  title: string;
  /** Sanitised editor HTML. */
  body: Generated<string>;
  client_id: number | null;
  created_at: string;
  updated_at: string;
  /** Title and plain body text, lower-cased, for the search. */
  search_text: Generated<string>;
}

/** The tables of notes. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface NotesTables {
  notes: NotesTable;
}

/** The rows as a query reads them. */
export type NoteRecord = Selectable<NotesTable>;
