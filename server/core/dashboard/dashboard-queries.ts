import type { Db } from "../db/schema.js";

/** A team's name, colour and number of members, for the head of its dashboard. */
export async function teamSummary(db: Db, teamId: number): Promise<{ team: { name: string; color: string } | undefined; count: number }> {
  const team = await db.selectFrom("teams").select(["name", "color"]).where("id", "=", teamId).executeTakeFirst();
  const members = await db
    .selectFrom("team_members")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("team_id", "=", teamId)
    .executeTakeFirst();
  return { team, count: Number(members?.count ?? 0) };
}

/** When the user's profile picture was last changed, if there is one. */
export async function pictureStamp(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom("user_pictures").select("updated_at").where("user_id", "=", userId).executeTakeFirst();
  return row?.updated_at;
}
