import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type PoolSettings } from "./database.js";
import type { Db } from "./schema.js";
import { createTestDatabaseUrl, POSTGRES_SKIPPED, testPostgresServer, type TestDatabaseUrl } from "../../test/database.js";

const server = testPostgresServer();
if (!server) console.info(`the PostgreSQL pool settings: skipped, ${POSTGRES_SKIPPED}`);

describe.skipIf(!server)("the PostgreSQL pool settings", () => {
  let database: TestDatabaseUrl;
  const opened: Db[] = [];
  const open = (pool: PoolSettings): Db => {
    const db = openDatabase(database.url, { pool });
    opened.push(db);
    return db;
  };
  beforeAll(async () => {
    database = await createTestDatabaseUrl();
  });
  afterAll(async () => {
    await Promise.all(opened.map((db) => db.destroy()));
    await database?.drop();
  });

  /** Runs one repeated query on a single connection and says what that connection keeps prepared. */
  async function preparedAfterQuery(db: Db): Promise<string[]> {
    return db.connection().execute(async (connection) => {
      await connection.selectNoFrom(sql<number>`1`.as("one")).execute();
      const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(connection);
      return kept.rows.map((row) => row.statement);
    });
  }

  it.each([
    ["named prepared statements by default", {}, true],
    ["none when ORVANE_DB_PREPARED_STATEMENTS is off", { preparedStatements: false }, false],
  ])("runs repeated queries as %s", async (_case, settings, prepared) => {
    const statements = await preparedAfterQuery(open({ max: 1, ...settings }));
    expect(statements.some((statement) => statement.includes("select 1"))).toBe(prepared);
  });

  it("cancels a statement that runs past ORVANE_DB_STATEMENT_TIMEOUT_MS, and only then", async () => {
    const bounded = open({ statementTimeoutMs: 200 });
    await expect(sql`select pg_sleep(2)`.execute(bounded)).rejects.toThrow(/statement timeout/);
    await expect(sql`select pg_sleep(0.05)`.execute(bounded)).resolves.toBeDefined();
    const shown = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(open({}));
    expect(shown.rows[0]?.statement_timeout).toBe("0");
  });

  it("opens at most ORVANE_DB_POOL connections", async () => {
    const db = open({ max: 2 });
    const backends = await Promise.all(Array.from({ length: 6 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.1)`.execute(db)));
    expect(new Set(backends.map((answer) => answer.rows[0]?.pid)).size).toBe(2);
  });
});
