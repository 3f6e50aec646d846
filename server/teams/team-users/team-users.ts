/*
 * Answers the requests about who belongs to a team: listing members, inviting by mail, changing or
 * removing a member, withdrawing an invitation and listing the people a form can share with. A
 * handler reads its team from the fields and, where one team is named, passes `assertMember`
 * before it queries or writes. Changes to a membership go through `memberOf`, which loads the
 * member's rights next to the user's own, and then through a rule function whose refusal becomes a
 * 409. The decided role and rights are stored, not the posted ones. `teamUsersServerModule` at the
 * end ties the handlers to their endpoints.
 */
import { actorName, notify, NOTIFICATION_TYPES } from "../../core/notifications/notify.js";
import { grantable, isRole, readTeamRights, ROLE_RIGHTS, teamsWith, type Permission, type TeamRights } from "../../core/auth/permissions.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import { Refusal } from "../../core/refusal.js";
import type { ServerModule } from "../../core/module.js";
import { RELAY_LIMITS, takeRelay } from "../../core/mail/relay-limits.js";
import { invitationMail, issueInvitation, registerJoinPage } from "./team-invitations.js";
import {
  findMember,
  memberByEmail,
  membersOfTeams,
  openInvitations,
  ownerCount,
  removeMember,
  setMembership,
  shareableUsers,
  withdrawInvitations,
  type MemberRow,
} from "./team-users-queries.js";
import { byRequest } from "../../core/http/one-request.js";
import { decideChange, decideRemoval } from "./team-users-rules.js";
import { permissionForm, shareUsers, usersScreen } from "./team-users-views.js";
import { seedTeamUsers } from "./team-users-seed.js";
import { TEAM_USERS_TEXTS as TEXTS, TEAM_USER_FIELDS as FIELDS } from "../../../protocol/team-users.js";

/** The invitation's `value` when the person is a member of the team already. */
export const ALREADY_MEMBER = "3";
/**
 * The `value` once the link is mailed. It goes with error "0", while `ALREADY_MEMBER` goes with
 * error "1".
 */
export const INVITATION_SENT = "1";

/**
 * Required for inviting, withdrawing and all three requests of `permissionRequests`. `usersAnswer`
 * is registered without it and uses the same right only to choose the teams whose invitations it
 * shows.
 */
const USERS_RIGHT: Permission = "users.manage";

/** `users.php`: the members of the screen's team, or of all the user's teams. */
async function usersAnswer({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = fields.teamOrAll("channel");
  const inScope = teamsInScope(user, channel);
  // Members are listed for every team in scope, invitations just for the managed ones. With teams
  // 4, 7 and 9 in scope and the right in 7 alone, `managedIds` is [7].
  const managedIds = teamsWith(user, "users.manage").filter((teamId) => inScope.includes(teamId));
  // The four reads don't depend on each other, so they run together; if one fails, the whole
  // answer fails.
  const [members, teams, managed, invitations] = await Promise.all([
    membersOfTeams(db, inScope),
    teamsOf(db, inScope),
    teamsOf(db, managedIds),
    openInvitations(db, managedIds),
  ]);
  return { pagedetails: usersScreen({ channel, members, teams, managed, invitations, userId: user.id }) };
}

/**
 * `send-invite.php`: a one-time link by mail; `value` "3" when the address is a member already.
 * The link grants the member role's rights that the sender holds, no more.
 */
async function sendInvite(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user, fields, config, mailer } = context;
  const teamId = fields.id("d_channel_id", "Team");
  assertMember(user, teamId);
  const email = fields.email("txtInviteEmail", "E-mail address");
  // 254 characters still pass, 255 are refused.
  if (email.length > 254) throw new Refusal("The e-mail address is too long.");
  // Checked before `takeRelay`, so asking for someone who is a member already uses up no mail
  // allowance and creates no link.
  if ((await memberByEmail(db, teamId, email)) !== undefined) {
    // Returned instead of thrown as a `Refusal`, so that `value` reaches the caller along with the
    // message.
    return { value: ALREADY_MEMBER, error: "1", msg: "User has already been added to this channel" };
  }
  // An invitation is mail sent on the user's behalf: it takes the relay's allowances like any other.
  await takeRelay(db, config, [
    [RELAY_LIMITS.mailByUser, `#${user.id}`],
    [RELAY_LIMITS.mailToAddress, email.toLowerCase()],
  ]);
  const [team] = await teamsOf(db, [teamId]);
  // A user with both names blank is left with an empty string after the trim, and the username
  // stands in. With only a last name "Lee", the trim removes the leading space.
  const inviter = `${user.firstName} ${user.lastName}`.trim() || user.username;
  const teamName = team?.name ?? "";
  const permissions = grantable(ROLE_RIGHTS.member, actorRights(user, teamId).permissions);
  const link = await issueInvitation(db, config, { teamId, teamName, email, invitedBy: user.id, inviter, permissions });
  // Goes last because the mail carries the link that `issueInvitation` returns.
  await mailer.send({ ...invitationMail(email, inviter, teamName, link), sentBy: user.id });
  return { value: INVITATION_SENT, error: "0", msg: TEXTS.invited };
}

