/*
 * Reads and writes the stored teams: the cards of the team screen, one team for editing, and
 * creating, changing and archiving. The two reads skip archived teams, so setting that one flag
 * makes a team disappear from both while its rows remain. The writes check no rights, so the
 * caller must have done that before.
 */
import { ALL_RIGHTS, writeRights } from "../../core/auth/permissions.js";
import { caseless } from "../../core/db/order.js";
import { now, type Db, type DbOrTx } from "../../core/db/schema.js";

/** A team as the team screen shows it, with the user's role and the number of members. */
export interface TeamCardRow {
  id: number;
  name: string;
  color: string;
  description: string;
  role: string;
  members: number;
}

/**
 * The join on `mine` supplies the user's own role and drops teams the user is not in, even when
 * their ids are passed. The member count is a separate subquery; counting over `mine` would give 1
 * for every team.
 */
export async function teamCards(db: DbOrTx, teamIds: readonly number[], userId: number): Promise<TeamCardRow[]> {
  // No ids means no cards, and the query is never built with an empty `in` list.
  if (teamIds.length === 0) return [];
  const rows = await db
    .selectFrom("teams")
    .innerJoin("team_members as mine", (join) => join.onRef("mine.team_id", "=", "teams.id").on("mine.user_id", "=", userId))
    .select((eb) => [
      "teams.id",
      "teams.name",
      "teams.color",
      "teams.description",
      "mine.role",
      eb
        .selectFrom("team_members")
        .select((inner) => inner.fn.countAll<number | string>().as("n"))
        .whereRef("team_members.team_id", "=", "teams.id")
        .as("members"),
    ])
    .where("teams.id", "in", [...teamIds])
    .where("teams.archived", "=", 0)
    .orderBy(caseless("teams.name"))
    .orderBy("teams.id")
    .execute();
  // A count can arrive as a string or a number depending on the driver, and the cards compare it
  // with 1.
  return rows.map((row) => ({ ...row, members: Number(row.members ?? 0) }));
}

/**
 * The keys are column names: `insertTeam` and `updateTeam` pass the object straight into their
 * statements.
 */
export interface TeamValues {
  name: string;
  color: string;
  description: string;
  /** The zone of the team's calendar and invoice dates. */
  time_zone: string | null;
}

export function findTeam(db: DbOrTx, teamId: number): Promise<(TeamValues & { id: number }) | undefined> {
  return db
    .selectFrom("teams")
    .select(["id", "name", "color", "description", "time_zone"])
    .where("id", "=", teamId)
    .where("archived", "=", 0)
    .executeTakeFirst();
}

/** The new team with its creator as its owner. */
export function insertTeam(db: Db, values: TeamValues, userId: number): Promise<number> {
  // One transaction, so a failure on the second insert leaves no team without an owner. Both rows
  // carry the same `created` time.
  return db.transaction().execute(async (tx) => {
    const created = now();
    const team = await tx
      .insertInto("teams")
      .values({ ...values, created_by: userId, created_at: created })
      .returning("id")
      .executeTakeFirstOrThrow();
    await tx
      .insertInto("team_members")
      .values({ team_id: team.id, user_id: userId, role: "owner", permissions: writeRights(ALL_RIGHTS), joined_at: created })
      .execute();
    return team.id;
  });
}

export async function updateTeam(db: DbOrTx, teamId: number, values: TeamValues): Promise<void> {
  await db.updateTable("teams").set(values).where("id", "=", teamId).execute();
}

/** Deleting a team archives it: it leaves every member's teams, its work stays stored. */
export async function archiveTeam(db: DbOrTx, teamId: number): Promise<void> {
  await db.updateTable("teams").set({ archived: 1 }).where("id", "=", teamId).execute();
}
