import type { Selectable } from "kysely";

/** A one-time link to join a team; only the token's hash is stored. */
export interface TeamInvitationsTable {
  token_hash: string;
  team_id: number;
  email: string;
  invited_by: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** The rights the join grants, at most the sender's; null on invitations issued before they carried them. */
  permissions: string | null;
  withdrawn_at: string | null;
  /** The address folded (`fold`): one open invitation per team and address. */
  email_key: string;
}

/** The tables of a team's users: its invitations. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface TeamUsersTables {
  team_invitations: TeamInvitationsTable;
}

/** The rows as a query reads them. */
export type TeamInvitationRecord = Selectable<TeamInvitationsTable>;
