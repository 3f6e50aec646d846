import { now, type Db } from "../db/schema.js";
import { fold, userKeys } from "../db/folding.js";

export interface SsoFlow {
  state: string;
  nonce: string;
  codeVerifier: string;
  /** "Remember me" ticked on the login panel: the session lasts 30 days. */
  remember: boolean;
  /** The packaged app's origin, when the sign-in was started there. */
  appOrigin: string | null;
  expiresAt: string;
}

/** Sweeps the flows that have expired, then counts the ones still under way. */
export async function liveSsoFlows(db: Db): Promise<number> {
  await db.deleteFrom("sso_flows").where("expires_at", "<=", now()).execute();
  const row = await db
    .selectFrom("sso_flows")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertSsoFlow(db: Db, cookieHash: string, flow: SsoFlow): Promise<void> {
  await db
    .insertInto("sso_flows")
    .values({
      cookie_hash: cookieHash,
      state: flow.state,
      nonce: flow.nonce,
      code_verifier: flow.codeVerifier,
      remember: flow.remember ? 1 : 0,
      app_origin: flow.appOrigin,
      expires_at: flow.expiresAt,
    })
    .execute();
}

/** Takes the flow its cookie names: the row is gone once read, so a callback is answered once. */
export async function takeSsoFlow(db: Db, cookieHash: string): Promise<SsoFlow | undefined> {
  const row = await db
    .deleteFrom("sso_flows")
    .where("cookie_hash", "=", cookieHash)
    .returning(["state", "nonce", "code_verifier", "remember", "app_origin", "expires_at"])
    .executeTakeFirst();
  return (
    row && {
      state: row.state,
      nonce: row.nonce,
      codeVerifier: row.code_verifier,
      remember: Number(row.remember) === 1,
      appOrigin: row.app_origin,
      expiresAt: row.expires_at,
    }
  );
}

/** Sweeps the codes that have expired, and keeps a new one for the packaged app's page. */
export async function insertSsoHandoff(db: Db, codeHash: string, userId: number, remember: boolean, expiresAt: string): Promise<void> {
  await db.deleteFrom("sso_handoffs").where("expires_at", "<=", now()).execute();
  await db
    .insertInto("sso_handoffs")
    .values({ code_hash: codeHash, user_id: userId, remember: remember ? 1 : 0, expires_at: expiresAt })
    .execute();
}

/** Takes the code's sign-in, once: the row is gone once read. */
export async function takeSsoHandoff(db: Db, codeHash: string): Promise<{ userId: number; remember: boolean; expiresAt: string } | undefined> {
  const row = await db.deleteFrom("sso_handoffs").where("code_hash", "=", codeHash).returning(["user_id", "remember", "expires_at"]).executeTakeFirst();
  return row && { userId: row.user_id, remember: Number(row.remember) === 1, expiresAt: row.expires_at };
}

/** The account whose e-mail address this is, whatever its letter case. */
export async function accountByEmail(db: Db, email: string): Promise<number | undefined> {
  const row = await db.selectFrom("users").select("id").where("email_key", "=", fold(email)).executeTakeFirst();
  return row?.id;
}

export interface NewSsoAccount {
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  timeZone: string;
}

/** A user of no team yet and without a password: the identity provider signs it in. */
export async function insertSsoAccount(db: Db, account: NewSsoAccount): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({
      username: account.username,
      email: account.email,
      ...userKeys(account.username, account.email),
      first_name: account.firstName,
      last_name: account.lastName,
      password_hash: null,
      time_zone: account.timeZone,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
