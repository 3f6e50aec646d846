/*
 * Renders the HTML of a team's users: the users screen, one member's permission form and the share
 * checkboxes. The exported functions take plain data and return strings; they run no query and
 * change nothing, so the caller decides beforehand what the viewer may see. usersScreen draws one
 * group per team through teamGroup, which hands each row to memberCard or invitationCard, and adds
 * the invitation form and an empty permission area, both hidden. permissionForm combines two sets
 * of rights, the member's for what is ticked and the acting user's for what can be changed.
 */
import { MODULE_LABELS, PERMISSION_ACTIONS, PERMISSION_MODULES, ROLES, type Permission, type Role, type TeamRights } from "../../core/auth/permissions.js";
import type { TeamRow } from "../../core/choices/choices-queries.js";
import { choiceOptions, emptyState, formatDate, type Html, html, icon, initials, raw, render, selected, successBox, teamBadge } from "../../core/views/kit.js";
import type { MemberRow, OpenInvitationRow } from "./team-users-queries.js";
import { TEAM_NAME_ATTRIBUTE, TEAM_USERS_UI, TEAM_USER_FIELDS as FIELDS } from "../../../protocol/team-users.js";

/**
 * The tests look for some of these values literally, among them userlist-main for the list and
 * remove-user for the removal button.
 */
const { ids: IDS, classes: CLASSES } = TEAM_USERS_UI;

/**
 * Typed by Role, so a role added there does not compile until it has a label here.
 */
export const ROLE_LABELS: Readonly<Record<Role, string>> = { owner: "Owner", manager: "Manager", member: "Member" };

/**
 * Members and invitations arrive as flat lists over several teams; teamGroup sorts them out by
 * team_id.
 */
export interface UsersView {
  /** The team asked for; 0 for all of the user's teams. */
  channel: number;
  /**
   * A person in two teams has a row for each, and gets a card in each group.
   */
  members: readonly MemberRow[];
  /**
   * Sets which groups are drawn and in what order; a member whose team is not in this list does
   * not appear.
   */
  teams: readonly TeamRow[];
  /** The teams whose users the user manages: the invitation offers these, member cards open there. */
  managed: readonly TeamRow[];
  /** The open invitations of the managed teams: listed under their team's members, each with its withdrawal. */
  invitations: readonly OpenInvitationRow[];
  /**
   * The user looking at the screen: their own card says "(you)" and has no remove button.
   */
  userId: number;
}

/** The users screen: the list, the invitation area and the permission area (both hidden). */
export function usersScreen(view: UsersView): string {
  // Looked up once per team below, to decide whether its cards open and its invitations show.
  const managed = new Set(view.managed.map((team) => team.id));
  // Undefined for 0 and also for an id that is not among the teams; the list then carries no team
  // name attribute.
  const shownTeam = view.channel === 0 ? undefined : view.teams.find((team) => team.id === view.channel);
  return render(html`<section class="users-screen" aria-label="Users">
    ${successBox()}
    <div id="${IDS.list}"${shownTeam ? html` ${TEAM_NAME_ATTRIBUTE}="${shownTeam.name}"` : ""}>
      ${
        managed.size > 0
          ? html`<button type="button" id="${IDS.addButton}" class="btn btn-primary users-invite">${icon("user-plus")} Invite people</button>`
          : ""
      }
      ${view.members.length === 0 ? emptyState("No members to show.") : ""}
      ${view.teams.map((team) => teamGroup(team, view, managed.has(team.id)))}
    </div>
    <div id="${IDS.invite}" class="d-none">${invitationForm(view)}</div>
    <div id="${IDS.permissions}" class="d-none"><div id="${IDS.permissionForm}"></div></div>
  </section>`);
}

/**
 * Returns an empty string instead of an empty section, so a team with nothing to show leaves no
 * heading behind.
 */
function teamGroup(team: TeamRow, view: UsersView, manages: boolean): Html | "" {
  const members = view.members.filter((member) => member.team_id === team.id);
  // Without management the list is emptied here, whatever the view holds, so pending addresses
  // stay hidden from ordinary members.
  const invitations = manages ? view.invitations.filter((invitation) => invitation.team_id === team.id) : [];
  // Both must be empty: a managed team with no members listed but one pending invitation still
  // gets its group.
  if (members.length === 0 && invitations.length === 0) return "";
  return html`<section class="users-team" aria-label="${team.name}">
    ${view.channel === 0 ? html`<h2 class="users-team-name">${teamBadge(team)}</h2>` : ""}
    ${members.map((member) => memberCard(member, manages, view.userId))}
    ${
      invitations.length > 0
        ? html`<h3 class="users-pending-title">${icon("envelope")} Pending invitations</h3>
        <ul class="users-pending" aria-label="Pending invitations to ${team.name}">${invitations.map(invitationCard)}</ul>`
        : ""
    }
  </section>`;
}

