/*
 * Checks that a query made with `preparedQuery` returns the same rows as one built afresh, and
 * that it respects an open transaction. One set of teams, inserted before the tests, serves both
 * parts. The second part expects opposite outcomes by engine, because SQLite has a single
 * connection here and PostgreSQL has several.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";
import { userKeys } from "./folding.js";
import { preparedQuery } from "./prepared.js";
import { now, type Db, type DbOrTx } from "./schema.js";

let testDatabase: TestDatabase;
let db: Db;
let teams: number[];
let userId: number;

/** Teams by id, narrowed by an optional colour, the way a prepared query takes its values. */
const teamsBy = preparedQuery((db: DbOrTx, ids: readonly number[], color: string | null, limit: number) => {
  // The number of ids sets the length of the `in` list and a null colour drops its condition, so
  // both change the SQL text; other values of the same kind and count do not.
  const query = db.selectFrom("teams").select(["id", "name"]).where("id", "in", ids).orderBy("id").limit(limit);
  return color === null ? query : query.where("color", "=", color);
});

beforeAll(async () => {
  testDatabase = await openTestDatabase();
  db = testDatabase.db;
  const user = await db
    .insertInto("users")
    .values({
      username: "prep",
      email: "prep@example.com",
      ...userKeys("prep", "prep@example.com"),
      first_name: "P",
      last_name: "Q",
      password_hash: null,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  userId = user.id;
  teams = [];
  for (const [name, color] of [
    ["One", "111111"],
    ["Two", "222222"],
    ["Three", "111111"],
    ["Four", "444444"],
  ] as const) {
    // Inserted one by one, so the ids rise in the order of the names and a slice of `teams` picks
    // known rows.
    teams.push((await db.insertInto("teams").values({ name, color, created_by: user.id, created_at: now() }).returning("id").executeTakeFirstOrThrow()).id);
  }
});

afterAll(async () => {
  await testDatabase.drop();
});

describe("queries prepared once per shape", () => {
  it.each([
    ["every team, no colour", () => [teams, null, 10] as const],
    ["two teams, no colour", () => [teams.slice(1, 3), null, 10] as const],
    ["every team of a colour", () => [teams, "111111", 10] as const],
    ["the same shape with other values", () => [teams.slice(0, 2), "222222", 10] as const],
    ["one team", () => [teams.slice(3), null, 10] as const],
    ["a limit", () => [teams, null, 2] as const],
  ])("%s: the same rows as the query built anew", async (_name, args) => {
    // The cases are functions because the table is read before `beforeAll` has filled `teams`.
    const [ids, color, limit] = args();
    let built = db.selectFrom("teams").select(["id", "name"]).where("id", "in", ids).orderBy("id").limit(limit);
    if (color !== null) built = built.where("color", "=", color);
    // Both sides order by id, so the order of the rows is compared too.
    expect(await teamsBy(db, ids, color, limit)).toEqual(await built.execute());
  });

  it("a read outside a transaction waits for it to end and then sees what it wrote", async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inserted = 0;
    const transaction = db.transaction().execute(async (tx) => {
      inserted = (
        await tx.insertInto("teams").values({ name: "Five", color: "555555", created_by: userId, created_at: now() }).returning("id").executeTakeFirstOrThrow()
      ).id;
      // Keeps the transaction open, its row written but not committed, until the test calls
      // `release`.
      await held;
    });
    // Gives the insert time to finish, since the next line needs the new team's id.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const read = teamsBy(db, [...teams, inserted], null, 10);
    let settled = false;
    void read.then(() => {
      settled = true;
    });
    const oneConnection = !process.env.ORVANE_TEST_DATABASE_URL;
    // SQLite has one connection: the read must not run inside the open transaction, so it waits;
    // PostgreSQL reads on a connection of its own what was committed, while the transaction is
    // open (a new connection may take a while under load: it is given seconds).
    if (oneConnection) await new Promise((resolve) => setTimeout(resolve, 20));
    else await Promise.race([read, new Promise((resolve) => setTimeout(resolve, 5000))]);
    expect(settled).toBe(!oneConnection);
    // Must come before the wait for the transaction, which would otherwise never end.
    release();
    await transaction;
    // On SQLite the read ran after the commit and finds the fifth team; on PostgreSQL it had
    // finished before the commit and does not.
    expect((await read).map((row) => row.id).includes(inserted)).toBe(oneConnection);
  });
});
