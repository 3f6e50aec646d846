/*
 * Issues one-time team invitations and serves the page their links open. Issuing stores a hash and
 * returns a link holding the token itself; later requests identify the invitation by that token,
 * which inspect turns into an open invitation or the reason it is closed. The GET route shows a
 * form or a refusal, while the POST route inspects again and then joins the address's account, or
 * creates one and joins it. Both joins keep one order inside a transaction: work out the rights,
 * spend the invitation, add the member.
 */
import { clock } from "../../../protocol/clock.js";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { freeUsername, readSignUp } from "../../core/account/accounts.js";
import { hashPassword, passwordProblem, PASSWORD_MIN } from "../../core/auth/passwords.js";
import { PAGE_TEXTS } from "../../core/account/password-view.js";
import { hashToken, newToken } from "../../core/auth/tokens.js";
import { linkBase, type Config } from "../../core/config.js";
import { now, type Db } from "../../core/db/schema.js";
import type { Services } from "../../core/http/endpoint.js";
import type { Mail } from "../../core/mail/mailer.js";
import { NOTIFICATION_TYPES, notify } from "../../core/notifications/notify.js";
import { grantable, readTeamRights, ROLE_RIGHTS, type Permission } from "../../core/auth/permissions.js";
import type { DbOrTx } from "../../core/db/schema.js";
import {
  accountByEmail,
  addMember,
  findInvitation,
  insertInvitation,
  insertUser,
  membershipOf,
  spendInvitation,
  withdrawInvitations,
  type InvitationRow,
} from "./team-users-queries.js";
import { joinPage, type JoinState } from "./team-users-join-view.js";
import { JOIN_PAGE_PATH } from "./team-users-paths.js";

export const JOIN_PAGE = JOIN_PAGE_PATH;
/**
 * The stored expiry, the expired text and the mail all use this value. Changing it leaves
 * invitations already stored with the expiry they were given.
 */
export const INVITATION_DAYS = 7;
/**
 * Anchored at both ends, so a link cut short in copying fails here, before any hashing or query.
 * Tokens from newToken have to fit this pattern, or every link would read as unknown.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const JOIN_TEXTS = {
  used: "This invitation has been used already. Each invitation works once.",
  expired: `This invitation has expired: invitations work for ${INVITATION_DAYS} days. Ask for a new one.`,
  unknown: "This invitation is not valid. Check that the link was copied whole.",
  withdrawn: "This invitation has been withdrawn. Ask the team for a new one.",
  joined: "You have joined the team. Sign in to Orvane to see it.",
} as const;

/**
 * Issues a one-time invitation; only the token's hash is stored. Gives the link for the mail. It
 * replaces the team's open invitations to the same address, and carries the rights its join
 * grants. A person who has an account already is also told in Orvane, in the same transaction.
 */
export async function issueInvitation(
  db: Db,
  config: Config,
  invitation: { teamId: number; teamName: string; email: string; invitedBy: number; inviter: string; permissions: ReadonlySet<Permission> },
): Promise<string> {
  const { token, hash } = newToken();
  // A day is 86,400,000 ms, so seven days add 604,800,000 ms. The expiry is later compared as a
  // string with now(), so both must keep the same format.
  const expiresAt = new Date(clock.now() + INVITATION_DAYS * 86_400_000).toISOString();
  const { teamId, teamName, email, invitedBy, inviter, permissions } = invitation;
  await db.transaction().execute(async (tx) => {
    // Withdrawing has to come before the insert: it matches every open invitation of the team to
    // this address, and in the other order it would end the new one too.
    await withdrawInvitations(tx, teamId, { email });
    await insertInvitation(tx, { hash, teamId, email, invitedBy, expiresAt, permissions });
    const account = await accountByEmail(tx, email);
    await notify(tx, {
      type: NOTIFICATION_TYPES.team,
      recipients: [account?.id],
      actor: invitedBy,
      teamId,
      itemId: teamId,
      title: `${inviter} invites you to the team "${teamName}"`,
      body: "The invitation link is in your mail.",
    });
  });
  // Without its leading slash the path resolves below the base: with a base path of /app/ it gives
  // /app/join-team, while /join-team would lose /app.
  return new URL(`${JOIN_PAGE.slice(1)}?token=${token}`, linkBase(config)).href;
}

