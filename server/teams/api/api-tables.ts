import type { Generated, Selectable } from "kysely";

/** A personal access token of the JSON API. */
export interface ApiTokensTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** The token's hash: the token itself is shown once, when it is made. */
  token_hash: string;
  /** The scopes it holds, space-separated ("time:read time:write"). */
  scopes: string;
  expires_at: string | null;
  created_at: string;
  used_at: string | null;
}

export interface ApiTables {
  api_tokens: ApiTokensTable;
}

export type ApiTokenRecord = Selectable<ApiTokensTable>;
