import { knownZone } from "../days.js";
import type { Db } from "../db/schema.js";
import { readTeamRights } from "./permissions.js";
import type { SessionUser } from "./sessions.js";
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
      const first = own[0];
      if (!first) continue;
      const teams = own.flatMap((team) =>
        team.team_id === null || Number(team.archived) === 1
          ? []
          : [{ id: team.team_id, rights: readTeamRights(team.role ?? "member", team.permissions ?? "") }],
      );
      const memberOf = teams.map((team) => team.id);
      yield {
        id,
        username: first.username,
        email: first.email,
        firstName: first.first_name,
        lastName: first.last_name,
        timeZone: knownZone(first.time_zone),
        teamZones: new Map(own.flatMap((team) => (team.team_id === null ? [] : [[team.team_id, knownZone(team.team_zone)] as const]))),
        teamIds: memberOf,
        memberOf,
        rights: new Map(teams.map((team) => [team.id, team.rights])),
      };
      after = id;
    }
  }
}

/** One user as a session would see them; undefined when there is no such user. */
export async function userById(db: Db, userId: number): Promise<SessionUser | undefined> {
  for await (const user of everyUser(db, { after: userId - 1, pageSize: 1 })) return user.id === userId ? user : undefined;
  return undefined;
}