export function invitationMail(to: string, inviter: string, teamName: string, link: string): Mail {
  return {
    to,
    subject: `Orvane: ${inviter} invites you to the team "${teamName}"`,
    text: [
      "Hello,",
      "",
      `${inviter} invites you to join the team "${teamName}" on Orvane, where the team keeps its notes, tasks and working time.`,
      "To join, open this link:",
      "",
      link,
      "",
      `The link works once, within ${INVITATION_DAYS} days. Without an Orvane account you set your name and password there.`,
      "If you do not know the team, ignore this mail.",
    ].join("\n"),
  };
}

type Closed = "used" | "expired" | "unknown" | "withdrawn";
type OpenInvitation = { state: "valid"; invitation: InvitationRow } | { state: Closed };

/**
 * The checks run in a fixed order, so an invitation that was used and has since passed its expiry
 * reads as used. One for an archived team reads as unknown. The answer can be outdated by the time
 * of the join, which is why spendInvitation tests the open conditions again.
 */
async function inspect(db: Db, token: string): Promise<OpenInvitation> {
  if (!TOKEN_SHAPE.test(token)) return { state: "unknown" };
  const invitation = await findInvitation(db, hashToken(token));
  if (!invitation || invitation.archived === 1) return { state: "unknown" };
  if (invitation.used_at !== null) return { state: "used" };
  if (invitation.withdrawn_at !== null) return { state: "withdrawn" };
  // The exact moment of expiry already counts as expired, in line with the strict comparison in
  // spendInvitation.
  if (invitation.expires_at <= now()) return { state: "expired" };
  return { state: "valid", invitation };
}

/**
 * The page that invitation links open. Opening it changes nothing (mail scanners open links); the
 * invitation is spent by the form, once: an existing account joins, a new person first sets a name
 * and a password.
 */
export function registerJoinPage(app: FastifyInstance, { db }: Services): void {
  app.get(JOIN_PAGE, async (request, reply) => {
    // A missing query or token becomes an empty string, which fails the token pattern and shows
    // the unknown refusal.
    const token = new URLSearchParams(request.url.split("?")[1] ?? "").get("token") ?? "";
    const found = await inspect(db, token);
    if (found.state !== "valid") return show(reply, refused(found.state));
    return show(reply, await formState(db, token, found.invitation));
  });

  app.post(JOIN_PAGE, async (request, reply) => {
    const form = formOf(request);
    const token = form.get("token") ?? "";
    const found = await inspect(db, token);
    if (found.state !== "valid") return show(reply, refused(found.state));
    const { invitation } = found;
    const account = await accountByEmail(db, invitation.email);
    // The account is found by the invitation's address, not by anything in the form, so names or
    // passwords posted along are ignored here.
    if (account) return show(reply, await join(db, token, invitation, account.id, account.username));
    const person = readSignUp(form.get("first_name") ?? undefined, form.get("last_name") ?? undefined, invitation.email);
    const password = form.get("password") ?? "";
    // One problem is reported at a time: first the names, then differing passwords, then the
    // password rules. Two different short passwords therefore give the mismatch text, not the
    // length rule.
    const problem = typeof person === "string" ? person : password === (form.get("confirm") ?? "") ? passwordProblem(password) : PAGE_TEXTS.mismatch;
    // The second test also narrows person to its object form, which the spread further down needs.
    if (problem || typeof person === "string") {
      return show(
        reply,
        { ...(await formState(db, token, invitation)), error: problem ?? "", first: form.get("first_name") ?? "", last: form.get("last_name") ?? "" },
        400,
      );
    }
    // Hashing happens only once the input is accepted, and before the transaction opens, so the
    // transaction is not held open for it.
    const hash = await hashPassword(password);
    const username = await freeUsername(db, invitation.email);
    return show(reply, await joinAsNewAccount(db, token, invitation, { ...person, username, hash }));
  });
}

