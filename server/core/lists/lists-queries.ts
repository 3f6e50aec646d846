import { sql, type SelectQueryBuilder } from "kysely";
import { preparedQuery } from "../db/prepared.js";
import type { Database, Db, DbOrTx } from "../db/schema.js";

/** A list's sort columns, as the team's query selects them, with their directions; the id last. */
export type RunOrder = readonly (readonly [column: string, direction: "asc" | "desc"])[];

/**
 * One window of a list over several teams, in the list's order. Each team's rows are read in the
 * order of the team's own index, `offset + limit` of them at most, and the runs are merged: no
 * sort of the teams' whole lists, and no other team's rows read. `run` is the query of the teams
 * named, already in the list's order and selecting the columns of `order`; with one team it runs
 * as it is.
 */
export async function teamRuns<TB extends keyof Database, R extends object>(
  db: Db,
  teamIds: readonly number[],
  run: (teamIds: number[]) => SelectQueryBuilder<Database, TB, R>,
  order: RunOrder,
  window: { offset: number; limit: number },
): Promise<R[]> {
  const [first, ...rest] = teamIds.map((teamId) =>
    db
      .selectFrom(
        run([teamId])
          .limit(window.offset + window.limit)
          .as("run"),
      )
      .selectAll(),
  );
  if (!first || rest.length === 0)
    return run([...teamIds])
      .limit(window.limit)
      .offset(window.offset)
      .execute();
  let merged = db.selectFrom(rest.reduce((union, next) => union.unionAll(next), first).as("runs")).selectAll();
  for (const [column, direction] of order) merged = merged.orderBy(sql.ref(`runs.${column}`), direction);
  return (await merged.limit(window.limit).offset(window.offset).execute()) as R[];
}

/** Rows read by their ids, put in the order of the ids; an id without a row is left out. */
export function inIdOrder<R extends { id: number }>(ids: readonly number[], rows: readonly R[]): R[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The sum of the counters the database keeps of a list's rows in the teams (and `subIds` within them). */
export const countedRowsOf = preparedQuery((db: DbOrTx, list: string, teamIds: readonly number[], subIds: readonly number[] | null) => {
  const query = db
    .selectFrom("list_counts")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>("row_count"), eb.lit(0)).as("rows"))
    .where("list", "=", list)
    .where("team_id", "in", teamIds);
  return subIds === null ? query : query.where("sub_id", "in", subIds);
});

/** How often each counter of the list in the teams has been written. */
export const listVersionsOf = preparedQuery((db: DbOrTx, list: string, teamIds: readonly number[]) =>
  db
    .selectFrom("list_counts")
    .select(["team_id", "sub_id", "changes"])
    .where("list", "=", list)
    .where("team_id", "in", teamIds)
    .orderBy("team_id")
    .orderBy("sub_id"),
);
