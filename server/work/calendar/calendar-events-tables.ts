import type { Generated, Selectable } from "kysely";

export interface EventsTable {
  id: Generated<number>;
  team_id: number;
  title: string;
  description: Generated<string>;
  location: Generated<string>;
  /** Local midnight of the first day; `ends_at` then is local midnight after the last day. */
  starts_at: string;
  /** Exclusive: the event is over at this time. */
  ends_at: string;
  /** 1 for an event that takes whole days. */
  all_day: Generated<number>;
  created_by: number;
  created_at: string;
  updated_at: string;
}

/** The members of an event's team that the event is for. */
export interface EventAttendeesTable {
  event_id: number;
  user_id: number;
}

/** The tables of events. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface EventsTables {
  events: EventsTable;
  event_attendees: EventAttendeesTable;
}

/** The rows as a query reads them. */
export type EventRecord = Selectable<EventsTable>;
export type EventAttendeeRecord = Selectable<EventAttendeesTable>;
