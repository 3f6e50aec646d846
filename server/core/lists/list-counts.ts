import { preparedQuery } from "../db/prepared.js";
import type { Db, DbOrTx } from "../db/schema.js";

/** The lists whose rows are counted per team by the database (see the list_counts migration). */
export type CountedList = "notes" | "tasks";

const counted = preparedQuery((db: DbOrTx, list: string, teamIds: readonly number[], subId: number | null) => {
  const query = db
    .selectFrom("list_counts")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>("row_count"), eb.lit(0)).as("rows"))
    .where("list", "=", list)
    .where("team_id", "in", teamIds);
  return subId === null ? query : query.where("sub_id", "=", subId);
});

/**
 * The rows of a list in the given teams (and, for tasks, one task list), from the counters the
 * database keeps with every write: a read of one row per team instead of a count of the rows.
 */
export async function countedRows(db: Db, list: CountedList, teamIds: readonly number[], subId?: number): Promise<number> {
  if (teamIds.length === 0) return 0;
  const [row] = await counted(db, list, teamIds, subId ?? null);
  return Number(row?.rows ?? 0);
}

const versions = preparedQuery((db: DbOrTx, list: string, teamIds: readonly number[]) =>
  db
    .selectFrom("list_counts")
    .select(["team_id", "sub_id", "changes"])
    .where("list", "=", list)
    .where("team_id", "in", teamIds)
    .orderBy("team_id")
    .orderBy("sub_id"),
);

/**
 * How often the teams' rows of the list have been written, as one text: equal texts mean no row
 * of those teams was added, deleted or edited in between (on any instance of the service).
 */
export async function listVersion(db: Db, list: CountedList, teamIds: readonly number[]): Promise<string> {
  if (teamIds.length === 0) return "";
  const rows = await versions(db, list, teamIds);
  return rows.map((row) => `${row.team_id}.${row.sub_id}.${row.changes}`).join(" ");
}
