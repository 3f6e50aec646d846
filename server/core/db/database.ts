import { existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect } from "kysely";
import pg from "pg";
import { migrationProvider } from "./migrations/index.js";
import type { Database, Db, DbOrTx } from "./schema.js";
import { QueuedSqliteDialect, reusingStatements, reusingStatementsPool, type ReusingDatabase } from "./statements.js";

/** An SQLite file that `openDatabase` was told not to create is not there. */
export class NoDatabaseFile extends Error {
  constructor(readonly file: string) {
    super(`There is no database at ${file}.`);
  }
}

/**
 * Opens the database that `DATABASE_URL` names: `sqlite:<path>` (or `:memory:`) or `postgres://…`.
 * With `create: false` (tools that only read) a missing SQLite file is not created: it throws
 * `NoDatabaseFile` and leaves nothing behind.
 */
export function openDatabase(url: string, options: { create?: boolean } = {}): Db {
  if (url.startsWith("postgres://") || url.startsWith("postgresql://")) {
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: reusingStatementsPool(new pg.Pool({ connectionString: url, max: 10 })) }) });
  }
  // Only the scheme is shown: the rest of the address may hold a password.
  if (!url.startsWith("sqlite:")) throw new Error(`DATABASE_URL must start with sqlite: or postgres:// (it starts with "${url.split(":")[0] ?? ""}:")`);
  const file = url.slice("sqlite:".length) || ":memory:";
  const create = options.create ?? true;
  if (!create && file !== ":memory:" && !existsSync(file)) throw new NoDatabaseFile(file);
  if (create && file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file, create ? {} : { fileMustExist: true });
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  foldCaseLikePostgres(sqlite);
  const database = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database }) });
  directReads.set(db, database);
  return db;
}

/**
 * SQLite databases whose selects may run at once, outside the query builder's queue: the
 * connection is in this process and a statement runs to its end before anything else can.
 */
const directReads = new WeakMap<Db, ReusingDatabase>();

/** Runs a select at once when the database allows it (SQLite, no transaction open); undefined otherwise. */
export function readNow(db: DbOrTx, text: string, parameters: readonly unknown[]): unknown[] | undefined {
  if (db.isTransaction) return undefined;
  return directReads.get(db as Db)?.readNow(text, parameters);
}

/**
 * SQLite's own `lower` folds only A to Z, so "ÜBUNG" stayed "ÜBUNG": a search for "über" missed
 * "Über". Searches and the order of names use `lower`; in its place this one folds every letter,
 * as the service's own code (`toLowerCase`) and PostgreSQL do. No index may use it: other SQLite
 * tools lack it and would find such an index corrupt (unique names have key columns instead,
 * see `db/folding.ts`).
 */
function foldCaseLikePostgres(sqlite: SQLite.Database): void {
  sqlite.function("lower", { deterministic: true }, (value: unknown) => (typeof value === "string" ? value.toLowerCase() : value));
}

/** Brings the schema up to date; says whether the database was new. */
export async function migrate(db: Db): Promise<{ fresh: boolean }> {
  const before = await db.introspection.getTables();
  const fresh = !before.some((table) => table.name === "users");
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  return { fresh };
}
