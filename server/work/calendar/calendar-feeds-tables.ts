import type { Generated, Selectable } from "kysely";

/** A secret feed address of a user: the team's calendar, or (no team) the user's own over every team. */
export interface CalendarFeedsTable {
  id: Generated<number>;
  user_id: number;
  team_id: number | null;
  /** The hash of the address's token: the token itself is shown once and never kept. */
  token_hash: string;
  /** 1 when the user's own feed carries the user's recorded time too. */
  with_time: Generated<number>;
  created_at: string;
  /** When a calendar app last read it. */
  read_at: string | null;
}

export interface CalendarFeedsTables {
  calendar_feeds: CalendarFeedsTable;
}

export type CalendarFeedRecord = Selectable<CalendarFeedsTable>;