/** The member named by the fields, in a team where the user manages users. */
async function memberOf(
  context: SignedInContext,
  userField: "requestUserId" | "hidUserId" | "removeChnnaleUser",
  teamField: "channelid" | "hidChannelId" | "channel",
): Promise<{ member: MemberRow; rights: TeamRights; actor: TeamRights }> {
  const { db, user, fields } = context;
  const teamId = fields.id(teamField, "Team");
  assertMember(user, teamId);
  // The person is looked up within the team, so the id of a user who belongs to some other team
  // ends in the 404 below.
  const member = await findMember(db, teamId, fields.id(userField, "User"));
  if (!member) throw new Refusal("That person is not a member of this team.", 404);
  return { member, rights: readTeamRights(member.role, member.permissions), actor: actorRights(user, teamId) };
}

/**
 * The user's rights in one team. A team without an entry is refused with 403 instead of being read
 * as an empty set of rights, so callers can use the result without a check.
 */
function actorRights(user: SessionUser, teamId: number): TeamRights {
  const rights = user.rights.get(teamId);
  if (!rights) throw new Refusal("That team does not exist or you are not a member of it.", 403);
  return rights;
}

/** `user-permissions.php`: a member's form, the form's save, or the member's removal, one per request. */
const permissionRequests = byRequest({
  removal: {
    field: "removeChnnaleUser",
    needs: USERS_RIGHT,
    // `decideRemoval` answers `true` or the text of the refusal. The comparison must stay `!==
    // true`: a text is truthy as well, and a plain truth test would let a refused removal through.
    run: async (context) => {
      const { member, rights, actor } = await memberOf(context, "removeChnnaleUser", "channel");
      const verdict = decideRemoval(actor, rights, await ownerCount(context.db, member.team_id));
      if (verdict !== true) throw new Refusal(verdict, 409);
      await context.db.transaction().execute((tx) => removeMember(tx, member.team_id, member.user_id));
      return { error: "0", msg: TEXTS.removed };
    },
  },
  save: {
    field: "hidUserId",
    needs: USERS_RIGHT,
    run: async (context) => {
      const { db, user, fields } = context;
      const { member, rights, actor } = await memberOf(context, "hidUserId", "hidChannelId");
      const role = fields.text("selRole", { max: FIELDS.selRole.max });
      if (!isRole(role)) throw new Refusal("Choose the role Owner, Manager or Member.");
      // The ticked rights are joined with spaces and read by `readTeamRights`, which `memberOf`
      // also uses for stored permissions: "notes.see" and "users.manage" become "notes.see
      // users.manage". Just the first 100 entries count. The role passed here is fixed, so the
      // posted role affects only `role`, and `decideChange` weighs the two together.
      const wanted = { role, rights: readTeamRights("member", fields.all("perm[]").slice(0, 100).join(" ")).permissions };
      const decided = decideChange(actor, member.user_id === user.id, rights, wanted, await ownerCount(db, member.team_id));
      // A string is the reason for refusing; otherwise `decided` holds the role and rights to
      // store, which need not equal `wanted`.
      if (typeof decided === "string") throw new Refusal(decided, 409);
      // Links a member sent carry rights they held then: a member who loses a right loses their open links.
      const lost = [...rights.permissions].some((right) => !decided.rights.has(right));
      // The membership, the withdrawn links and the notice are committed together, so a failing
      // notice also undoes the change. For `lost`: going from notes.see and users.manage to
      // notes.see alone makes it true, while gaining a right or changing nothing leaves it false
      // and the open links stay.
      await db.transaction().execute(async (tx) => {
        await setMembership(tx, member.team_id, member.user_id, decided.role, decided.rights);
        // Limited to this team and to links this member sent; invitations from others stay open.
        if (lost) await withdrawInvitations(tx, member.team_id, { invitedBy: member.user_id });
        await notify(tx, {
          type: NOTIFICATION_TYPES.teamUser,
          recipients: [member.user_id],
          actor: user.id,
          teamId: member.team_id,
          itemId: member.user_id,
          title: `${await actorName(tx, user.id)} changed your role and rights in a team`,
        });
      });
      return { error: "0", msg: TEXTS.permissions };
    },
  },
  form: {
    field: "requestUserId",
    needs: USERS_RIGHT,
    run: async (context) => {
      const view = await memberOf(context, "requestUserId", "channelid");
      // `self` is the same comparison that `save` hands to `decideChange`, so form and rule agree
      // on when users look at their own membership.
      return { userdetailsdiv: permissionForm({ ...view, self: view.member.user_id === context.user.id }) };
    },
  },
});

