import { createHash } from "node:crypto";
import type SQLite from "better-sqlite3";
import {
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from "kysely";
import type pg from "pg";
import { Recent } from "../recent.js";

/** Distinct query texts kept prepared; a text beyond them is prepared again when it returns. */
const STATEMENTS_KEPT = 1000;

/**
 * The SQLite database as the query builder sees it, with each query text prepared once and its
 * statement reused: preparing costs as much as running most of the service's queries. A
 * statement still stepping through rows (a streamed select) is not handed out again.
 */
export function reusingStatements(sqlite: SQLite.Database): ReusingDatabase {
  const prepared = new Recent<KeptStatement>(STATEMENTS_KEPT);
  const statementOf = (text: string): KeptStatement => {
    const kept = prepared.get(text);
    if (kept && !kept.statement.busy) return kept;
    const fresh = keptStatement(sqlite.prepare(text));
    if (!kept) prepared.set(text, fresh);
    return fresh;
  };
  return {
    /** Runs a select at once, outside the query builder's queue; undefined when it must wait in it. */
    readNow(text: string, parameters: readonly unknown[]): unknown[] | undefined {
      // Inside a transaction the connection belongs to it until it ends.
      if (sqlite.inTransaction) return undefined;
      const kept = statementOf(text);
      return kept.reader ? kept.all(parameters) : undefined;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      return statementOf(text);
    },
    close() {
      prepared.clear();
      sqlite.close();
    },
  };
}

interface KeptStatement extends SqliteStatement {
  readonly statement: SQLite.Statement;
}

/**
 * A statement whose selected rows are read as arrays and made into objects by one object literal
 * per statement: better-sqlite3 builds each row's object a column at a time, making every column
 * name into a property key anew on each row, which costs more than SQLite reading the rows.
 */
function keptStatement(statement: SQLite.Statement): KeptStatement {
  const build = statement.reader ? rowBuilder(statement.columns().map((column) => column.name)) : undefined;
  return {
    statement,
    reader: statement.reader,
    all(parameters) {
      if (!build) return statement.all(...parameters);
      statement.raw(true);
      try {
        return (statement.all(...parameters) as unknown[][]).map(build);
      } finally {
        statement.raw(false);
      }
    },
    run: (parameters) => statement.run(...parameters),
    iterate: (parameters) => statement.iterate(...parameters) as IterableIterator<unknown>,
  };
}

/**
 * The function that makes a row's array into the object better-sqlite3 would make (a name given
 * twice keeps its last value, as there); undefined for names an object literal would not take as
 * plain keys. The names are the statement's own columns, written as string literals.
 */
function rowBuilder(names: readonly string[]): ((row: unknown[]) => unknown) | undefined {
  if (names.length === 0 || names.includes("__proto__")) return undefined;
  const properties = names.map((name, index) => `${JSON.stringify(name)}: row[${index}]`).join(", ");
  return new Function("row", `return { ${properties} };`) as (row: unknown[]) => unknown;
}

export interface ReusingDatabase extends SqliteDatabase {
  readonly inTransaction: boolean;
  readNow(text: string, parameters: readonly unknown[]): unknown[] | undefined;
}

/** Statements worth naming: the queries the service runs again and again, not schema changes. */
const REPEATED = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * PostgreSQL connections that prepare each query text once, as a named statement kept by the
 * connection, and then only bind and run it: `pg` parses and plans a named statement on its
 * first use on a connection and reuses it after.
 */
export function reusingStatementsPool(pool: pg.Pool): PostgresPool {
  const names = new Recent<string>(STATEMENTS_KEPT);
  const nameOf = (text: string): string => {
    let name = names.get(text);
    if (!name) {
      name = `q${createHash("sha1").update(text).digest("base64url")}`;
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakSet<pg.PoolClient>();
  return {
    connect: async (): Promise<PostgresPoolClient> => {
      const client = await pool.connect();
      if (!wrapped.has(client)) {
        wrapped.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        (client as { query: unknown }).query = (first: unknown, values?: unknown) =>
          typeof first === "string" && Array.isArray(values) && REPEATED.test(first)
            ? query({ name: nameOf(first), text: first, values })
            : values === undefined
              ? query(first)
              : query(first, values);
      }
      return client as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/**
 * SQLite's single connection, handed to waiting queries one at a time in their order. The query
 * builder's own lock wakes every waiting query on each release and all but one go back to
 * waiting: with fifty requests in flight, each query cost some forty times its own time.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busy = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    // The connection passes straight to the next query in line, still marked busy.
    if (next) next();
    else this.busy = false;
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  private readonly settings: SqliteDialectConfig;

  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.settings = settings;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.settings);
  }
}
