import { listedTimeZone } from "../../core/days.js";
import toQrDataUrl from "qrcode";
import type { FastifyInstance } from "fastify";
import { hashPassword, passwordProblem, verifyPassword, PASSWORD_MAX } from "../../core/auth/passwords.js";
import { resolveSession, sessionToken } from "../../core/auth/sessions.js";
import { hashToken } from "../../core/auth/tokens.js";
import { UnreadableSecret } from "../../core/auth/sealed-secrets.js";
import { CHECK_BY_ACCOUNT, waitText } from "../../core/auth/throttle.js";
import { newRecoveryCodes, newTotpSecret, normaliseRecoveryCode, sealTotpSecret, takeTotpCode, totpFor } from "../../core/auth/two-factor.js";
import type { Db } from "../../core/db/schema.js";
import { endpoint, type Services, type SignedInContext } from "../../core/http/endpoint.js";
import { Refusal } from "../../core/refusal.js";
import { pictureType } from "../../core/files/pictures.js";
import type { ServerModule } from "../../core/module.js";
import { heading } from "../../core/views/kit.js";
import {
  changePassword,
  deleteAccount,
  endOtherSessions,
  findProfile,
  notifyProfileChange,
  ownersAndManagers,
  lastPasswordHashes,
  pictureFor,
  recentLogins,
  savePicture,
  setNewsletter,
  setEndOfDayReminder,
  setTimeZone,
  setTotpSecret,
  teamsOnlyOwnedBy,
  turnTwoFactorOff,
  turnTwoFactorOn,
  type ProfileRow,
} from "./profile-queries.js";
import { profileScreen, recoveryCodesPanel, sidebarDetails, twoFactorPanel, twoFactorSetup } from "./profile-views.js";
import { PROFILE_FIELDS as FIELDS, PROFILE_TEXTS as TEXTS } from "../../../protocol/profile.js";

/** The largest picture taken: the same bound the device checks before sending. */
export const PICTURE_MAX_BYTES = 1024 * 1024;
/**
 * Compared with the type found in the file's bytes, so neither the file name nor the declared
 * content type decides.
 */
const PICTURE_TYPES = ["image/png", "image/jpeg"];

/** A new password may not repeat the current one or the two before it. */
export const PASSWORD_HISTORY = 3;

/** The password change's answers by `value`: the client shows its own texts for 3 and 4. */
export const PASSWORD_VALUES = { changed: "1", oldWrong: "3", reused: "4" } as const;

/** The refusals of a check made while the account must wait (429). */
export const CHECK_TEXTS = {
  password: (seconds: number): string => `Too many wrong passwords. Wait ${waitText(seconds)}, then try again.`,
  code: (seconds: number): string => `Too many wrong codes. Wait ${waitText(seconds)}, then try again.`,
} as const;

/**
 * A password or code of the signed-in account, checked under the account's back-off: counted
 * before it is checked, refused unchecked while the account must wait, and a right one clears
 * the count. Every such form shares the count, so guesses spread over them add up.
 */
async function checkedByAccount(db: Db, userId: number, what: keyof typeof CHECK_TEXTS, check: () => Promise<boolean>): Promise<boolean> {
  const subject = `#${userId}`;
  const wait = await CHECK_BY_ACCOUNT.claim(db, subject);
  if (wait) throw new Refusal(CHECK_TEXTS[what](wait.seconds), 429);
  const right = await check();
  if (right) await CHECK_BY_ACCOUNT.clear(db, subject);
  return right;
}

const passwordOf = (profile: ProfileRow, password: string): Promise<boolean> =>
  password.length > PASSWORD_MAX ? Promise.resolve(false) : verifyPassword(password, profile.password_hash);

/**
 * Loads the row that the handlers check against. An account can vanish after the session was
 * resolved, and throwing here spares callers a check of their own.
 */
async function profileOf(db: Db, userId: number): Promise<ProfileRow> {
  const profile = await findProfile(db, userId);
  if (!profile) throw new Refusal("Your account no longer exists.", 404);
  return profile;
}

async function profileAnswer({ db, user, request, config }: SignedInContext): Promise<Record<string, string>> {
  const [profile, logins] = await Promise.all([profileOf(db, user.id), recentLogins(db, user.id)]);
  const token = sessionToken(request);
  const base = config.publicUrl ?? `${request.protocol}://${request.host}`;
  return {
    sidebardetails: sidebarDetails(profile, base),
    heading: heading(TEXTS.title),
    pagedetails: profileScreen({ profile, logins, currentHash: token ? hashToken(token) : undefined, base }),
  };
}

