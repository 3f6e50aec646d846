import type { DbOrTx } from "../../core/db/schema.js";

/**
 * Tasks and events take their ids from one sequence, so that an id names one item whichever
 * kind it is (`delete-todo.php` deletes both under `archiveToDoId`). Insert tasks and events
 * with the id this gives.
 */
export async function allocateItemId(db: DbOrTx, kind: "task" | "event"): Promise<number> {
  const row = await db.insertInto("item_ids").values({ kind }).returning("id").executeTakeFirstOrThrow();
  return row.id;
}
