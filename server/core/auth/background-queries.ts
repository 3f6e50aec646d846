import { now, type Db } from "../db/schema.js";
import { MEMBER_COLUMNS } from "./auth-queries.js";

/** Users with the teams they belong to, from the id after `afterId` on, `limit` users at most (rows per membership). */
export function usersWithTeams(db: Db, afterId: number, limit: number) {
  return db
    .selectFrom((eb) => eb.selectFrom("users").select("id").where("id", ">", afterId).orderBy("id").limit(limit).as("page"))
    .innerJoin("users", "users.id", "page.id")
    .leftJoin("team_members", "team_members.user_id", "users.id")
    .leftJoin("teams", "teams.id", "team_members.team_id")
    .select(MEMBER_COLUMNS)
    .orderBy("users.id")
    .orderBy("team_members.joined_at")
    .orderBy("team_members.team_id")
    .execute();
}

/** Removes what has expired: password links, sessions, pending two-factor sign-ins, known devices. How many rows. */
export async function deleteExpiredTokens(db: Db, at: string = now()): Promise<number> {
  let removed = 0;
  for (const table of ["password_tokens", "sessions", "pending_sign_ins", "known_devices"] as const) {
    const result = await db.deleteFrom(table).where("expires_at", "<", at).executeTakeFirst();
    removed += Number(result.numDeletedRows);
  }
  return removed;
}
