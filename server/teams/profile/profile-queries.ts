/*
 * Holds the database queries behind a user's profile: settings, picture, password, sessions,
 * two-factor sign-in, profile-change notices and account deletion. The functions keep no state and
 * take the database and a user id; they do not check who is asking, apart from pictureFor, which
 * compares viewer and owner. Changes that touch several tables run in one transaction, so a
 * failure part way leaves the account as it was. Passwords, codes and secrets arrive already
 * hashed or sealed.
 */
import { sql, type Selectable } from "kysely";
import { hashToken } from "../../core/auth/tokens.js";
import { now, type Db, type SessionsTable, type UsersTable } from "../../core/db/schema.js";

/**
 * Carries the password hash and the two-factor secret, so a row must not be sent to a client as it
 * is.
 */
export interface ProfileRow extends Pick<
  Selectable<UsersTable>,
  | "id"
  | "username"
  | "email"
  | "first_name"
  | "last_name"
  | "time_zone"
  | "newsletter"
  | "password_hash"
  | "totp_enabled"
  | "totp_secret"
  | "totp_last_step"
  | "end_of_day_reminder"
> {
  /**
   * 1 or 0, worked out from picture_at and not a column of its own.
   */
  has_picture: number;
  picture_at: string | null;
}

/**
 * The left join keeps a user without a picture in the result, with picture_at null. An inner join
 * would make such a user look missing.
 */
export async function findProfile(db: Db, userId: number): Promise<ProfileRow | undefined> {
  const row = await db
    .selectFrom("users")
    .leftJoin("user_pictures", "user_pictures.user_id", "users.id")
    .select([
      "users.id",
      "users.username",
      "users.email",
      "users.first_name",
      "users.last_name",
      "users.time_zone",
      "users.newsletter",
      "users.end_of_day_reminder",
      "users.password_hash",
      "users.totp_enabled",
      "users.totp_secret",
      "users.totp_last_step",
      "user_pictures.updated_at as picture_at",
    ])
    .where("users.id", "=", userId)
    .executeTakeFirst();
  return row ? { ...row, has_picture: row.picture_at ? 1 : 0 } : undefined;
}

// ---- Settings -----------------------------------------------------------------------------------

export async function savePicture(db: Db, userId: number, picture: { mime: string; data: Buffer }): Promise<void> {
  const values = { user_id: userId, ...picture, updated_at: now() };
  // A user has one picture: a second upload overwrites the first in the same row. The conflict
  // clause needs a unique key on user_id.
  await db
    .insertInto("user_pictures")
    .values(values)
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ mime: values.mime, data: values.data, updated_at: values.updated_at }))
    .execute();
}

/** The picture of a user, for the user or anyone who shares a team with them. */
export function pictureFor(db: Db, viewerId: number, userId: number): Promise<{ mime: string; data: Buffer } | undefined> {
  const query = db.selectFrom("user_pictures").select(["mime", "data"]).where("user_id", "=", userId);
  if (viewerId === userId) return query.executeTakeFirst();
  // A viewer who shares no team gets undefined, the same answer as for a user without a picture.
  // With exists, sharing three teams still gives one row, where a plain join would give three.
  return query
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("team_members as mine")
          .innerJoin("team_members as theirs", "theirs.team_id", "mine.team_id")
          .select(sql`1`.as("one"))
          .where("mine.user_id", "=", viewerId)
          .where("theirs.user_id", "=", userId),
      ),
    )
    .executeTakeFirst();
}

export async function setTimeZone(db: Db, userId: number, timeZone: string): Promise<void> {
  await db.updateTable("users").set({ time_zone: timeZone }).where("id", "=", userId).execute();
}

export async function setNewsletter(db: Db, userId: number, on: boolean): Promise<void> {
  await db
    .updateTable("users")
    .set({ newsletter: on ? 1 : 0 })
    .where("id", "=", userId)
    .execute();
}

export async function setEndOfDayReminder(db: Db, userId: number, on: boolean): Promise<void> {
  await db
    .updateTable("users")
    .set({ end_of_day_reminder: on ? 1 : 0 })
    .where("id", "=", userId)
    .execute();
}

// ---- Password -----------------------------------------------------------------------------------

/** The hashes of the user's last passwords, newest first (the current one among them). */
export async function lastPasswordHashes(db: Db, userId: number, count: number): Promise<string[]> {
  // Sorted by id and not by time, so two passwords saved at the same moment still have a clear
  // order. Fewer than count come back when the history is shorter.
  const rows = await db.selectFrom("password_history").select("password_hash").where("user_id", "=", userId).orderBy("id", "desc").limit(count).execute();
  return rows.map((row) => row.password_hash);
}