/** `withdraw-invite.php`: ends the team's open invitation to the address; its link works no more. */
async function withdrawInvite({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const teamId = fields.id("channel", "Team");
  assertMember(user, teamId);
  const email = fields.email("withdrawInvite", "E-mail address");
  // The number of withdrawn invitations decides the answer: 0 means nothing was open for this
  // address in this team.
  if ((await withdrawInvitations(db, teamId, { email })) === 0) throw new Refusal("That invitation is not open any more.", 404);
  return { error: "0", msg: INVITATION_WITHDRAWN };
}

/**
 * Declared below `withdrawInvite`, which works because the function reads it during a request,
 * after the module has loaded. Code that runs while the module loads could not use it further up.
 */
export const INVITATION_WITHDRAWN = TEXTS.withdrawn;

/** `index.php?ID=11` with `getChannelUsers`: the picked team's other users, for a form's share region. */
async function channelUsers({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  if (fields.raw("getChannelUsers") !== "Y") throw new Refusal("Unknown request.");
  const teamId = fields.optionalId("d_channelid", "Team");
  // No team picked is a normal state of the form, not an error. It gets the same collapsed, empty
  // region as a team without other users.
  if (teamId === undefined) return { divcollapse: "Y", divcontent: "" };
  assertMember(user, teamId);
  const users = await shareableUsers(db, teamId, user.id);
  return users.length === 0 ? { divcollapse: "Y", divcontent: "" } : { divcollapse: "N", divcontent: shareUsers(users) };
}

/**
 * `users.php` and `index.php?ID=11` name no right here; their handlers narrow the teams
 * themselves, through `teamsInScope` and `assertMember`.
 */
export const teamUsersServerModule: ServerModule = {
  name: "team-users",
  endpoints: [
    endpoint("users.php", usersAnswer),
    endpoint("send-invite.php", sendInvite, USERS_RIGHT),
    endpoint("user-permissions.php", permissionRequests.handler, permissionRequests.needs),
    endpoint("withdraw-invite.php", withdrawInvite, USERS_RIGHT),
    endpoint("index.php?ID=11", channelUsers),
  ],
  routes: registerJoinPage,
  seed: seedTeamUsers,
};

// What other modules may use of the team's users: leaving a team follows the same rules.
export { ownerCount, removeMember } from "./team-users-queries.js";
export { RULE_TEXTS } from "./team-users-rules.js";
