import type { Db } from "../db/schema.js";
import { openEndpoint, type EndpointContext, type EndpointDef } from "../http/endpoint.js";
import { decoyHash, verifyPassword } from "./passwords.js";
import { clearSessionCookie, createSession, endSession, SESSION_COOKIE, setSessionCookie } from "./sessions.js";
import { LOGIN_BY_ADDRESS, LOGIN_BY_ACCOUNT } from "./throttle.js";

export const LOGIN_TEXTS = {
  missing: "Enter your user name and password.",
  wrong: "The user name or the password is not right.",
  throttled: `Too many failed sign-ins. Wait ${LOGIN_BY_ACCOUNT.minutes} minutes, then try again.`,
} as const;

const USERNAME_MAX = 254;

/** `login.php`: the client shows `msg` only from a 2xx answer, so refusals are answers too. */
async function login(context: EndpointContext): Promise<Record<string, string>> {
  const { db, fields, request, reply, config } = context;
  const username = (fields.raw("txtUsername") ?? "").trim();
  const password = fields.raw("txtPassword") ?? "";
  if (username === "" || password === "") return refused(LOGIN_TEXTS.missing);
  if (username.length > USERNAME_MAX) return refused(LOGIN_TEXTS.wrong);
  const user = await findAccount(db, username);
  // One count per account, whichever of its names is typed.
  const account = user ? `#${user.id}` : username;
  const address = request.ip;
  if ((await LOGIN_BY_ACCOUNT.isBlocked(db, account)) || (await LOGIN_BY_ADDRESS.isBlocked(db, address))) {
    return refused(LOGIN_TEXTS.throttled);
  }
  const matches = await passwordMatches(password, user?.password_hash);
  if (!user || !matches) {
    await LOGIN_BY_ACCOUNT.record(db, account);
    await LOGIN_BY_ADDRESS.record(db, address);
    return refused(LOGIN_TEXTS.wrong);
  }
  await LOGIN_BY_ACCOUNT.clear(db, account);
  await endSession(db, request.cookies[SESSION_COOKIE]);
  const { token, maxAge } = await createSession(db, user.id, fields.has("remember-me"));
  setSessionCookie(request, reply, config, token, maxAge);
  return { logintrue: "1", msg: "" };
}

/** An account without a password (its welcome link unused) matches nothing; a hash is computed either way. */
async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  if (stored) return verifyPassword(password, stored);
  await verifyPassword(password, await decoyHash());
  return false;
}

/** A user signs in with the user name or the e-mail address of the account. */
export async function findAccount(db: Db, nameOrEmail: string): Promise<{ id: number; email: string; password_hash: string | null } | undefined> {
  const wanted = nameOrEmail.trim().toLowerCase();
  return db
    .selectFrom("users")
    .select(["id", "email", "password_hash"])
    .where((eb) => eb.or([eb(eb.fn("lower", ["username"]), "=", wanted), eb(eb.fn("lower", ["email"]), "=", wanted)]))
    .orderBy("id")
    .executeTakeFirst();
}

function refused(msg: string): Record<string, string> {
  return { logintrue: "0", msg };
}

/** `logout.php` ends the session on the service and clears the cookie. */
async function logout({ db, request, reply, config }: EndpointContext): Promise<Record<string, string>> {
  await endSession(db, request.cookies[SESSION_COOKIE]);
  clearSessionCookie(request, reply, config);
  return { error: "0" };
}

export const signInEndpoints: readonly EndpointDef[] = [openEndpoint("login.php", login), openEndpoint("logout.php", logout)];
