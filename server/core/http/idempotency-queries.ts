import type { Db, DbOrTx, IdempotencyKeysTable } from "../db/schema.js";

export type StoredOutcome = Pick<IdempotencyKeysTable, "endpoint" | "request_hash" | "answer">;

export function findOutcome(db: DbOrTx, userId: number, key: string): Promise<StoredOutcome | undefined> {
  return db
    .selectFrom("idempotency_keys")
    .select(["endpoint", "request_hash", "answer"])
    .where("user_id", "=", userId)
    .where("key", "=", key)
    .executeTakeFirst();
}

/**
 * Claims the key inside the write's transaction, its answer still empty. False when another
 * request holds it: on PostgreSQL the insert waits until that request's transaction ends, so a
 * false means it has committed its outcome.
 */
export async function claimKey(tx: DbOrTx, row: { userId: number; key: string; endpoint: string; hash: string; at: string }): Promise<boolean> {
  const inserted = await tx
    .insertInto("idempotency_keys")
    .values({ user_id: row.userId, key: row.key, endpoint: row.endpoint, request_hash: row.hash, answer: "", created_at: row.at })
    .onConflict((conflict) => conflict.columns(["user_id", "key"]).doNothing())
    .returning("user_id")
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function storeAnswer(tx: DbOrTx, userId: number, key: string, answer: string): Promise<void> {
  await tx.updateTable("idempotency_keys").set({ answer }).where("user_id", "=", userId).where("key", "=", key).execute();
}

/** Deletes the keys kept since before `before` (an ISO time); says how many. */
export async function deleteKeysBefore(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom("idempotency_keys").where("created_at", "<", before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