/**
 * Sets the password, keeps it in the history (only the last few), ends every other session. A
 * password the history lacks (the one the account started with, or one set by a reset) goes into
 * the history first, so the last few are counted from every password the account held.
 */
export async function changePassword(db: Db, userId: number, hash: string, keptSession: string | undefined, keep: number): Promise<void> {
  // One transaction, so the account cannot end up with a new password but an old history, or with
  // its other sessions still open.
  await db.transaction().execute(async (tx) => {
    const current = await tx.selectFrom("users").select("password_hash").where("id", "=", userId).executeTakeFirst();
    const newest = await tx
      .selectFrom("password_history")
      .select("password_hash")
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    // Say the history holds A, a reset has set B, and the user now picks C with keep at 2. B
    // differs from A, so B goes in first, then C; the two newest are C and B, and A is deleted. An
    // account without a password has nothing to add here.
    if (current?.password_hash && current.password_hash !== newest?.password_hash) {
      await tx.insertInto("password_history").values({ user_id: userId, password_hash: current.password_hash, created_at: now() }).execute();
    }
    await tx.updateTable("users").set({ password_hash: hash }).where("id", "=", userId).execute();
    await tx.insertInto("password_history").values({ user_id: userId, password_hash: hash, created_at: now() }).execute();
    // Read after the inserts, so the new password counts as one of those kept.
    const kept = await tx.selectFrom("password_history").select("id").where("user_id", "=", userId).orderBy("id", "desc").limit(keep).execute();
    // "not in" with an empty list is an error in many databases, so [0] stands in for it. With
    // keep at 0, the delete then clears the user's whole history.
    await tx
      .deleteFrom("password_history")
      .where("user_id", "=", userId)
      .where("id", "not in", kept.length ? kept.map((row) => row.id) : [0])
      .execute();
    // Runs on tx and not on db, so the sessions end only if the new password is saved.
    await endOtherSessionsIn(tx, userId, keptSession);
  });
}

// ---- Sessions -----------------------------------------------------------------------------------

export type LoginRow = Pick<Selectable<SessionsTable>, "id_hash" | "device" | "address" | "created_at">;

/**
 * Lists sessions that have not expired, the 20 newest at most. A login whose session row was
 * deleted no longer appears.
 */
export function recentLogins(db: Db, userId: number): Promise<LoginRow[]> {
  return db
    .selectFrom("sessions")
    .select(["id_hash", "device", "address", "created_at"])
    .where("user_id", "=", userId)
    .where("expires_at", ">", now())
    .orderBy("created_at", "desc")
    .limit(20)
    .execute();
}

/**
 * Only deleteFrom is needed, so both the database and an open transaction fit.
 */
type Queryable = Pick<Db, "deleteFrom">;

/**
 * Without a kept token, every session of the user ends, the current one included.
 */
async function endOtherSessionsIn(db: Queryable, userId: number, keptToken: string | undefined): Promise<void> {
  let query = db.deleteFrom("sessions").where("user_id", "=", userId);
  // Sessions are stored under the token's hash, so the plain token is hashed before it is
  // compared.
  if (keptToken) query = query.where("id_hash", "!=", hashToken(keptToken));
  await query.execute();
}

export const endOtherSessions = (db: Db, userId: number, keptToken: string | undefined): Promise<void> => endOtherSessionsIn(db, userId, keptToken);

// ---- Account deletion ---------------------------------------------------------------------------

/** The teams whose only owner the user is, by name. */
export async function teamsOnlyOwnedBy(db: Db, userId: number): Promise<string[]> {
  // A team owned by the user and one other person is not listed, since the inner query finds the
  // other owner. Managers and members do not count as owners, so a team with several managers but
  // no second owner is listed.
  const rows = await db
    .selectFrom("team_members as me")
    .innerJoin("teams", "teams.id", "me.team_id")
    .select("teams.name")
    .where("me.user_id", "=", userId)
    .where("me.role", "=", "owner")
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("team_members as other")
            .select(sql`1`.as("one"))
            .whereRef("other.team_id", "=", "me.team_id")
            .where("other.role", "=", "owner")
            .where("other.user_id", "!=", userId),
        ),
      ),
    )
    .orderBy("teams.name")
    .execute();
  return rows.map((row) => row.name);
}

/**
 * The name that deleteAccount writes in place of the person's own.
 */
export const FORMER_MEMBER = { first: "a former", last: "member" } as const;

/**
 * Removes the person: sessions, devices, picture, tickets, two-factor, memberships and every
 * personal detail. The row itself stays, renamed, so that what the teams share keeps its author
 * as "a former member".
 */
