/*
 * Finds accounts and creates them in the users table. Sign-in and the check for a taken address
 * compare folded text with the key columns, which insertAccountRows fills through userKeys, while
 * the name and address themselves are stored as given.
 */
import { now, type Db } from "../db/schema.js";
import { fold, userKeys } from "../db/folding.js";

/** A user signs in with the user name or the e-mail address of the account. */
export async function findAccount(db: Db, nameOrEmail: string): Promise<{ id: number; email: string; password_hash: string | null } | undefined> {
  // One folded value is tried against both key columns. Should it match one user's name and
  // another's address, the lowest id wins, so the result does not vary between calls.
  const wanted = fold(nameOrEmail.trim());
  return db
    .selectFrom("users")
    .select(["id", "email", "password_hash"])
    .where((eb) => eb.or([eb("username_key", "=", wanted), eb("email_key", "=", wanted)]))
    .orderBy("id")
    .executeTakeFirst();
}

export interface NewAccountRow {
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  timeZone: string;
  teamName: string;
}

/** The user, its own team and its membership as owner, in one transaction; the new user's id. */
export function insertAccountRows(db: Db, account: NewAccountRow): Promise<number> {
  const { username, email, timeZone } = account;
  // If the team or the membership cannot be inserted, the user is rolled back too, so no account
  // is left without a team.
  return db.transaction().execute(async (tx) => {
    const created = now();
    // The account starts with no password hash. The user comes first because the team and the
    // membership need its id.
    const user = await tx
      .insertInto("users")
      .values({
        username,
        email,
        ...userKeys(username, email),
        first_name: account.firstName,
        last_name: account.lastName,
        password_hash: null,
        time_zone: timeZone,
        created_at: created,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const team = await tx
      .insertInto("teams")
      .values({ name: account.teamName, color: "2f6fed", time_zone: timeZone, created_by: user.id, created_at: created })
      .returning("id")
      .executeTakeFirstOrThrow();
    await tx.insertInto("team_members").values({ team_id: team.id, user_id: user.id, role: "owner", joined_at: created }).execute();
    return user.id;
  });
}

export async function emailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db.selectFrom("users").select("id").where("email_key", "=", fold(email)).executeTakeFirst();
  return row !== undefined;
}

/** The user names (their keys) that begin with `base`. */
export async function usernameKeysFrom(db: Db, base: string): Promise<string[]> {
  // A prefix match also returns longer names: "demo" finds "demo", "demo2" and "demolition".
  return (await db.selectFrom("users").select("username_key").where("username_key", "like", `${base}%`).execute()).map((row) => row.username_key);
}

export async function usernameOf(db: Db, userId: number): Promise<string> {
  // An unknown id does not throw; the caller gets a string either way.
  const row = await db.selectFrom("users").select("username").where("id", "=", userId).executeTakeFirst();
  return row?.username ?? "";
}