async function formState(db: Db, token: string, invitation: InvitationRow): Promise<Extract<JoinState, { kind: "form" }>> {
  const account = await accountByEmail(db, invitation.email);
  return { kind: "form", token, teamName: invitation.team_name, email: invitation.email, existing: account !== undefined, minLength: PASSWORD_MIN };
}

/** Spends the invitation and adds the account in one transaction; a second use finds it spent. */
async function join(db: Db, token: string, invitation: InvitationRow, userId: number, username: string): Promise<JoinState> {
  const joined = await db.transaction().execute(async (tx) => {
    const granted = await grantedRights(tx, invitation);
    // Returning instead of throwing lets the transaction commit, which keeps the withdrawal
    // grantedRights has just written. A throw would roll it back.
    if (!granted) return "withdrawn";
    // Of two simultaneous submits only one gets true from this conditional update; the other stops
    // before adding a member.
    if (!(await spendInvitation(tx, hashToken(token)))) return "used";
    // Someone already in the team keeps their role and rights, though the invitation is spent all
    // the same.
    await addMember(tx, invitation.team_id, userId, "member", granted);
    return true;
  });
  return joined === true ? { kind: "done", teamName: invitation.team_name, username } : refused(joined);
}

/**
 * The rights the join grants: those the invitation carries (the member role's, on invitations
 * issued before they carried rights), capped at what the sender holds in the team now. Undefined
 * when the sender may no longer invite there: the invitation is withdrawn then.
 */
export async function grantedRights(db: DbOrTx, invitation: InvitationRow): Promise<Set<Permission> | undefined> {
  const sender = await membershipOf(db, invitation.team_id, invitation.invited_by);
  const held = sender ? readTeamRights(sender.role, sender.permissions).permissions : undefined;
  // A sender who has left the team has no held rights and ends up here too. The withdrawal covers
  // all open invitations that sender issued for this team, not just this one.
  if (!held?.has("users.manage")) {
    await withdrawInvitations(db, invitation.team_id, { invitedBy: invitation.invited_by });
    return undefined;
  }
  const carried = invitation.permissions === null ? ROLE_RIGHTS.member : readTeamRights("member", invitation.permissions).permissions;
  return grantable(carried, held);
}

interface NewPerson {
  firstName: string;
  lastName: string;
  email: string;
  username: string;
  hash: string;
}

/**
 * Follows the order of join, with the account inserted only after the spend succeeds, so a lost
 * race leaves no stray account. If a later step throws, the rollback removes the account and
 * leaves the invitation open.
 */
async function joinAsNewAccount(db: Db, token: string, invitation: InvitationRow, person: NewPerson): Promise<JoinState> {
  const joined = await db.transaction().execute(async (tx) => {
    const granted = await grantedRights(tx, invitation);
    if (!granted) return "withdrawn";
    if (!(await spendInvitation(tx, hashToken(token)))) return "used";
    const userId = await insertUser(tx, person);
    await addMember(tx, invitation.team_id, userId, "member", granted);
    return true;
  });
  return joined === true ? { kind: "done", teamName: invitation.team_name, username: person.username } : refused(joined);
}

function refused(state: Closed): JoinState {
  return { kind: "refused", reason: JOIN_TEXTS[state] };
}

/**
 * Expects the body as raw form text. Anything else gives an empty form, whose missing token leads
 * to the unknown refusal.
 */
function formOf(request: FastifyRequest): URLSearchParams {
  return new URLSearchParams(typeof request.body === "string" ? request.body : "");
}

/**
 * Refusals answer 410 and other states 200 unless the caller passes a status, as the rejected form
 * does with 400. The form page carries the token in a hidden field, so no cache may store it.
 */
function show(reply: FastifyReply, state: JoinState, status = state.kind === "refused" ? 410 : 200): FastifyReply {
  return reply.code(status).header("Cache-Control", "no-store").type("text/html; charset=utf-8").send(joinPage(state));
}
