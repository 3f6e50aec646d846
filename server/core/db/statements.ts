import { createHash } from "node:crypto";
import type SQLite from "better-sqlite3";
import type { PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from "kysely";
import type pg from "pg";
import { Recent } from "../recent.js";

/** Distinct query texts kept prepared; a text beyond them is prepared again when it returns. */
const STATEMENTS_KEPT = 1000;

/**
 * The SQLite database as the query builder sees it, with each query text prepared once and its
 * statement reused: preparing costs as much as running most of the service's queries. A
 * statement still stepping through rows (a streamed select) is not handed out again.
 */
export function reusingStatements(sqlite: SQLite.Database): SqliteDatabase & { readonly inTransaction: boolean } {
  const prepared = new Recent<SQLite.Statement>(STATEMENTS_KEPT);
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const kept = prepared.get(text);
      if (kept && !kept.busy) return kept;
      const statement = sqlite.prepare(text);
      if (!kept) prepared.set(text, statement);
      return statement;
    },
    close() {
      prepared.clear();
      sqlite.close();
    },
  };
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
