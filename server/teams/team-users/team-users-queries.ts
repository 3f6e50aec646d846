import { fold, userKeys } from "../../core/db/folding.js";
import { caseless } from "../../core/db/order.js";
import { now, type DbOrTx } from "../../core/db/schema.js";
import { writeRights, type Permission, type Role } from "../../core/auth/permissions.js";
import type { TeamInvitationRecord } from "./team-users-tables.js";

/** A member of a team as the users screen lists it. */
export interface MemberRow {
  user_id: number;
  team_id: number;
  first_name: string;
  last_name: string;
  email: string;
  role: string;
  /**
   * The rights as one text, in the form writeRights gives.
   */
  permissions: string;
  team_name: string;
  team_color: string;
}

/** The members of the teams, by team name, then member name. */
export function membersOfTeams(db: DbOrTx, teamIds: readonly number[]): Promise<MemberRow[]> {
  // Standard SQL has no empty IN list, so no teams means no query.
  if (teamIds.length === 0) return Promise.resolve([]);
  // The ids settle ties: two teams of one name stay apart because teams.id comes before the member
  // names.
  return db
    .selectFrom("team_members")
    .innerJoin("users", "users.id", "team_members.user_id")
    .innerJoin("teams", "teams.id", "team_members.team_id")
    .select([
      "team_members.user_id",
      "team_members.team_id",
      "users.first_name",
      "users.last_name",
      "users.email",
      "team_members.role",
      "team_members.permissions",
      "teams.name as team_name",
      "teams.color as team_color",
    ])
    .where("team_members.team_id", "in", [...teamIds])
    .orderBy(caseless("teams.name"))
    .orderBy("teams.id")
    .orderBy(caseless("users.first_name"))
    .orderBy(caseless("users.last_name"))
    .orderBy("users.id")
    .execute();
}

/**
 * Loads the whole team and picks one row, so the result has the same shape and joins as the list.
 */
export async function findMember(db: DbOrTx, teamId: number, userId: number): Promise<MemberRow | undefined> {
  return (await membersOfTeams(db, [teamId])).find((member) => member.user_id === userId);
}

export async function ownerCount(db: DbOrTx, teamId: number): Promise<number> {
  const row = await db
    .selectFrom("team_members")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("team_id", "=", teamId)
    .where("role", "=", "owner")
    .executeTakeFirst();
  // The count may arrive as number or text; "2" and 2 both become 2.
  return Number(row?.count ?? 0);
}

/**
 * Replaces role and rights as a whole rather than merging them; for a user who is not a member
 * nothing changes and no error is raised.
 */
export async function setMembership(db: DbOrTx, teamId: number, userId: number, role: Role, permissions: Iterable<Permission>): Promise<void> {
  await db
    .updateTable("team_members")
    .set({ role, permissions: writeRights(permissions) })
    .where("team_id", "=", teamId)
    .where("user_id", "=", userId)
    .execute();
}

/** Adds the user to the team with the role and rights given; a member already stays as they are. */
export async function addMember(db: DbOrTx, teamId: number, userId: number, role: Role, permissions: Iterable<Permission>): Promise<void> {
  const existing = await db.selectFrom("team_members").select("user_id").where("team_id", "=", teamId).where("user_id", "=", userId).executeTakeFirst();
  if (existing) return;
  await db
    .insertInto("team_members")
    .values({ team_id: teamId, user_id: userId, role, permissions: writeRights(permissions), joined_at: now() })
    .execute();
}

/**
 * Takes the user out of the team, and ends the team's open invitations to the user's address (a
 * removed member does not come back by an older link) and those the user sent. Run it in a transaction.
 */
export async function removeMember(db: DbOrTx, teamId: number, userId: number): Promise<void> {
  const user = await db.selectFrom("users").select("email_key").where("id", "=", userId).executeTakeFirst();
  await db.deleteFrom("team_members").where("team_id", "=", teamId).where("user_id", "=", userId).execute();
  await withdrawInvitations(db, teamId, { invitedBy: userId });
  if (user) await withdrawInvitations(db, teamId, { email: user.email_key });
}

/** The team's member with this e-mail address, if there is one. */
export async function memberByEmail(db: DbOrTx, teamId: number, email: string): Promise<number | undefined> {
  const row = await db
    .selectFrom("team_members")
    .innerJoin("users", "users.id", "team_members.user_id")
    .select("users.id")
    .where("team_members.team_id", "=", teamId)
    .where("users.email_key", "=", fold(email))
    .executeTakeFirst();
  return row?.id;
}

export async function accountByEmail(db: DbOrTx, email: string): Promise<{ id: number; username: string } | undefined> {
  return db.selectFrom("users").select(["id", "username"]).where("email_key", "=", fold(email)).executeTakeFirst();
}

export interface InvitationRow extends Pick<
  TeamInvitationRecord,
  "token_hash" | "team_id" | "email" | "invited_by" | "expires_at" | "used_at" | "withdrawn_at" | "permissions"
> {
  team_name: string;
  archived: number;
}

