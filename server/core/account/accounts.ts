import { knownZone } from "../days.js";
import type { Db } from "../db/schema.js";
import { openEndpoint, type EndpointContext, type EndpointDef } from "../http/endpoint.js";
import { isEmail } from "../http/fields.js";
import { html, render } from "../views/kit.js";
import { afterAnswer } from "../http/after-answer.js";
import { mayRelay, RELAY_LIMITS } from "../mail/relay-limits.js";
import { reminderMail, signUpAttemptMail, welcomeMail } from "./account-mails.js";
import { issuePasswordLink, passwordLinkUrl } from "../auth/password-links.js";
import { emailTaken, findAccount, insertAccountRows, usernameKeysFrom } from "./account-queries.js";

const NAME_MAX = 100;
const EMAIL_MAX = 254;

export const ACCOUNT_TEXTS = {
  reminderSent: "If an account uses this address, a link to set a new password is on its way. It works once, within one hour.",
  reminderMissing: "Enter the e-mail address of your account.",
  firstNameMissing: "Enter your first name.",
  lastNameMissing: "Enter your last name.",
  nameTooLong: `Names can have at most ${NAME_MAX} characters.`,
  emailMalformed: "Enter a valid e-mail address, such as name@example.com.",
  signUpClosed: "Sign-up is closed here: ask the owner of your team to invite you.",
} as const;

/**
 * The answer to every sign-up that passed its checks, whether the address was free or has an
 * account already: the mail that follows says which (a welcome, or a word to the owner).
 */
export const signUpSent = (email: string): string =>
  render(html`Thank you. A mail to <strong>${email}</strong> is on its way: it tells you how to sign in to Orvane.`);

/** The client installs `msg` as HTML and reads it only from a 2xx answer. */
const answer = (error: "0" | "1", msg: string): Record<string, string> => ({ error, msg });

/** The refusal when one client address asked for too many account mails. */
async function tooManyFromAddress({ db, config, request }: EndpointContext): Promise<string | undefined> {
  const limit = RELAY_LIMITS.accountMailsFromAddress;
  return (await mayRelay(db, config, limit, request.ip)) ? undefined : limit.refusal(request.ip, config[limit.setting]);
}

/**
 * `forgot-pwd.php`: the same answer, in the same time, whether or not the address belongs to an
 * account: the account is looked up, and its mail sent, after the answer.
 */
async function remindPassword(context: EndpointContext): Promise<Record<string, string>> {
  const { db, fields, config, mailer, reply } = context;
  const address = (fields.raw("txtEmailId") ?? "").trim();
  if (address === "" || address.length > EMAIL_MAX) return answer("1", ACCOUNT_TEXTS.reminderMissing);
  const refused = await tooManyFromAddress(context);
  if (refused) return answer("1", refused);
  afterAnswer(reply, "the password reminder", async () => {
    const user = await findAccount(db, address);
    if (!user || !(await mayRelay(db, config, RELAY_LIMITS.reminderMailsTo, user.email))) return;
    const token = await issuePasswordLink(db, user.id, "reset");
    await mailer.send(reminderMail(user.email, passwordLinkUrl(config, token)));
  });
  return answer("0", ACCOUNT_TEXTS.reminderSent);
}

interface SignUp {
  firstName: string;
  lastName: string;
  email: string;
  timeZone: string;
}

/**
 * `free-sign-up.php`: a new account with a team of its own and a mail to set its password. The
 * answer never tells whether the address has an account: its owner gets a mail saying that
 * someone tried to sign up with it. The account is made, and the mail sent, after the answer.
 */
async function signUp(context: EndpointContext): Promise<Record<string, string>> {
  const { db, fields, config, mailer, reply } = context;
  // The operator closed public sign-up (ORVANE_SIGNUP=closed): accounts come by invitation.
  if (!config.signUpOpen) return answer("1", ACCOUNT_TEXTS.signUpClosed);
  const form = readSignUp(fields.raw("first_name"), fields.raw("last_name"), fields.raw("payer_email"), fields.raw("time_zone"));
  if (typeof form === "string") return answer("1", form);
  const refused = await tooManyFromAddress(context);
  if (refused) return answer("1", refused);
  const limit = RELAY_LIMITS.signUpMailsTo;
  if (!(await mayRelay(db, config, limit, form.email))) return answer("1", limit.refusal(form.email, config[limit.setting]));
  afterAnswer(reply, "the sign-up", async () => {
    const account = await createAccount(db, form);
    if (!account) {
      await mailer.send(signUpAttemptMail(form.email));
      return;
    }
    const token = await issuePasswordLink(db, account.userId, "welcome");
    await mailer.send(welcomeMail({ ...form, username: account.username, teamName: account.teamName, link: passwordLinkUrl(config, token) }));
  });
  return answer("0", signUpSent(form.email));
}

/** The sign-up form, checked; a text says what to correct. */
export function readSignUp(first: string | undefined, last: string | undefined, email: string | undefined, zone?: string): SignUp | string {
  const firstName = (first ?? "").trim();
  const lastName = (last ?? "").trim();
  const address = (email ?? "").trim();
  if (firstName === "") return ACCOUNT_TEXTS.firstNameMissing;
  if (lastName === "") return ACCOUNT_TEXTS.lastNameMissing;
  if (firstName.length > NAME_MAX || lastName.length > NAME_MAX) return ACCOUNT_TEXTS.nameTooLong;
  if (address.length > EMAIL_MAX || !isEmail(address)) return ACCOUNT_TEXTS.emailMalformed;
  // The device's zone when it sent one the service knows; otherwise the service's.
  return { firstName, lastName, email: address, timeZone: knownZone(zone?.trim()) };
}

/** Creates the user, its own team and its membership at once; undefined when the address is taken. */
async function createAccount(db: Db, form: SignUp): Promise<NewAccount | undefined> {
  for (let attempt = 1; ; attempt += 1) {
    if (await emailTaken(db, form.email)) return undefined;
    const username = await freeUsername(db, form.email);
    try {
      return await insertAccount(db, form, username);
    } catch (error) {
      // A sign-up at the same moment took the address or the user name: look again, a few times.
      if (attempt === 3) throw error;
    }
  }
}

interface NewAccount {
  userId: number;
  username: string;
  teamName: string;
}

async function insertAccount(db: Db, form: SignUp, username: string): Promise<NewAccount> {
  const teamName = `${form.firstName}'s team`;
  const userId = await insertAccountRows(db, {
    username,
    email: form.email,
    firstName: form.firstName,
    lastName: form.lastName,
    timeZone: form.timeZone,
    teamName,
  });
  return { userId, username, teamName };
}

/** A user name from the address's local part ("dana.demo"), numbered when taken ("dana.demo2"). */
export async function freeUsername(db: Db, email: string): Promise<string> {
  const local = (email.split("@")[0] ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9._-]/g, "")
    .slice(0, 30);
  const base = /[a-z0-9]/.test(local) ? local : "user";
  const taken = new Set(await usernameKeysFrom(db, base));
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(`${base}${n}`)) n += 1;
  return `${base}${n}`;
}

export const accountEndpoints: readonly EndpointDef[] = [openEndpoint("forgot-pwd.php", remindPassword), openEndpoint("free-sign-up.php", signUp)];