/** `profile-edit.php`: the picture (checked by content and size), the time zone, the newsletter, the end-of-day reminder. */
async function editProfile({ db, user, fields, files }: SignedInContext): Promise<Record<string, string>> {
  const action = fields.text("hidAction", { max: FIELDS.hidAction.max });
  if (action === "picture") {
    const file = files[0];
    if (!file || files.length > 1) return { error: "1", errorvalue: "1", msg: "Pick one picture." };
    const mime = pictureType(file.data);
    if (!mime || !PICTURE_TYPES.includes(mime)) return { error: "1", errorvalue: "1", msg: "The file is not a PNG or JPEG picture." };
    if (file.data.length > PICTURE_MAX_BYTES) throw new Refusal("Uploaded file should be less than 1MB", 413);
    await savePicture(db, user.id, { mime, data: file.data });
    return { error: "0", errorvalue: "0", msg: TEXTS.picture };
  }
  if (action === "timezone") {
    const zone = fields.requiredText("selTimeZone", { max: FIELDS.selTimeZone.max, label: "Time zone" });
    const listed = listedTimeZone(zone);
    if (!listed) throw new Refusal("Pick a time zone from the list.");
    await setTimeZone(db, user.id, listed);
    return { error: "0", msg: TEXTS.time };
  }
  if (action === "newsletter") {
    await setNewsletter(db, user.id, fields.flag("chkNewsletter"));
    return { error: "0", msg: TEXTS.newsletter };
  }
  if (action === "reminder") {
    await setEndOfDayReminder(db, user.id, fields.flag("chkDayReminder"));
    return { error: "0", msg: TEXTS.reminder };
  }
  throw new Refusal("Unknown profile change.");
}

/**
 * The password change: the old one checked, the new one rated by the same rule as the meter
 * (refused, never answered as a success, when weaker), not one of the last three, and every
 * other session of the user ended.
 */
async function changeOwnPassword({ db, user, fields, request }: SignedInContext): Promise<Record<string, string>> {
  const old = fields.raw("oldpassword") ?? "";
  const next = fields.raw("newpassword") ?? "";
  const again = fields.raw("confirmpassword") ?? "";
  const profile = await profileOf(db, user.id);
  if (!(await checkedByAccount(db, user.id, "password", () => passwordOf(profile, old)))) return { value: PASSWORD_VALUES.oldWrong };
  const problem = passwordProblem(next);
  if (problem) throw new Refusal(`The new password is not strong enough. ${problem}`);
  if (next !== again) throw new Refusal("The two new passwords differ.");
  const recent = [...(profile.password_hash ? [profile.password_hash] : []), ...(await lastPasswordHashes(db, user.id, PASSWORD_HISTORY))];
  for (const hash of new Set(recent).values()) {
    if (await verifyPassword(next, hash)) return { value: PASSWORD_VALUES.reused };
  }
  await changePassword(db, user.id, await hashPassword(next), sessionToken(request), PASSWORD_HISTORY);
  return { value: PASSWORD_VALUES.changed };
}

async function assertPassword(db: Db, userId: number, password: string): Promise<void> {
  const profile = await profileOf(db, userId);
  if (!(await checkedByAccount(db, userId, "password", () => passwordOf(profile, password)))) throw new Refusal("The password is not right.", 403);
}

/** The first code of a set-up; a secret the service's key cannot read asks for a new set-up. */
async function confirmCode(db: Db, key: Buffer, userId: number, code: string): Promise<boolean> {
  try {
    return await takeTotpCode(db, key, userId, code);
  } catch (error) {
    if (error instanceof UnreadableSecret) throw new Refusal("This set-up can no longer be read by the service. Start the set-up again.", 409);
    // Other errors are passed on unchanged, so a database failure is not reported as a set-up that
    // has to be repeated.
    throw error;
  }
}

