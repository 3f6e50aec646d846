import type { Db } from "../db/schema.js";
import { actingUser, sessionUserOf, type SessionUser } from "./sessions.js";
import { usersWithTeams } from "./background-queries.js";

export { deleteExpiredTokens } from "./background-queries.js";

/**
 * Every user as a session would see them (teams, rights, zones), a page at a time, for work the
 * service does by itself on each user's behalf (the day's birthday notices). Archived teams are
 * out of every user's teams, as in a session.
 */
export async function* everyUser(db: Db, { after: start = 0, pageSize = 200 }: { after?: number; pageSize?: number } = {}): AsyncGenerator<SessionUser> {
  for (let after = start; ;) {
    const rows = await usersWithTeams(db, after, pageSize);
    if (rows.length === 0) return;
    const byUser = new Map<number, typeof rows>();
    for (const row of rows) byUser.set(row.id, [...(byUser.get(row.id) ?? []), row]);
    for (const [id, own] of byUser) {
      const user = sessionUserOf(own);
      if (user) yield user;
      after = id;
    }
  }
}

/** One user as a session would see them; undefined when there is no such user. */
export const userById = (db: Db, userId: number): Promise<SessionUser | undefined> => actingUser(db, userId);
