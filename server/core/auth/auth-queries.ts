import { now, type Db, type DbOrTx } from "../db/schema.js";
import { preparedQuery } from "../db/prepared.js";

// The back-off counts (throttle.ts): one row per subject, moved on by compare-and-set.

export interface BackoffRow {
  failures: number;
  next_at: string;
  last_at: string;
}

export function backoffOf(db: Db, key: string): Promise<BackoffRow | undefined> {
  return db.selectFrom("login_backoff").select(["failures", "next_at", "last_at"]).where("key", "=", key).executeTakeFirst();
}

/** Forgets the subjects whose last attempt came at `before` or earlier. */
export async function forgetBackoffs(db: Db, before: string): Promise<void> {
  await db.deleteFrom("login_backoff").where("last_at", "<=", before).execute();
}

/** The subject's first count; false when a parallel attempt created it first. */
export async function insertBackoff(db: Db, row: BackoffRow & { key: string }): Promise<boolean> {
  const inserted = await db
    .insertInto("login_backoff")
    .values(row)
    .onConflict((oc) => oc.column("key").doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Sets the subject's count, only if it is still the one `seen`: false when another attempt moved it first. */
export async function moveBackoff(db: Db, key: string, seen: BackoffRow, set: Partial<BackoffRow>): Promise<boolean> {
  const moved = await db
    .updateTable("login_backoff")
    .set(set)
    .where("key", "=", key)
    .where("failures", "=", seen.failures)
    .where("last_at", "=", seen.last_at)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

export async function deleteBackoff(db: Db, key: string): Promise<void> {
  await db.deleteFrom("login_backoff").where("key", "=", key).execute();
}

// The rate counters (throttle.ts): each change one conditional statement.

/** Adds `n` to a counter whose window began after `windowStart` and that stays within `max`. */
export async function addToCounter(db: Db, key: string, n: number, windowStart: string, max: number): Promise<boolean> {
  const added = await db
    .updateTable("rate_counters")
    .set((eb) => ({ count: eb("count", "+", n) }))
    .where("key", "=", key)
    .where("window_start", ">", windowStart)
    .where("count", "<=", max - n)
    .executeTakeFirst();
  return Number(added.numUpdatedRows) === 1;
}

/** Starts the window of a counter whose window began at `windowStart` or earlier anew, at `at` with `n`. */
export async function restartCounter(db: Db, key: string, n: number, windowStart: string, at: string): Promise<boolean> {
  const restarted = await db
    .updateTable("rate_counters")
    .set({ count: n, window_start: at })
    .where("key", "=", key)
    .where("window_start", "<=", windowStart)
    .executeTakeFirst();
  return Number(restarted.numUpdatedRows) === 1;
}

export async function sweepCounters(db: Db, before: string): Promise<void> {
  await db.deleteFrom("rate_counters").where("window_start", "<=", before).execute();
}

export async function insertCounter(db: Db, key: string, n: number, at: string): Promise<boolean> {
  const inserted = await db
    .insertInto("rate_counters")
    .values({ key, count: n, window_start: at })
    .onConflict((oc) => oc.column("key").doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

export function counterOf(db: Db, key: string): Promise<{ count: number; window_start: string } | undefined> {
  return db.selectFrom("rate_counters").select(["count", "window_start"]).where("key", "=", key).executeTakeFirst();
}

export async function takeFromCounter(db: Db, key: string, n: number): Promise<void> {
  await db
    .updateTable("rate_counters")
    .set((eb) => ({ count: eb("count", "-", n) }))
    .where("key", "=", key)
    .where("count", ">=", n)
    .execute();
}

// Sessions (sessions.ts).

/** Starts a session; expired sessions are swept on the way. */
export async function insertSession(db: Db, row: { id_hash: string; user_id: number; expires_at: string; device: string; address: string }): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<=", now()).execute();
  await db
    .insertInto("sessions")
    .values({ ...row, created_at: now() })
    .execute();
}

/** What a signed-in user carries: the account and each membership with its team's state. */
export const MEMBER_COLUMNS = [
  "users.id",
  "users.username",
  "users.email",
  "users.first_name",
  "users.last_name",
  "users.time_zone",
  "team_members.team_id",
  "team_members.role",
  "team_members.permissions",
  "teams.archived",
  "teams.time_zone as team_zone",
] as const;

/** A live session's user with the teams, in one query: one row per team (one row for none). */
export const sessionRows = preparedQuery((db: DbOrTx, idHash: string, at: string) =>
  db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .leftJoin("team_members", "team_members.user_id", "users.id")
    .leftJoin("teams", "teams.id", "team_members.team_id")
    .select(MEMBER_COLUMNS)
    .where("sessions.id_hash", "=", idHash)
    .where("sessions.expires_at", ">", at)
    .orderBy("team_members.joined_at")
    .orderBy("team_members.team_id"),
);

/** The same rows for a user by id, without a session. */
export async function memberRows(db: DbOrTx, userId: number) {
  return db
    .selectFrom("users")
    .leftJoin("team_members", "team_members.user_id", "users.id")
    .leftJoin("teams", "teams.id", "team_members.team_id")
    .select(MEMBER_COLUMNS)
    .where("users.id", "=", userId)
    .orderBy("team_members.joined_at")
    .orderBy("team_members.team_id")
    .execute();
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("id_hash", "=", idHash).execute();
}

export async function deleteSessionsOf(db: DbOrTx, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
}

// Known devices (devices.ts).

export async function liveDevice(db: Db, hash: string, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom("known_devices")
    .select("token_hash")
    .where("token_hash", "=", hash)
    .where("user_id", "=", userId)
    .where("expires_at", ">", now())
    .executeTakeFirst();
  return row?.token_hash;
}

/** Records a device of the account; expired ones are swept on the way. */
export async function insertDevice(db: Db, hash: string, userId: number, expiresAt: string): Promise<void> {
  await db.deleteFrom("known_devices").where("expires_at", "<=", now()).execute();
  await db.insertInto("known_devices").values({ token_hash: hash, user_id: userId, created_at: now(), expires_at: expiresAt }).execute();
}

// Password links (password-links.ts).

export async function insertPasswordToken(db: Db, row: { token_hash: string; user_id: number; purpose: string; expires_at: string }): Promise<void> {
  await db
    .insertInto("password_tokens")
    .values({ ...row, used_at: null })
    .execute();
}

export function passwordTokenOf(db: Db, hash: string): Promise<{ user_id: number; used_at: string | null; expires_at: string } | undefined> {
  return db.selectFrom("password_tokens").selectAll().where("token_hash", "=", hash).executeTakeFirst();
}

/**
 * Spends the link and sets the password, in one transaction: every other open link of the user
 * is spent with it and every session of the user ends. False when the link was spent (or ran
 * out) meanwhile, changing nothing.
 */
export function spendPasswordLink(db: Db, hash: string, userId: number, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const at = now();
    const spent = await tx
      .updateTable("password_tokens")
      .set({ used_at: at })
      .where("token_hash", "=", hash)
      .where("used_at", "is", null)
      .where("expires_at", ">", at)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return false;
    await tx.updateTable("password_tokens").set({ used_at: at }).where("user_id", "=", userId).where("used_at", "is", null).execute();
    await tx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
    await deleteSessionsOf(tx, userId);
    return true;
  });
}

// Two-factor codes (two-factor.ts).

/** Replaces the stored secret, only if it is still `stored`. */
export async function replaceTotpSecret(db: Db, userId: number, stored: string, secret: string): Promise<void> {
  await db.updateTable("users").set({ totp_secret: secret }).where("id", "=", userId).where("totp_secret", "=", stored).execute();
}

/** The users whose secret is not sealed (sealed ones begin with "v1."). */
export function unsealedTotpSecrets(db: Db): Promise<{ id: number; totp_secret: string | null }[]> {
  return db.selectFrom("users").select(["id", "totp_secret"]).where("totp_secret", "is not", null).where("totp_secret", "not like", "v1.%").execute();
}

export function totpOf(db: Db, userId: number): Promise<{ totp_secret: string | null; totp_last_step: number | null } | undefined> {
  return db.selectFrom("users").select(["totp_secret", "totp_last_step"]).where("id", "=", userId).executeTakeFirst();
}

/** Moves the last step taken on, only if it is still `last`: of two requests, one moves it. */
export async function moveTotpStep(db: Db, userId: number, step: number, last: number | null): Promise<boolean> {
  let update = db.updateTable("users").set({ totp_last_step: step }).where("id", "=", userId);
  update = last === null ? update.where("totp_last_step", "is", null) : update.where("totp_last_step", "=", last);
  const moved = await update.executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

export async function spendRecoveryCode(db: Db, userId: number, hash: string): Promise<boolean> {
  const used = await db
    .updateTable("recovery_codes")
    .set({ used_at: now() })
    .where("user_id", "=", userId)
    .where("code_hash", "=", hash)
    .where("used_at", "is", null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export async function twoFactorFlag(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom("users").select("totp_enabled").where("id", "=", userId).executeTakeFirst();
  return row?.totp_enabled;
}

/** A sign-in waiting for its code; expired ones are swept on the way. */
export async function insertPendingSignIn(db: Db, row: { token_hash: string; user_id: number; remember: number; expires_at: string }): Promise<void> {
  await db.deleteFrom("pending_sign_ins").where("expires_at", "<=", now()).execute();
  await db.insertInto("pending_sign_ins").values(row).execute();
}

export function pendingSignInOf(db: Db, hash: string): Promise<{ user_id: number; remember: number; expires_at: string } | undefined> {
  return db.selectFrom("pending_sign_ins").select(["user_id", "remember", "expires_at"]).where("token_hash", "=", hash).executeTakeFirst();
}

export async function deletePendingSignIn(db: Db, hash: string): Promise<void> {
  await db.deleteFrom("pending_sign_ins").where("token_hash", "=", hash).execute();
}