export async function insertInvitation(
  db: DbOrTx,
  invitation: { hash: string; teamId: number; email: string; invitedBy: number; expiresAt: string; permissions: Iterable<Permission> },
): Promise<void> {
  await db
    .insertInto("team_invitations")
    .values({
      token_hash: invitation.hash,
      team_id: invitation.teamId,
      email: invitation.email,
      email_key: fold(invitation.email),
      invited_by: invitation.invitedBy,
      created_at: now(),
      expires_at: invitation.expiresAt,
      used_at: null,
      withdrawn_at: null,
      permissions: writeRights(invitation.permissions),
    })
    .execute();
}

export function findInvitation(db: DbOrTx, hash: string): Promise<InvitationRow | undefined> {
  return db
    .selectFrom("team_invitations")
    .innerJoin("teams", "teams.id", "team_invitations.team_id")
    .select([
      "team_invitations.token_hash",
      "team_invitations.team_id",
      "team_invitations.email",
      "team_invitations.invited_by",
      "team_invitations.expires_at",
      "team_invitations.used_at",
      "team_invitations.withdrawn_at",
      "team_invitations.permissions",
      "teams.name as team_name",
      "teams.archived",
    ])
    .where("team_invitations.token_hash", "=", hash)
    .executeTakeFirst();
}

/** Spends the invitation if it is still open; false when another request spent or withdrew it first, or it expired. */
export async function spendInvitation(db: DbOrTx, hash: string): Promise<boolean> {
  const at = now();
  const spent = await db
    .updateTable("team_invitations")
    .set({ used_at: at })
    .where("token_hash", "=", hash)
    .where("used_at", "is", null)
    .where("withdrawn_at", "is", null)
    .where("expires_at", ">", at)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/**
 * Ends the team's open invitations to an address (folded) or sent by a user; gives how many. An
 * invitation used or withdrawn already stays as it is.
 */
export async function withdrawInvitations(db: DbOrTx, teamId: number, which: { email: string } | { invitedBy: number }): Promise<number> {
  let update = db
    .updateTable("team_invitations")
    .set({ withdrawn_at: now() })
    .where("team_id", "=", teamId)
    .where("used_at", "is", null)
    .where("withdrawn_at", "is", null);
  update = "email" in which ? update.where("email_key", "=", fold(which.email)) : update.where("invited_by", "=", which.invitedBy);
  const withdrawn = await update.executeTakeFirst();
  return Number(withdrawn.numUpdatedRows);
}

/** An invitation not yet used, withdrawn or expired, as the users screen lists it. */
export interface OpenInvitationRow extends Pick<TeamInvitationRecord, "team_id" | "email" | "expires_at"> {
  inviter_first: string;
  inviter_last: string;
}

/** The open invitations of the teams, by address. */
export function openInvitations(db: DbOrTx, teamIds: readonly number[]): Promise<OpenInvitationRow[]> {
  if (teamIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("team_invitations")
    .innerJoin("users", "users.id", "team_invitations.invited_by")
    .select([
      "team_invitations.team_id",
      "team_invitations.email",
      "team_invitations.expires_at",
      "users.first_name as inviter_first",
      "users.last_name as inviter_last",
    ])
    .where("team_invitations.team_id", "in", [...teamIds])
    .where("team_invitations.used_at", "is", null)
    .where("team_invitations.withdrawn_at", "is", null)
    .where("team_invitations.expires_at", ">", now())
    .orderBy("team_invitations.email_key")
    .orderBy("team_invitations.created_at")
    .limit(200)
    .execute();
}

/** The membership of a user in a team as stored, for rights read outside a session (an invitation's sender). */
export function membershipOf(db: DbOrTx, teamId: number, userId: number): Promise<{ role: string; permissions: string } | undefined> {
  return db.selectFrom("team_members").select(["role", "permissions"]).where("team_id", "=", teamId).where("user_id", "=", userId).executeTakeFirst();
}

/** The users of a team, for the share region of a form: every member but the user asking. */
export function shareableUsers(db: DbOrTx, teamId: number, exceptUserId: number): Promise<{ id: number; first_name: string; last_name: string }[]> {
  return db
    .selectFrom("team_members")
    .innerJoin("users", "users.id", "team_members.user_id")
    .select(["users.id", "users.first_name", "users.last_name"])
    .where("team_members.team_id", "=", teamId)
    .where("users.id", "<>", exceptUserId)
    .orderBy(caseless("users.first_name"))
    .orderBy(caseless("users.last_name"))
    .orderBy("users.id")
    .execute();
}

/** A new account of a person who joins by an invitation, with the password they chose (its hash); its id. */
export async function insertUser(tx: DbOrTx, person: { username: string; email: string; firstName: string; lastName: string; hash: string }): Promise<number> {
  const user = await tx
    .insertInto("users")
    .values({
      username: person.username,
      email: person.email,
      ...userKeys(person.username, person.email),
      first_name: person.firstName,
      last_name: person.lastName,
      password_hash: person.hash,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return user.id;
}
