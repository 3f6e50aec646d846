import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, openDatabase } from "./database.js";
import { POSTGRES_SKIPPED, testPostgresServer } from "../../test/database.js";

const server = testPostgresServer();
if (!server) console.info(`pg_trgm on a database migrated by its own user: skipped, ${POSTGRES_SKIPPED}`);

/** Runs statements as the server's administrator (names and passwords are made here, never read from input). */
async function administer(url: string, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

const withPath = (url: string, database: string, user?: { name: string; password: string }): string => {
  const address = new URL(url);
  address.pathname = `/${database}`;
  if (user) {
    address.username = user.name;
    address.password = user.password;
  }
  return address.href;
};

describe.skipIf(!server)("the trigram search on PostgreSQL", () => {
  const suffix = `${process.pid}_${randomBytes(4).toString("hex")}`;
  const database = `orvane_trgm_${suffix}`;
  const user = { name: `orvane_user_${suffix}`, password: randomBytes(12).toString("hex") };
  const admin = server ?? "";
  const asUser = () => openDatabase(withPath(admin, database, user));

  beforeAll(async () => {
    await administer(admin, `create role "${user.name}" login password '${user.password}'`, `create database "${database}" template template0 encoding 'UTF8'`);
    // The user may create tables, but not extensions: the database is not its own.
    await administer(withPath(admin, database), `grant usage, create on schema public to "${user.name}"`);
  });
  afterAll(async () => {
    await administer(admin, `drop database if exists "${database}" with (force)`, `drop role if exists "${user.name}"`);
  });

  it("refuses to migrate, naming the extension and what to run, when the user may not create it; creates it and the indexes when it may", async () => {
    const refused = asUser();
    try {
      await expect(migrate(refused)).rejects.toThrow(
        /pg_trgm extension is not installed in the database "orvane_trgm_.*may not create it.*create extension pg_trgm;/,
      );
    } finally {
      await refused.destroy();
    }

    // The database's owner may create a trusted extension.
    await administer(admin, `alter database "${database}" owner to "${user.name}"`);
    const db = asUser();
    try {
      await migrate(db);
      const extension = await sql<{ extname: string }>`select extname from pg_extension where extname = 'pg_trgm'`.execute(db);
      expect(extension.rows).toEqual([{ extname: "pg_trgm" }]);
      const indexes = await sql<{ indexname: string }>`select indexname from pg_indexes where indexname like '%_trgm' order by indexname`.execute(db);
      expect(indexes.rows.map((row) => row.indexname)).toEqual(expect.arrayContaining(["notes_search_trgm", "time_entries_comment_trgm"]));
    } finally {
      await db.destroy();
    }
  });
});
