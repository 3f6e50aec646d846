import { writeRights } from "../../core/auth/permissions.js";
import { userKeys } from "../../core/db/folding.js";
import { now, type Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";

/** A second member of Back Office who may see its notes and nothing more, so that a restriction shows. */
export async function seedTeamUsers(db: Db, demo: DemoWorkspace): Promise<void> {
  const created = now();
  const kim = await db
    .insertInto("users")
    .values({
      username: "kim",
      email: "kim@example.com",
      ...userKeys("kim", "kim@example.com"),
      first_name: "Kim",
      last_name: "Okafor",
      password_hash: null,
      created_at: created,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("team_members")
    .values({ team_id: demo.teamIds[1], user_id: kim.id, role: "member", permissions: writeRights(["notes.see"]), joined_at: created })
    .execute();
}
