import type { Db } from "../db/schema.js";
import { openEndpoint, type EndpointContext, type EndpointDef } from "../http/endpoint.js";
import { decoyHash, verifyPassword } from "../auth/passwords.js";
import { clearSession, createSession, endSession, issueSession, sessionCookieFlags, sessionToken, signInPlace, usesTokenSession } from "../auth/sessions.js";
import { TOKEN_MAX, TOKEN_SESSION } from "../../../protocol/token-session.js";
import { knownDevice, rememberDevice } from "../auth/devices.js";
import { LOGIN_BY_ACCOUNT, LOGIN_BY_ADDRESS, LOGIN_BY_DEVICE, LOGIN_CODE_BY_ACCOUNT, waitText, type Wait } from "../auth/throttle.js";
import {
  endPendingSignIn,
  findPendingSignIn,
  isTwoFactorOn,
  PENDING_COOKIE,
  PENDING_MINUTES,
  startPendingSignIn,
  takeRecoveryCode,
  takeTotpCode,
} from "../auth/two-factor.js";
import { findAccount } from "./account-queries.js";
import { UnreadableSecret } from "../auth/sealed-secrets.js";

export const LOGIN_TEXTS = {
  missing: "Enter your user name and password.",
  code: "Enter the 6-digit code from your authenticator app, or one of your recovery codes.",
  wrongCode: "That code is not right. Enter the code your app shows now.",
  unreadableSecret:
    "Codes from your app cannot be checked right now: the service's secret key has changed. Sign in with one of your recovery codes, or ask the administrator.",
  noPending: "Sign in with your user name and password first.",
  wrong: "The user name or the password is not right.",
  throttled: (seconds: number): string => `Too many failed sign-ins. Wait ${waitText(seconds)}, then try again.`,
} as const;

/** The only value that means "Remember me" is ticked: what a checkbox sends. */
const TICKED = "on";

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
  const device = user ? await knownDevice(db, request, user.id) : undefined;
  const wait = await claimAttempt(db, device, account, request.ip);
  if (wait) return refused(LOGIN_TEXTS.throttled(wait.seconds));
  const matches = await passwordMatches(password, user?.password_hash);
  if (!user || !matches) return refused(LOGIN_TEXTS.wrong);
  await rightPassword(db, device, account, request.ip);
  const remember = fields.raw("remember-me") === TICKED;
  if (await isTwoFactorOn(db, user.id)) {
    // The password was right: the session waits for the code, which the login panel asks next.
    const pending = await startPendingSignIn(db, user.id, remember);
    if (usesTokenSession(request, config)) reply.header(TOKEN_SESSION.pending, pending);
    else reply.setCookie(PENDING_COOKIE, pending, { ...sessionCookieFlags(request, config), maxAge: PENDING_MINUTES * 60 });
    return { logintrue: "2", msg: LOGIN_TEXTS.code };
  }
  return startSignedIn(context, user.id, remember);
}

async function startSignedIn(context: EndpointContext, userId: number, remember: boolean): Promise<Record<string, string>> {
  const { db, request, reply, config } = context;
  await endSession(db, sessionToken(request));
  const { token, maxAge } = await createSession(db, userId, remember, signInPlace(request));
  issueSession(request, reply, config, token, maxAge);
  await rememberDevice(db, request, reply, config, userId);
  return { logintrue: "1", msg: "" };
}

/**
 * `login-code.php`: the second step of a two-factor sign-in, for the sign-in its cookie names.
 * Code guesses are counted per account as password guesses are, with the same back-off.
 */
async function loginCode(context: EndpointContext): Promise<Record<string, string>> {
  const { db, fields, request, reply } = context;
  const pending = await findPendingSignIn(db, pendingToken(context));
  if (!pending) return refused(LOGIN_TEXTS.noPending);
  const wait = await LOGIN_CODE_BY_ACCOUNT.claim(db, `#${pending.userId}`);
  if (wait) return refused(LOGIN_TEXTS.throttled(wait.seconds));
  const code = (fields.raw("txtCode") ?? "").trim().slice(0, 40);
  const taken = await takeCode(context, pending.userId, code);
  if (taken === "unreadable") return refused(LOGIN_TEXTS.unreadableSecret);
  if (!taken) return refused(LOGIN_TEXTS.wrongCode);
  await LOGIN_CODE_BY_ACCOUNT.clear(db, `#${pending.userId}`);
  await endPendingSignIn(db, pending.hash);
  reply.clearCookie(PENDING_COOKIE, { path: "/" });
  if (usesTokenSession(request, context.config)) reply.header(TOKEN_SESSION.pending, "");
  return startSignedIn(context, pending.userId, pending.remember);
}

/** The sign-in waiting for its code: the app's token session names it in a header, the browser in a cookie. */
function pendingToken({ request, config }: EndpointContext): string | undefined {
  if (!usesTokenSession(request, config)) return request.cookies[PENDING_COOKIE];
  const header = request.headers[TOKEN_SESSION.pending.toLowerCase()];
  return typeof header === "string" && header.length <= TOKEN_MAX ? header : undefined;
}

/**
 * A code from the app or a recovery code. When the service's key cannot read the stored secret,
 * no app code passes (the sign-in fails closed) and a recovery code, stored hashed, still does.
 */
async function takeCode(context: EndpointContext, userId: number, code: string): Promise<boolean | "unreadable"> {
  const { db, config, request } = context;
  try {
    if (await takeTotpCode(db, config.secretKey, userId, code.replace(/\s/g, ""))) return true;
  } catch (error) {
    if (!(error instanceof UnreadableSecret)) throw error;
    request.log.error({ userId }, error.message);
    return (await takeRecoveryCode(db, userId, code)) || "unreadable";
  }
  return takeRecoveryCode(db, userId, code);
}

/**
 * Counts the attempt before the password is checked, so that parallel guesses get no more
 * verdicts than the limits allow. A device the account signed in on before is counted on its own;
 * any other attempt counts for the account and for the address until it proves right.
 */
async function claimAttempt(db: Db, device: string | undefined, account: string, address: string): Promise<Wait | undefined> {
  if (device) return LOGIN_BY_DEVICE.claim(db, device);
  return (await LOGIN_BY_ACCOUNT.claim(db, account)) ?? (await LOGIN_BY_ADDRESS.claim(db, address));
}

/**
 * A right password clears the count it was counted on. The address keeps counting the other
 * accounts' failures: it only gets back the one attempt, so that an office behind one address
 * signing in from new devices all day never runs out, while guesses still do.
 */
async function rightPassword(db: Db, device: string | undefined, account: string, address: string): Promise<void> {
  if (device) return LOGIN_BY_DEVICE.clear(db, device);
  await LOGIN_BY_ACCOUNT.clear(db, account);
  await LOGIN_BY_ADDRESS.giveBack(db, address);
}

/** An account without a password (its welcome link unused) matches nothing; a hash is computed either way. */
async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  if (stored) return verifyPassword(password, stored);
  await verifyPassword(password, await decoyHash());
  return false;
}

function refused(msg: string): Record<string, string> {
  return { logintrue: "0", msg };
}

/** `logout.php` ends the session on the service and clears the cookie (or has the app forget its token). */
async function logout({ db, request, reply, config }: EndpointContext): Promise<Record<string, string>> {
  await endSession(db, sessionToken(request));
  clearSession(request, reply, config);
  return { error: "0" };
}

export const signInEndpoints: readonly EndpointDef[] = [
  openEndpoint("login.php", login),
  openEndpoint("login-code.php", loginCode),
  openEndpoint("logout.php", logout),
];
