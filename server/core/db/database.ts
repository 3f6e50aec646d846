import { existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, type LogEvent, type PostgresPool } from "kysely";
import pg from "pg";
import { migrationProvider } from "./migrations/index.js";
import type { Database, Db, DbOrTx } from "./schema.js";
import { processLog } from "../log-output.js";
import { observeQuery, unwatchPool, watchPool } from "../metrics.js";
import { QueuedSqliteDialect, reusingStatements, reusingStatementsPool, type ReusingDatabase } from "./statements.js";

/** An SQLite file that `openDatabase` was told not to create is not there. */
export class NoDatabaseFile extends Error {
  constructor(readonly file: string) {
    super(`There is no database at ${file}.`);
  }
}

/** How PostgreSQL connections are pooled (`ORVANE_DB_POOL`, `ORVANE_DB_STATEMENT_TIMEOUT_MS`, `ORVANE_DB_PREPARED_STATEMENTS`). */
export interface PoolSettings {
  /** The most connections open at once (default 10). */
  max?: number;
  /** The longest a statement may run before PostgreSQL cancels it, in ms; 0 or absent for no bound. */
  statementTimeoutMs?: number;
  /** Repeated queries as named prepared statements per connection (default yes). */
  preparedStatements?: boolean;
}

/** The pool settings of the service's settings. */
export function poolSettings(config: { dbPool: number; dbStatementTimeoutMs: number; dbPreparedStatements: boolean }): PoolSettings {
  return { max: config.dbPool, statementTimeoutMs: config.dbStatementTimeoutMs, preparedStatements: config.dbPreparedStatements };
}

/** Every query's time, for the metrics (counted only while they are recorded). */
function timeQueries(event: LogEvent): void {
  observeQuery(event.queryDurationMillis, event.level === "error");
}

/**
 * Opens the database that `DATABASE_URL` names: `sqlite:<path>` (or `:memory:`) or `postgres://…`.
 * With `create: false` (tools that only read) a missing SQLite file is not created: it throws
 * `NoDatabaseFile` and leaves nothing behind.
 */
export function openDatabase(url: string, options: { create?: boolean; pool?: PoolSettings } = {}): Db {
  if (url.startsWith("postgres://") || url.startsWith("postgresql://")) {
    const settings = options.pool ?? {};
    // A database that cannot be reached fails the request within seconds instead of holding it.
    const pool = new pg.Pool({
      connectionString: url,
      max: settings.max ?? 10,
      connectionTimeoutMillis: 5000,
      ...(settings.statementTimeoutMs ? { statement_timeout: settings.statementTimeoutMs } : {}),
    });
    // A connection that the server drops (a restart, the network) is an event, not a crash: the
    // query on it fails (503), and the pool opens a new connection for the next one. A connection
    // in use has no listener of the pool's, so it gets one of its own.
    const log = processLog();
    const lost = (error: Error): void => log.line("warn", `a database connection was lost: ${error.message}`);
    pool.on("error", lost);
    pool.on("connect", (client) => client.on("error", lost));
    // Behind a pooler that cannot keep named statements, queries go unnamed.
    const base: PostgresPool = settings.preparedStatements === false ? pool : reusingStatementsPool(pool);
    watchPool(pool);
    const watched: PostgresPool = {
      connect: () => base.connect(),
      end: async () => {
        unwatchPool(pool);
        await base.end();
      },
    };
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: watched }), log: timeQueries });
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
  if (create) withoutValueSamples(sqlite);
  const database = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database }), log: timeQueries });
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
  const reads = directReads.get(db as Db);
  if (!reads) return undefined;
  const started = performance.now();
  const rows = reads.readNow(text, parameters);
  if (rows) observeQuery(performance.now() - started, false);
  return rows;
}

/**
 * Drops the value samples that ANALYZE may have left (sqlite_stat4) and keeps its figures per
 * index (sqlite_stat1). With samples, SQLite plans a statement again each time a parameter it
 * compares with a sampled column is bound, and the service binds on every run: each statement
 * prepared once was parsed and planned anew on every request (a tenth of a list screen's time).
 */
function withoutValueSamples(sqlite: SQLite.Database): void {
  const table = sqlite.prepare("select 1 from sqlite_schema where type = 'table' and name = 'sqlite_stat4'").get();
  if (table === undefined || sqlite.prepare("select 1 from sqlite_stat4 limit 1").get() === undefined) return;
  // ANALYZE of sqlite_schema analyses nothing: it has the statistics read again.
  sqlite.exec("delete from sqlite_stat4; analyze sqlite_schema;");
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

/** Whether every migration has run: the database is ready for this version of the service. */
export async function migrationsApplied(db: Db): Promise<boolean> {
  const migrations = await new Migrator({ db, provider: migrationProvider }).getMigrations();
  return migrations.every((migration) => migration.executedAt !== undefined);
}
