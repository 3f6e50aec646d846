/*
 * Gives the same name parts to the TypeScript functions and to their SQL counterparts, run on real
 * rows, and expects one result from both. The setup inserts one user and one team for the contact
 * rows to refer to. Contact cases each add a row of their own, while the user cases rewrite that
 * single user in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";
import { userKeys } from "../db/folding.js";
import { now } from "../db/schema.js";
import { contactName, contactNameSql, userName, userNameSql, type ContactNameParts } from "./names-queries.js";

/** One rule of names, the same in the service's code and in its SQL. */
let test: TestDatabase;
let userId: number;
let teamId: number;

beforeAll(async () => {
  test = await openTestDatabase();
  const user = await test.db
    .insertInto("users")
    .values({
      username: "pat",
      email: "pat@example.com",
      ...userKeys("pat", "pat@example.com"),
      first_name: "Pat",
      last_name: "Lee",
      password_hash: null,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Kept for the whole file: the team and the contacts name this user as their creator, and the
  // user cases update this row.
  userId = user.id;
  const team = await test.db
    .insertInto("teams")
    .values({ name: "Studio", color: "2f6fed", created_by: userId, created_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  teamId = team.id;
});
afterAll(() => test.drop());

const contact = (kind: string, first: string, middle: string, last: string, company: string): ContactNameParts => ({
  kind,
  first_name: first,
  middle_name: middle,
  last_name: last,
  company,
});

/**
 * Each entry is a case name, the parts and the name expected. A part of spaces alone counts as
 * unset: " Ada ", " " and " Okafor " trim to "Ada", "" and "Okafor", and the empty middle adds no
 * second space, giving "Ada Okafor".
 */
const CONTACTS: [string, ContactNameParts, string][] = [
  ["a person", contact("individual", "Ada", "", "Okafor", ""), "Ada Okafor"],
  ["a person with middle names", contact("individual", "Zoë", "Claire Marie", "Adams", ""), "Zoë Claire Marie Adams"],
  ["a person with a middle name only", contact("individual", "", "Claire", "", ""), "Claire"],
  ["a person with a company", contact("individual", "Ada", "", "Okafor", "Lumen Bakery"), "Ada Okafor"],
  ["a person with no name but a company", contact("individual", " ", "", "", "Lumen Bakery"), "Lumen Bakery"],
  ["a person with no name at all", contact("individual", "", "", "", ""), "Unnamed contact"],
  ["a business with a company", contact("business", "Mara", "", "Lind", "Lumen Bakery"), "Lumen Bakery"],
  ["a business without a company", contact("business", "Mara", "J.", "Lind", ""), "Mara J. Lind"],
  ["a business with no name at all", contact("business", "", "", "", " "), "Unnamed business"],
  ["names with spaces around them", contact("individual", " Ada ", " ", " Okafor ", ""), "Ada Okafor"],
];

describe("a contact's name", () => {
  it.each(CONTACTS)("%s", async (_case, parts, expected) => {
    expect(contactName(parts)).toBe(expected);
    const at = now();
    // The parts are stored untrimmed, so the SQL has to do its own trimming.
    const { id } = await test.db
      .insertInto("contacts")
      .values({ team_id: teamId, ...parts, created_by: userId, created_at: at, updated_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Without an argument the columns are unqualified, which works while contacts is the query's
    // only table; the next query qualifies them with the alias `c`.
    const plain = await test.db.selectFrom("contacts").select(contactNameSql().as("name")).where("id", "=", id).executeTakeFirstOrThrow();
    const aliased = await test.db.selectFrom("contacts as c").select(contactNameSql("c").as("name")).where("c.id", "=", id).executeTakeFirstOrThrow();
    expect([plain.name, aliased.name]).toEqual([expected, expected]);
  });
});

// With both names empty, joining them leaves a single space, which trims to nothing, so the user
// name "dana" is the result.
describe("a user's name", () => {
  it.each([
    ["first and last name", "Dana", "Demo", "Dana Demo"],
    ["a first name only", "Dana", "", "Dana"],
    ["no name", "", "", "dana"],
  ])("%s", async (_case, first, last, expected) => {
    expect(userName({ first_name: first, last_name: last, username: "dana" })).toBe(expected);
    // The setup stored "pat", so the user name is set here too; otherwise the fallback case would
    // read "pat" from the row.
    await test.db.updateTable("users").set({ first_name: first, last_name: last, username: "dana" }).where("id", "=", userId).execute();
    const row = await test.db.selectFrom("users as u").select(userNameSql("u").as("name")).where("u.id", "=", userId).executeTakeFirstOrThrow();
    expect(row.name).toBe(expected);
  });
});
