import type { DbOrTx } from "../db/schema.js";
import { countedRowsOf, listVersionsOf } from "./lists-queries.js";

/** The lists whose rows the database counts (see the list_counts migrations). */
export type CountedList = "notes" | "tasks" | "contacts" | "invoices" | "notifications";
/** The lists whose every write the counters also tell of, for the answers kept while nothing changed. */
export type VersionedList = "notes" | "tasks";

/** The text and dates every list's filter has. */
interface ListFilterBase {
  text: string;
  from?: string | undefined;
  to?: string | undefined;
}

/**
 * Whether a list's filter leaves out nothing beyond the teams, so that the counters the database
 * keeps answer its count: no text, no dates, and none of the list's own narrowings (`narrowings`,
 * each unset). A narrowing the counters hold (a task list, the member of the time report) is not
 * one of them.
 */
export function selectsWholeList(filter: ListFilterBase, narrowings: readonly unknown[] = []): boolean {
  return filter.text === "" && !filter.from && !filter.to && narrowings.every((narrowing) => narrowing === undefined);
}

/**
 * The rows of a list in the given teams, from the counters the database keeps with every write:
 * a read of a few counter rows instead of a count of the rows. `sub` narrows to finer counters
 * within each team: one task list; contacts everyone sees (0) and the user's private ones; the
 * notifications of one user (whose counters have no team, 0).
 */
export async function countedRows(db: DbOrTx, list: CountedList, teamIds: readonly number[], sub?: number | readonly number[]): Promise<number> {
  if (teamIds.length === 0) return 0;
  const subIds = sub === undefined ? null : typeof sub === "number" ? [sub] : sub;
  const [row] = await countedRowsOf(db, list, teamIds, subIds);
  return Number(row?.rows ?? 0);
}

/**
 * How often the teams' rows of the list have been written, as one text: equal texts mean no row
 * of those teams was added, deleted or edited in between (on any instance of the service).
 */
export async function listVersion(db: DbOrTx, list: VersionedList, teamIds: readonly number[]): Promise<string> {
  if (teamIds.length === 0) return "";
  const rows = await listVersionsOf(db, list, teamIds);
  return rows.map((row) => `${row.team_id}.${row.sub_id}.${row.changes}`).join(" ");
}