export async function deleteAccount(db: Db, userId: number): Promise<void> {
  // Nothing here checks that a team keeps an owner. teamsOnlyOwnedBy must be asked beforehand,
  // because once the memberships are deleted it finds no teams.
  await db.transaction().execute(async (tx) => {
    // One delete serves all these tables, so each must have a user_id column.
    for (const table of [
      "sessions",
      "known_devices",
      "password_tokens",
      "user_pictures",
      "password_history",
      "recovery_codes",
      "pending_sign_ins",
      "support_tickets",
      "team_members",
      "notifications",
      "audit_log",
      "time_exports",
      "running_timers",
    ] as const) {
      await tx.deleteFrom(table).where("user_id", "=", userId).execute();
    }
    // The user id makes the name unique: user 42 becomes "former-42", so two deleted accounts do
    // not clash on the username or email keys, and the old name and address are no longer held by
    // this row. "invalid" is a reserved domain, so no mail can reach the new address.
    const gone = `former-${userId}`;
    await tx
      .updateTable("users")
      .set({
        username: gone,
        username_key: gone,
        email: `${gone}@invalid`,
        email_key: `${gone}@invalid`,
        first_name: FORMER_MEMBER.first,
        last_name: FORMER_MEMBER.last,
        password_hash: null,
        time_zone: null,
        newsletter: 0,
        totp_secret: null,
        totp_enabled: 0,
        totp_last_step: null,
      })
      .where("id", "=", userId)
      .execute();
  });
}

// ---- Profile-change requests ---------------------------------------------------------------------

/** The owners and managers of the user's teams (not the user), each once, with the team. */
export function ownersAndManagers(db: Db, userId: number): Promise<{ user_id: number; team_id: number }[]> {
  // One row per person and team, not per person: someone who manages two of the user's teams
  // appears twice, with a different team_id each time. Callers that want each person once must
  // merge the rows.
  return db
    .selectFrom("team_members as mine")
    .innerJoin("team_members as them", "them.team_id", "mine.team_id")
    .select(["them.user_id", "them.team_id"])
    .where("mine.user_id", "=", userId)
    .where("them.user_id", "!=", userId)
    .where("them.role", "in", ["owner", "manager"])
    .orderBy("them.team_id")
    .orderBy("them.user_id")
    .execute();
}

/**
 * Writes one unread notice for each recipient row, so a person listed for two teams gets two. The
 * item_id is the user who asked for the change.
 */
export async function notifyProfileChange(
  db: Db,
  recipients: readonly { user_id: number; team_id: number }[],
  requesterId: number,
  title: string,
  body: string,
): Promise<void> {
  // An insert without rows is not valid SQL, and a user whose teams have no other owner or manager
  // gives an empty list.
  if (recipients.length === 0) return;
  // Taken once, so all notices of one request carry the same time.
  const at = now();
  await db
    .insertInto("notifications")
    .values(
      recipients.map((r) => ({
        user_id: r.user_id,
        team_id: r.team_id,
        kind: "profile-change",
        item_id: requesterId,
        title,
        body,
        read_at: null,
        created_at: at,
      })),
    )
    .execute();
}

/** A new two-factor secret (sealed), not yet confirmed: no code of it taken yet. */
export async function setTotpSecret(db: Db, userId: number, sealed: string): Promise<void> {
  // The last step belongs to the old secret, so it is cleared along with it. totp_enabled is left
  // alone; turnTwoFactorOn sets it.
  await db.updateTable("users").set({ totp_secret: sealed, totp_last_step: null }).where("id", "=", userId).execute();
}

/** Two-factor sign-in on, with a new set of recovery codes (their hashes) in place of any before. */
export async function turnTwoFactorOn(db: Db, userId: number, codeHashes: readonly string[]): Promise<void> {
  // In one transaction, so two-factor sign-in is not switched on without its recovery codes.
  await db.transaction().execute(async (tx) => {
    await tx.updateTable("users").set({ totp_enabled: 1 }).where("id", "=", userId).execute();
    // Deleted before the insert, so codes from an earlier set stop working and the new ones are
    // not swept away with them.
    await tx.deleteFrom("recovery_codes").where("user_id", "=", userId).execute();
    // Needs at least one hash, as an insert without rows fails and rolls the whole change back. A
    // null used_at marks a code as unused.
    await tx
      .insertInto("recovery_codes")
      .values(codeHashes.map((hash) => ({ user_id: userId, code_hash: hash, used_at: null })))
      .execute();
  });
}

/** Two-factor sign-in off: its secret and recovery codes go. */
export async function turnTwoFactorOff(db: Db, userId: number): Promise<void> {
  // The flag and the secret are cleared in one update, so the account is not left asking for codes
  // it has no secret to check.
  await db.transaction().execute(async (tx) => {
    await tx.updateTable("users").set({ totp_enabled: 0, totp_secret: null, totp_last_step: null }).where("id", "=", userId).execute();
    await tx.deleteFrom("recovery_codes").where("user_id", "=", userId).execute();
  });
}
