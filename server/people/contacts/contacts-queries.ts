import type { DbOrTx } from "../../core/db/schema.js";

/** How many clients the dashboards' card shows. */
export const RECENT_CLIENTS = 4;

/** A client as the dashboards' card shows it. */
export interface ClientCardRow {
  id: number;
  team_id: number;
  first_name: string;
  last_name: string;
  company: string;
  email: string;
  phone: string;
}

/** The clients of the teams changed last, newest first. */
export async function recentClients(db: DbOrTx, teamIds: readonly number[]): Promise<ClientCardRow[]> {
  if (teamIds.length === 0) return [];
  return db
    .selectFrom("contacts")
    .select(["id", "team_id", "first_name", "last_name", "company", "email", "phone"])
    .where("team_id", "in", [...teamIds])
    .where("is_client", "=", 1)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(RECENT_CLIENTS)
    .execute();
}
