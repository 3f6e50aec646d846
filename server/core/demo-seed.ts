/*
 * Fills a database with a small demo workspace and tells whether one is there. Users go in first,
 * then teams, then memberships, because each step needs the ids the earlier inserts returned.
 * Those ids are then handed to the modules, which add their own data on top.
 */
import { hashPassword } from "./auth/passwords.js";
import { now, type Db } from "./db/schema.js";
import { userKeys } from "./db/folding.js";
import type { DemoWorkspace } from "./module.js";

/**
 * Written by the seed and looked up by `hasDemoUser`: after a change here, a database seeded under
 * the former name counts as unseeded.
 */
export const DEMO_USERNAME = "demo";

/** What the demo seed asks of a module: its own demo data, if it has any. */
interface SeededModule {
  seed?: (db: Db, demo: DemoWorkspace) => Promise<void>;
}

/** Seeds the demo workspace: the demo user in two teams, another member in the first, each module's data. */
export async function seedDemo(db: Db, modules: readonly SeededModule[], demoPassword: string): Promise<DemoWorkspace> {
  const created = now();
  // A null or empty `password` is never hashed: `password_hash` stays null, as for "sam".
  const addUser = async (username: string, first: string, last: string, password: string | null): Promise<number> =>
    (
      await db
        .insertInto("users")
        .values({
          username,
          email: `${username}@example.com`,
          ...userKeys(username, `${username}@example.com`),
          first_name: first,
          last_name: last,
          password_hash: password ? await hashPassword(password) : null,
          created_at: created,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const demoUserId = await addUser(DEMO_USERNAME, "Dana", "Demo", demoPassword);
  const otherUserId = await addUser("sam", "Sam", "Rivera", null);
  const addTeam = async (name: string, color: string): Promise<number> =>
    (await db.insertInto("teams").values({ name, color, created_by: demoUserId, created_at: created }).returning("id").executeTakeFirstOrThrow()).id;
  const studio = await addTeam("Studio", "2f6fed");
  const backOffice = await addTeam("Back Office", "12b886");
  // `permissions` is left out, so the column's default applies.
  await db
    .insertInto("team_members")
    .values([
      { team_id: studio, user_id: demoUserId, role: "owner", joined_at: created },
      { team_id: backOffice, user_id: demoUserId, role: "owner", joined_at: created },
      { team_id: studio, user_id: otherUserId, role: "member", joined_at: created },
    ])
    .execute();
  // The order matters to readers of `teamIds`: index 0 has both users, index 1 only the demo user.
  const demo: DemoWorkspace = { demoUserId, otherUserId, teamIds: [studio, backOffice] };
  // Awaited one by one in list order, so a module can build on rows of those before it; a
  // rejection stops the rest.
  for (const module of modules) await module.seed?.(db, demo);
  return demo;
}

/** Whether the demo user was seeded into this database. */
export async function hasDemoUser(db: Db): Promise<boolean> {
  return (await db.selectFrom("users").select("id").where("username", "=", DEMO_USERNAME).executeTakeFirst()) !== undefined;
}
