/**
 * The operator's commands, on the database that `DATABASE_URL` names and with the service's
 * settings (`npm run admin -- <command>`, after `npm run build`):
 *
 *   create-owner <email> [--first-name <name>] [--last-name <name>] [--team <name>] [--time-zone <zone>]
 *       a new account that owns a new team, and a link to set its password;
 *   reset-password <email or user name>
 *       a link that sets a new password once, within an hour.
 *
 * The link goes out by mail when `SMTP_URL` is set; without it, it is printed here and kept
 * nowhere else. The schema is brought up to date first, so the first owner may be created
 * before the service has ever started.
 */
import { parseArgs } from "node:util";
import { loadConfig, SettingsError, type Config } from "../server/core/config.js";
import { migrate, openDatabase, poolSettings } from "../server/core/db/database.js";
import type { Db } from "../server/core/db/schema.js";
import { issuePasswordLink, linkLifetime, passwordLinkUrl } from "../server/core/auth/password-links.js";
import { emailTaken, findAccount, insertAccountRows } from "../server/core/account/account-queries.js";
import { freeUsername } from "../server/core/account/accounts.js";
import { reminderMail, welcomeMail } from "../server/core/account/account-mails.js";
import { isEmail } from "../server/core/http/fields.js";
import { knownZone } from "../server/core/days.js";
import { createMailer } from "../server/core/mail/mailer.js";

const USAGE = `Usage:
  npm run admin -- create-owner <email> [--first-name <name>] [--last-name <name>] [--team <name>] [--time-zone <zone>]
  npm run admin -- reset-password <email or user name>`;

const NAME_MAX = 100;
const EMAIL_MAX = 254;

/** A refusal of the command, said as it is and ending it with status 1. */
class Refused extends Error {}

interface Owner {
  email: string;
  firstName: string;
  lastName: string;
  teamName: string;
  timeZone: string;
}

/** The owner the arguments describe: the names default to the address's local part. */
function readOwner(email: string | undefined, options: { "first-name"?: string; "last-name"?: string; team?: string; "time-zone"?: string }): Owner {
  const address = (email ?? "").trim();
  if (address === "" || address.length > EMAIL_MAX || !isEmail(address)) throw new Refused(`"${address}" is not an e-mail address.\n${USAGE}`);
  const local = address.split("@")[0] ?? "";
  const firstName = (options["first-name"] ?? local).trim();
  const lastName = (options["last-name"] ?? "").trim();
  const teamName = (options.team ?? `${firstName}'s team`).trim();
  for (const [what, value] of [
    ["first name", firstName],
    ["last name", lastName],
    ["team name", teamName],
  ] as const) {
    if (value.length > NAME_MAX) throw new Refused(`The ${what} can have at most ${NAME_MAX} characters.`);
  }
  if (firstName === "" || teamName === "") throw new Refused("The first name and the team name cannot be empty.");
  return { email: address, firstName, lastName, teamName, timeZone: knownZone(options["time-zone"]?.trim()) };
}

async function createOwner(db: Db, config: Config, owner: Owner): Promise<string> {
  if (await emailTaken(db, owner.email)) {
    throw new Refused(`An account uses ${owner.email} already: give it a new password with npm run admin -- reset-password ${owner.email}`);
  }
  const username = await freeUsername(db, owner.email);
  const userId = await insertAccountRows(db, { username, ...owner });
  const link = passwordLinkUrl(config, await issuePasswordLink(db, userId, "welcome"));
  const made = `Created the account ${username} (${owner.email}), owner of the new team "${owner.teamName}".`;
  return `${made}\n${await deliver(config, db, link, "welcome", () => welcomeMail({ ...owner, username, link }))}`;
}

async function resetPassword(db: Db, config: Config, who: string | undefined): Promise<string> {
  const name = (who ?? "").trim();
  if (name === "" || name.length > EMAIL_MAX) throw new Refused(USAGE);
  const account = await findAccount(db, name);
  if (!account) throw new Refused(`No account has the e-mail address or user name "${name}".`);
  const link = passwordLinkUrl(config, await issuePasswordLink(db, account.id, "reset"));
  return deliver(config, db, link, "reset", () => reminderMail(account.email, link));
}

/** Mails the link when mail is configured; prints it otherwise (it is then kept nowhere else). */
async function deliver(config: Config, db: Db, link: string, purpose: "reset" | "welcome", mail: () => ReturnType<typeof welcomeMail>): Promise<string> {
  const lifetime = linkLifetime(purpose);
  if (config.smtpUrl) {
    const message = mail();
    await createMailer(db, config).send(message);
    return `A mail with the link to set the password went to ${message.to}; the link works once, within ${lifetime}.`;
  }
  const note = config.publicUrl ? "" : "\n(ORVANE_PUBLIC_URL is unset: the link points at this machine.)";
  return `No mail server is set (SMTP_URL): open this link to set the password. It works once, within ${lifetime}:\n${link}${note}`;
}

async function run(argv: readonly string[]): Promise<string> {
  const { positionals, values } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: { "first-name": { type: "string" }, "last-name": { type: "string" }, team: { type: "string" }, "time-zone": { type: "string" } },
  });
  const [command, target, ...rest] = positionals;
  if (rest.length > 0 || (command !== "create-owner" && command !== "reset-password")) throw new Refused(USAGE);
  const owner = command === "create-owner" ? readOwner(target, values) : undefined;
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl, { pool: poolSettings(config) });
  try {
    await migrate(db);
    return owner ? await createOwner(db, config, owner) : await resetPassword(db, config, target);
  } finally {
    await db.destroy();
  }
}

try {
  console.info(await run(process.argv.slice(2)));
} catch (error) {
  const plain =
    error instanceof Refused ||
    error instanceof SettingsError ||
    (error instanceof TypeError && "code" in error && String(error.code).startsWith("ERR_PARSE_ARGS"));
  console.error(plain ? (error as Error).message : error);
  process.exitCode = 1;
}