/** An invitation not yet used: the address, who sent it, until when it works, and its withdrawal. */
function invitationCard(invitation: OpenInvitationRow): Html {
  // With both names empty the template yields a single space; trimmed, it is falsy and the
  // "Invited by" part drops out.
  const inviter = `${invitation.inviter_first} ${invitation.inviter_last}`.trim();
  return html`<li class="orv-card user-card invite-card">
    <span class="user-card-static">
      <span class="user-avatar-small invite-avatar" aria-hidden="true">${icon("envelope")}</span>
      <span class="user-card-main">
        <span class="user-card-name user-card-mail-name">${invitation.email}</span>
        <span class="user-card-mail meta">${inviter ? `Invited by ${inviter} · ` : ""}until ${formatDate(invitation.expires_at)}</span>
      </span>
    </span>
    <button type="button" class="btn-icon btn-icon-danger ${CLASSES.withdraw}" channelid="${String(invitation.team_id)}" email="${invitation.email}" aria-label="Withdraw the invitation to ${invitation.email}">${icon("xmark")}</button>
  </li>`;
}

/**
 * For a manager of the team the card is a button that leads to the permissions, with a separate
 * remove button; for others the same body sits in a plain block.
 */
function memberCard(member: MemberRow, manages: boolean, userId: number): Html {
  const name = `${member.first_name} ${member.last_name}`;
  // Shared by the card button and the remove button. It is inserted as raw attributes, which works
  // because both values are numeric ids; text must not be added here.
  const ids = raw(`userID="${String(member.user_id)}" channelid="${String(member.team_id)}"`);
  // The stored role is a plain string, so the cast proves nothing at run time; an unknown value
  // falls back to "Member".
  const role = ROLE_LABELS[member.role as Role] ?? "Member";
  const body = html`<span class="user-avatar-small" aria-hidden="true">${initials(name)}</span>
    <span class="user-card-main">
      <span class="user-card-name">${name}${member.user_id === userId ? html` <span class="meta">(you)</span>` : ""}</span>
      <span class="user-card-mail meta">${member.email}</span>
    </span>
    <span class="user-role role-${member.role}">${role}</span>`;
  // The id needs both numbers, since one user can appear under several teams: user 5 in teams 1
  // and 2 gives user-1-5 and user-2-5.
  return html`<article class="orv-card user-card" id="user-${String(member.team_id)}-${String(member.user_id)}">
    ${
      manages
        ? html`<button type="button" class="${CLASSES.card}" ${ids}><span class="visually-hidden">Permissions:</span>${body}</button>
        ${member.user_id === userId ? "" : html`<button type="button" class="btn-icon btn-icon-danger ${CLASSES.remove}" ${ids} aria-label="Remove ${name} from the team">${icon("trash")}</button>`}`
        : html`<div class="user-card-static">${body}</div>`
    }
  </article>`;
}

/** The invitation form: the team (one of those the user manages) and the address. */
function invitationForm(view: UsersView): Html {
  // The listed team if the user manages it, otherwise the first managed one. With channel 0 and
  // managed teams 3 and 7 this is "3"; with none managed it is empty.
  const chosen = view.managed.some((team) => team.id === view.channel) ? String(view.channel) : String(view.managed[0]?.id ?? "");
  // A select appears only when there is a real choice. One managed team, or a listed team that is
  // managed, is fixed in a hidden field of the same name, so the request looks alike either way.
  const teamControl =
    view.managed.length === 1 || view.managed.some((team) => team.id === view.channel)
      ? html`<input type="hidden" name="d_channel_id" value="${chosen}" />
          <p class="users-invite-team">${icon("users")} ${view.managed.find((team) => String(team.id) === chosen)?.name ?? ""}</p>`
      : html`<label class="form-label" for="invite-team">Team</label>
          <select class="form-select" id="invite-team" name="d_channel_id" required>
            ${choiceOptions(
              view.managed.map((team) => ({ value: String(team.id), label: team.name })),
              chosen,
            )}
          </select>`;
  // The 7 days are plain text, not worked out from expires_at, so a change of the lifetime has to
  // be repeated here.
  return html`<form id="${IDS.inviteForm}" class="orv-card users-invite-form" novalidate>
    <h2 class="orv-card-title">${icon("envelope")} Invite someone by e-mail</h2>
    <p class="meta">They get a link that works once, for 7 days, to join the team.</p>
    ${teamControl}
    <label class="form-label" for="txtInviteEmail">E-mail address</label>
    <input class="form-control" type="email" id="txtInviteEmail" name="txtInviteEmail" required maxlength="${String(FIELDS.txtInviteEmail.max)}" autocomplete="email" placeholder="name@example.com" />
    <div id="${IDS.inviteError}" class="users-error" role="alert"></div>
    <div class="users-form-buttons">
      <button type="submit" class="btn btn-primary" id="btnSubmit">${icon("paper-plane")} Send invitation</button>
      <button type="button" class="btn btn-outline-secondary close-add-form-btn" channelid="${String(view.channel)}">Cancel</button>
    </div>
  </form>`;
}

/**
 * Two sets of rights for the same team, kept apart: mixing them up would tick the acting user's
 * rights on the member's form.
 */
