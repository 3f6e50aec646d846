import { CompiledQuery, type Compilable } from "kysely";
import { readNow } from "./database.js";
import { isPostgres } from "./engine.js";
import type { Db, DbOrTx } from "./schema.js";

/** A value a prepared query takes: a scalar, or a list of them (an `in` list). */
export type QueryParam = string | number | null | readonly (string | number)[];

interface Shape {
  sql: string;
  /** For each parameter of the compiled text: the argument (and element) it takes, or a constant. */
  slots: readonly ({ arg: number; element: number } | { constant: unknown })[];
}

const SENTINEL = "\u0001arg";

/**
 * A query built and compiled once per shape and then only run with new values: building and
 * compiling a query costs about as much as SQLite running it. `build` must decide the query's
 * structure only by the arguments' shape (which are null, and the length of lists), never by
 * their values: it is called with stand-in values once per shape, and the compiled text is
 * reused with the real values in the stand-ins' places.
 */
export function preparedQuery<A extends readonly QueryParam[], O>(build: (db: DbOrTx, ...args: A) => Compilable<O>) {
  const shapes = new Map<string, Shape>();
  const prepare = (db: DbOrTx, args: A, key: string): Shape => {
    const standIns = args.map((arg, index) =>
      arg === null ? null : Array.isArray(arg) ? arg.map((_, element) => `${SENTINEL}${index}.${element}`) : `${SENTINEL}${index}`,
    ) as unknown as A;
    const compiled = build(db, ...standIns).compile();
    const slots = compiled.parameters.map((parameter) => {
      if (typeof parameter !== "string" || !parameter.startsWith(SENTINEL)) return { constant: parameter };
      const [arg, element] = parameter.slice(SENTINEL.length).split(".");
      return { arg: Number(arg), element: element === undefined ? -1 : Number(element) };
    });
    const shape = { sql: compiled.sql, slots };
    shapes.set(key, shape);
    return shape;
  };
  return async (db: DbOrTx, ...args: A): Promise<O[]> => {
    const key = `${isPostgres(db as Db) ? "pg" : "sqlite"}:${args.map((arg) => (arg === null ? "n" : Array.isArray(arg) ? arg.length : "v")).join(",")}`;
    const shape = shapes.get(key) ?? prepare(db, args, key);
    const parameters = shape.slots.map((slot) => {
      if ("constant" in slot) return slot.constant;
      const arg = args[slot.arg];
      return slot.element < 0 ? arg : (arg as readonly unknown[])[slot.element];
    });
    // A select on SQLite outside a transaction runs at once; the query builder's queue of
    // promises around it costs several times the statement itself.
    const rows = readNow(db, shape.sql, parameters);
    if (rows) return rows as O[];
    const result = await db.executeQuery<O>(CompiledQuery.raw(shape.sql, parameters));
    return result.rows;
  };
}
