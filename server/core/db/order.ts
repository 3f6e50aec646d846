import { sql, type Expression, type RawBuilder } from "kysely";

/**
 * A text to order by as people read names, letter case aside. SQLite compares texts code point
 * by code point ("Zeta" before "alpha") where PostgreSQL follows its collation; lower-cased, both
 * put "alpha" first. Order by the id after it, so that equal names keep one order on both.
 */
export function caseless(text: string | Expression<unknown>): RawBuilder<string> {
  return sql<string>`lower(${typeof text === "string" ? sql.ref(text) : text})`;
}