export interface PermissionView {
  member: MemberRow;
  rights: TeamRights;
  /** What the acting user holds in the team: rights beyond them are shown, not changeable. */
  actor: TeamRights;
  self: boolean;
}

/**
 * Used twice: as column headings, and joined with the lower-cased module label to name each box,
 * as in "See notes".
 */
const ACTION_LABELS: Readonly<Record<(typeof PERMISSION_ACTIONS)[number], string>> = { see: "See", add: "Add", edit: "Edit", delete: "Delete" };

/** The permission form of a member: the role, then a table of rights by module and action. */
export function permissionForm(view: PermissionView): string {
  const { member, rights, actor } = view;
  const name = `${member.first_name} ${member.last_name}`;
  // This is about the member shown, not the acting user.
  const owner = rights.role === "owner";
  // A box the acting user may not change carries `data-locked`; add, edit and delete are also off
  // while the module's "see" is (the client keeps them so as "see" changes).
  const box = (right: Permission, label: string, see?: Permission) => {
    // All boxes of an owner are locked, since the role carries the rights; otherwise those the
    // acting user does not hold.
    const locked = owner || !actor.permissions.has(right);
    // Applies only to boxes given a "see" right; "see" itself and the two manage rights pass none.
    const unseen = see !== undefined && !owner && !rights.permissions.has(see);
    // A stored tasks.add without tasks.see is drawn unticked, so the form shows what the right is
    // worth.
    const checked = rights.permissions.has(right) && !unseen;
    // Browsers do not submit disabled boxes, so a locked right is missing from the request even
    // when ticked; the saving rule has to keep it from the member's current rights. The checked
    // mark comes first because a test expects it directly after the label.
    const attributes = `${checked ? " checked" : ""}${locked || unseen ? " disabled" : ""}${locked ? " data-locked" : ""}${see ? ` data-see="${see}"` : ""}`;
    return html`<input type="checkbox" class="form-check-input" name="perm[]" value="${right}" aria-label="${label}"${raw(attributes)} />`;
  };
  // Only an owner is offered the owner role; decideChange refuses the same request if it is sent
  // anyway.
  const roles = ROLES.filter((role) => actor.role === "owner" || role !== "owner");
  return render(html`<form id="${IDS.setPermissionForm}" class="orv-card permission-form">
    <input type="hidden" name="hidUserId" value="${String(member.user_id)}" />
    <input type="hidden" name="hidChannelId" value="${String(member.team_id)}" />
    <div class="permission-head">
      <span class="user-avatar-small" aria-hidden="true">${initials(name)}</span>
      <div><h2 class="orv-card-title">${name}</h2><p class="meta mb-0">${member.email} · ${teamBadge({ name: member.team_name, color: member.team_color })}</p></div>
    </div>
    <label class="form-label" for="selRole">Role</label>
    <select class="form-select" id="selRole" name="selRole">
      ${roles.map((role) => html`<option value="${role}"${selected(role === rights.role)}>${ROLE_LABELS[role]}</option>`)}
    </select>
    ${owner ? html`<p class="meta permission-note">An owner holds every right in the team.</p>` : ""}
    <table class="table permission-table">
      <caption class="visually-hidden">Rights of ${name} by module</caption>
      <thead><tr><th scope="col">Module</th>${PERMISSION_ACTIONS.map((action) => html`<th scope="col">${ACTION_LABELS[action]}</th>`)}</tr></thead>
      <tbody>
        ${PERMISSION_MODULES.map(
          (module) => html`<tr><th scope="row">${MODULE_LABELS[module]}</th>
            ${PERMISSION_ACTIONS.map((action) => html`<td>${box(`${module}.${action}`, `${ACTION_LABELS[action]} ${MODULE_LABELS[module].toLowerCase()}`, action === "see" ? undefined : `${module}.see`)}</td>`)}</tr>`,
        )}
      </tbody>
    </table>
    <div class="permission-extra">
      <label class="form-check">${box("users.manage", "Manage users")} <span class="form-check-label">Manage the team's users</span></label>
      <label class="form-check">${box("team.manage", "Manage the team")} <span class="form-check-label">Manage the team itself</span></label>
    </div>
    <div class="users-form-buttons">
      <button type="submit" class="btn btn-primary" id="btnSubmit">${icon("check")} Save permissions</button>
      <button type="button" class="btn btn-outline-secondary close-add-form-btn" module="add-ch-user-cancel" channelid="${String(member.team_id)}">Cancel</button>
    </div>
  </form>`);
}

/** The share region of a form: the team's other users as checkboxes. */
export function shareUsers(users: readonly { id: number; first_name: string; last_name: string }[]): string {
  // The boxes start unticked and share one name, so the form posts one value per chosen user. An
  // empty list still gives the fieldset and its legend.
  return render(html`<fieldset class="share-users">
    <legend class="form-label">Share with</legend>
    ${users.map(
      (user) => html`<label class="form-check"><input type="checkbox" class="form-check-input" name="shareUsers[]" value="${String(user.id)}" />
        <span class="form-check-label">${user.first_name} ${user.last_name}</span></label>`,
    )}
  </fieldset>`);
}
