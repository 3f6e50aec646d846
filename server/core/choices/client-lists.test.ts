/*
 * Makes one contact write per case and compares the lists `clientsOf` gives outside a transaction
 * with those it reads inside one. The cases share one seeded database and run in order, so each
 * write meets the rows the earlier ones left. Every case fills the kept lists first, then writes,
 * then compares.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now, type Db } from "../db/schema.js";
import { seedDemo } from "../demo-seed.js";
import type { DemoWorkspace } from "../module.js";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";
import { serverModules } from "../../modules.js";
import { clientsOf } from "./choices-queries.js";

/**
 * The teams' clients are kept once read: after every kind of contact write the list given is the
 * one read afresh (inside a transaction, where nothing is kept).
 */
let opened: TestDatabase;
let db: Db;
let demo: DemoWorkspace;

beforeAll(async () => {
  opened = await openTestDatabase();
  db = opened.db;
  demo = await seedDemo(db, serverModules, "client-lists-1");
});

afterAll(async () => {
  await opened.drop();
});

/**
 * The transaction makes `clientsOf` go past its kept lists straight to the contacts query, so this
 * result serves as the expected value.
 */
const afresh = (teamIds: number[], userId: number) => db.transaction().execute((tx) => clientsOf(tx, teamIds, userId));
/**
 * Looked up when a write runs, not when the table of cases is built, since earlier cases change
 * which client has the lowest id. It throws when no client is left.
 */
const aClient = () => db.selectFrom("contacts").select(["id", "team_id"]).where("is_client", "=", 1).orderBy("id").executeTakeFirstOrThrow();

describe("clientsOf after contact writes", () => {
  // The writes go straight to the table and tell `clientsOf` nothing, so a kept list can only be
  // dropped through the change numbers it reads from the database.
  const WRITES: [string, () => Promise<unknown>][] = [
    ["nothing", async () => {}],
    [
      "a client added",
      () =>
        db
          .insertInto("contacts")
          .values({
            team_id: demo.teamIds[0],
            company: "Added Ltd",
            kind: "business",
            is_client: 1,
            created_by: demo.otherUserId,
            created_at: now(),
            updated_at: now(),
          })
          .execute(),
    ],
    [
      "a client renamed",
      async () =>
        db
          .updateTable("contacts")
          .set({ company: "Renamed", first_name: "Renamed" })
          .where("id", "=", (await aClient()).id)
          .execute(),
    ],
    [
      "a client made private by another member",
      async () =>
        db
          .updateTable("contacts")
          .set({ is_private: 1 })
          .where("id", "=", (await aClient()).id)
          .execute(),
    ],
    [
      "a client moved to the other team",
      async () => {
        // Read once, so that the team compared and the id updated belong to the same row.
        const client = await aClient();
        // A move touches two lists: the old team's must lose the client and the new team's must
        // gain it.
        const other = client.team_id === demo.teamIds[0] ? demo.teamIds[1] : demo.teamIds[0];
        await db.updateTable("contacts").set({ team_id: other }).where("id", "=", client.id).execute();
      },
    ],
    ["a contact made a client", async () => db.updateTable("contacts").set({ is_client: 1 }).where("is_client", "=", 0).execute()],
    [
      "a client no longer one",
      async () =>
        db
          .updateTable("contacts")
          .set({ is_client: 0 })
          .where("id", "=", (await aClient()).id)
          .execute(),
    ],
    [
      "a client deleted",
      async () =>
        db
          .deleteFrom("contacts")
          .where("id", "=", (await aClient()).id)
          .execute(),
    ],
  ];

  // The scopes cover each team alone, both together, and both for a second user, because a private
  // contact is listed only for the user who added it.
  it.each(WRITES)("%s: each user's list of each set of teams is the one read afresh", async (_, write) => {
    const scopes: [number[], number][] = [
      [[demo.teamIds[0]], demo.demoUserId],
      [[demo.teamIds[1]], demo.demoUserId],
      [[...demo.teamIds], demo.demoUserId],
      [[...demo.teamIds], demo.otherUserId],
    ];
    // Read once before the write, so that a kept list is what the write must correct.
    for (const [teamIds, userId] of scopes) await clientsOf(db, teamIds, userId);
    await write();
    // The team ids and user id sit beside the rows so that a failure shows which scope differs.
    for (const [teamIds, userId] of scopes)
      expect({ teamIds, userId, rows: await clientsOf(db, teamIds, userId) }).toEqual({ teamIds, userId, rows: await afresh(teamIds, userId) });
  });
});
