import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { Migrator } from "kysely";
import { migrate, openDatabase } from "../core/db/database.js";
import { migrationProvider } from "../core/db/migrations/index.js";
import type { Db } from "../core/db/schema.js";

/**
 * The setting that moves the service tests onto PostgreSQL: the address of a server and a
 * database the tests may create databases from (`postgres://user@host:port/postgres`). Unset,
 * every test runs on an in-memory SQLite database.
 */
const TEST_DATABASE_SETTING = "ORVANE_TEST_DATABASE_URL";

/** A migrated database of its own for one test file. */
export interface TestDatabase {
  db: Db;
  /** Closes the connection (a second close does nothing) and removes the database. */
  drop: () => Promise<void>;
}

/**
 * A fresh, migrated database: in memory on SQLite, or a new database on the PostgreSQL server the
 * setting names. `upTo` stops the migrations after the one named, for a test of a later one on
 * the rows an older database holds.
 */
export async function openTestDatabase(env: NodeJS.ProcessEnv = process.env, upTo?: string): Promise<TestDatabase> {
  const server = env[TEST_DATABASE_SETTING];
  const migrated = async (db: Db) => {
    if (upTo === undefined) return void (await migrate(db));
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo(upTo);
    if (error) throw error instanceof Error ? error : new Error(String(error));
  };
  if (!server) {
    const db = openDatabase("sqlite::memory:");
    await migrated(db);
    return { db, drop: () => db.destroy() };
  }
  const name = `orvane_test_${process.pid}_${randomBytes(6).toString("hex")}`;
  await administer(server, `create database "${name}" template template0 encoding 'UTF8'`);
  const db = openDatabase(databaseUrl(server, name));
  const drop = once(async () => {
    await db.destroy();
    await administer(server, `drop database if exists "${name}" with (force)`);
  });
  try {
    await migrated(db);
  } catch (error) {
    await drop();
    throw error;
  }
  return { db, drop };
}

/** The server's address with another database in its path. */
function databaseUrl(server: string, database: string): string {
  const url = new URL(server);
  url.pathname = `/${database}`;
  return url.href;
}

/** Runs one statement on the database the setting names (the names passed in are made here, never read from input). */
async function administer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A step that runs once however often it is called. */
function once(step: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= step());
}

/** The PostgreSQL server the tests may use, when one is set. */
export function testPostgresServer(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env[TEST_DATABASE_SETTING] || undefined;
}

/** Said by tests that need PostgreSQL when none is set. */
export const POSTGRES_SKIPPED = `needs PostgreSQL: it runs in the PostgreSQL pass of npm test, or with ${TEST_DATABASE_SETTING} set`;

/** An empty database that service processes open by its address, on the engine of the run. */
export interface TestDatabaseUrl {
  engine: "sqlite" | "postgres";
  url: string;
  /** Removes the database (its processes must have ended). */
  drop: () => Promise<void>;
}

/** A new, empty database for service processes: a file in a folder of its own, or a new PostgreSQL database. */
export async function createTestDatabaseUrl(env: NodeJS.ProcessEnv = process.env): Promise<TestDatabaseUrl> {
  const server = testPostgresServer(env);
  if (!server) {
    const dir = mkdtempSync(join(tmpdir(), "orvane-db-"));
    return { engine: "sqlite", url: `sqlite:${join(dir, "orvane.db")}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `orvane_test_${process.pid}_${randomBytes(6).toString("hex")}`;
  await administer(server, `create database "${name}" template template0 encoding 'UTF8'`);
  return { engine: "postgres", url: databaseUrl(server, name), drop: once(() => administer(server, `drop database if exists "${name}" with (force)`)) };
}
