import { createHash } from "node:crypto";
import { clock } from "../../../protocol/clock.js";
import { IDEMPOTENCY_FIELD, IDEMPOTENCY_KEY } from "../../../protocol/define.js";
import type { Config } from "../config.js";
import type { Db, Tx } from "../db/schema.js";
import { Refusal } from "../refusal.js";
import type { AnswerBody } from "./answer.js";
import type { UploadedFile } from "./fields.js";
import { claimKey, deleteKeysBefore, findOutcome, storeAnswer, type StoredOutcome } from "./idempotency-queries.js";

/**
 * Repeatable writes. A request of an `idempotent` protocol row that carries a key is written at
 * most once per user and key: the key is claimed in the write's own transaction and kept with the
 * answer, so a repeat (a phone sending its queue again, a second tab, a retry after a lost answer)
 * is answered with the first outcome and writes nothing. A refusal writes nothing and keeps no
 * key: the same request may be sent again once its cause is fixed.
 */

export const IDEMPOTENCY_TEXTS = {
  badKey: `The request's ${IDEMPOTENCY_FIELD} must be ${IDEMPOTENCY_KEY.min} to ${IDEMPOTENCY_KEY.max} letters, digits, "-" or "_".`,
  reused: "This request's key was already used for a different request. Nothing was saved; send it again as a new request.",
} as const;

/** The key a request carries, checked; undefined when it carries none (an empty field counts as none). */
export function requestKey(raw: string | undefined): string | undefined {
  const key = (raw ?? "").trim();
  if (key === "") return undefined;
  if (key.length < IDEMPOTENCY_KEY.min || key.length > IDEMPOTENCY_KEY.max || !IDEMPOTENCY_KEY.pattern.test(key)) {
    throw new Refusal(IDEMPOTENCY_TEXTS.badKey, 400);
  }
  return key;
}

/** SHA-256 of what the request asks: its fields in order (the key left out) and its files' names, types and contents. */
export function requestHash(entries: readonly (readonly [string, string])[], files: readonly UploadedFile[]): string {
  const hash = createHash("sha256");
  for (const [name, value] of entries) {
    if (name === IDEMPOTENCY_FIELD) continue;
    hash.update(`f${String(name.length)}:${name}${String(value.length)}:${value}`);
  }
  for (const file of files) {
    const content = createHash("sha256").update(file.data).digest("hex");
    hash.update(`u${file.field}\u0000${file.filename}\u0000${file.mime}\u0000${content}`);
  }
  return hash.digest("hex");
}

export interface Claim {
  userId: number;
  key: string;
  endpoint: string;
  hash: string;
}

class AlreadyClaimed extends Error {}

/**
 * Runs `write` once per claim: inside one transaction that first claims the key, handing `write`
 * a database on which its own transactions join that one, so the key and the write commit
 * together or not at all. A key already kept answers its first answer; kept for another endpoint
 * or other fields it is refused (422).
 */
export async function answerOnce(db: Db, claim: Claim, write: (db: Db) => Promise<AnswerBody> | AnswerBody): Promise<AnswerBody> {
  const known = await findOutcome(db, claim.userId, claim.key);
  if (known) return replay(known, claim);
  try {
    return await db.transaction().execute(async (tx) => {
      if (!(await claimKey(tx, { ...claim, at: clock.iso() }))) throw new AlreadyClaimed();
      const answer = await write(joined(tx));
      await storeAnswer(tx, claim.userId, claim.key, JSON.stringify(answer));
      return answer;
    });
  } catch (error) {
    if (!(error instanceof AlreadyClaimed)) throw error;
    const first = await findOutcome(db, claim.userId, claim.key);
    if (!first) throw new Error(`the key of user ${String(claim.userId)} was claimed but holds no outcome`, { cause: error });
    return replay(first, claim);
  }
}

function replay(stored: StoredOutcome, claim: Claim): AnswerBody {
  if (stored.endpoint !== claim.endpoint || stored.request_hash !== claim.hash) throw new Refusal(IDEMPOTENCY_TEXTS.reused, 422);
  return JSON.parse(stored.answer) as AnswerBody;
}

/** The transaction seen as a database whose `transaction()` runs its work in that same transaction. */
function joined(tx: Tx): Db {
  const nested = { execute: <T>(work: (inner: Tx) => Promise<T>): Promise<T> => work(tx) };
  const inTransaction = { ...nested, setIsolationLevel: () => inTransaction, setAccessMode: () => inTransaction };
  return new Proxy(tx, {
    get(target, property) {
      if (property === "transaction") return () => inTransaction;
      // Kysely keeps its state in private fields: its methods run on the transaction itself.
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  }) as unknown as Db;
}

/** Forgets the keys older than the retention setting (`ORVANE_IDEMPOTENCY_DAYS`); says how many. */
export function pruneIdempotencyKeys(db: Db, config: Pick<Config, "idempotencyDays">): Promise<number> {
  return deleteKeysBefore(db, new Date(clock.now() - config.idempotencyDays * 86_400_000).toISOString());
}