/** `two-factor.php`: set up (a new secret and its code), confirm with a first code, turn off with the password. */
async function twoFactor({ db, user, fields, config }: SignedInContext): Promise<Record<string, string>> {
  const action = fields.text("hidAction", { max: FIELDS.hidAction.max });
  const profile = await profileOf(db, user.id);
  if (action === "setup") {
    if (profile.totp_enabled) throw new Refusal("Two-factor sign-in is already on.");
    const secret = newTotpSecret();
    await setTotpSecret(db, user.id, sealTotpSecret(config.secretKey, user.id, secret));
    const qr = await toQrDataUrl.toDataURL(totpFor(secret, profile.email).toString(), { margin: 1, width: 360 });
    return { error: "0", msg: "", pagedetails: twoFactorSetup(qr, secret) };
  }
  if (action === "confirm") {
    if (profile.totp_enabled || !profile.totp_secret) throw new Refusal("Set up two-factor sign-in first.");
    const code = fields.text("txtCode", { max: FIELDS.txtCode.max }).replace(/\s/g, "");
    if (!(await checkedByAccount(db, user.id, "code", () => confirmCode(db, config.secretKey, user.id, code))))
      throw new Refusal("That code is not right. Enter the code your app shows now.");
    const codes = newRecoveryCodes();
    await turnTwoFactorOn(
      db,
      user.id,
      codes.map((code) => hashToken(normaliseRecoveryCode(code))),
    );
    return { error: "0", msg: "Two-factor sign-in is on.", pagedetails: recoveryCodesPanel(codes) };
  }
  if (action === "disable") {
    await assertPassword(db, user.id, fields.raw("txtPassword") ?? "");
    await turnTwoFactorOff(db, user.id);
    return { error: "0", msg: "Two-factor sign-in is off.", pagedetails: twoFactorPanel(false) };
  }
  throw new Refusal("Unknown two-factor step.");
}

/** Deleting one's own account: the password asked; refused while the last owner of a team. */
async function deleteOwnAccount({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  await assertPassword(db, user.id, fields.raw("txtPassword") ?? "");
  // Runs after the password check, so team names are given out only to someone who knows the
  // password.
  const owned = await teamsOnlyOwnedBy(db, user.id);
  if (owned.length > 0) {
    throw new Refusal(`You are the last owner of ${owned.join(", ")}. Make another member an owner, or delete the team, first.`, 409);
  }
  await deleteAccount(db, user.id);
  return { error: "0", msg: "Your account has been deleted." };
}

/**
 * A request to change one's own details: recorded as a notification for every owner and
 * manager of the user's teams, who make the change. The user's details stay as they are.
 */
async function requestProfileChange({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const wanted = [
    ["first name", fields.text("txtNewFirstName", { max: FIELDS.txtNewFirstName.max, label: "The first name" })],
    ["last name", fields.text("txtNewLastName", { max: FIELDS.txtNewLastName.max, label: "The last name" })],
    ["e-mail address", fields.text("txtNewEmail", { max: FIELDS.txtNewEmail.max, label: "The e-mail address" })],
  ].filter(([, value]) => value !== "");
  if (wanted.length === 0) throw new Refusal("Say which details should change.");
  const reason = fields.text("txtChangeReason", { max: FIELDS.txtChangeReason.max, label: "The reason" });
  const recipients = await ownersAndManagers(db, user.id);
  const name = `${user.firstName} ${user.lastName}`;
  const body = [...wanted.map(([what, value]) => `New ${what}: ${value}`), ...(reason ? [`Why: ${reason}`] : [])].join("\n");
  await notifyProfileChange(db, recipients, user.id, `${name} asks to change their details`, body);
  return { error: "0", msg: recipients.length ? "Your request went to your team's owners." : "Your teams have no other owner to ask." };
}

/** Profile pictures: for their user and anyone who shares a team with them. */
function pictureRoutes(app: FastifyInstance, { db }: Services): void {
  app.get<{ Params: { id: string } }>("/profile-pictures/:id", async (request, reply) => {
    const viewer = await resolveSession(db, sessionToken(request));
    if (!viewer) return reply.code(401).send({ error: "1", msg: "Your session has ended. Sign in again." });
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const picture = id ? await pictureFor(db, viewer.id, id) : undefined;
    if (!picture) return reply.code(404).send({ error: "1", msg: "No such picture." });
    return reply.type(picture.mime).header("X-Content-Type-Options", "nosniff").header("Cache-Control", "private, max-age=86400").send(picture.data);
  });
}

export const profileServerModule: ServerModule = {
  name: "profile",
  endpoints: [
    endpoint("user-profile.php", profileAnswer),
    endpoint("profile-edit.php", editProfile),
    endpoint("change-password", changeOwnPassword),
    endpoint("two-factor.php", twoFactor),
    endpoint("sign-out-elsewhere.php", async ({ db, user, request }) => {
      await endOtherSessions(db, user.id, sessionToken(request));
      return { error: "0", msg: "Every other device is signed out." };
    }),
    endpoint("delete-account.php", deleteOwnAccount),
    endpoint("profile-change.php", requestProfileChange),
  ],
  routes: pictureRoutes,
};
