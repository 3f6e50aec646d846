import { createHmac } from "node:crypto";
import { clock } from "../../../protocol/clock.js";
import { dayIn, hourIn } from "../days.js";
import { can, PERMISSION_MODULES, scopedTo, type PermissionAction } from "../auth/permissions.js";
import type { SessionUser } from "../auth/sessions.js";
import { assertMember } from "../auth/teams.js";
import type { Db } from "../db/schema.js";
import type { EndpointContext } from "../http/endpoint.js";
import { pictureStamp, teamSummary } from "./dashboard-queries.js";
import { dateFormat, heading, type Html, html, icon, raw, render, successBox } from "../views/kit.js";

/** A day of the user, formatted as a date: the zone was applied in finding the day. */
const longDay = dateFormat({ weekday: "long", month: "long", day: "numeric", timeZone: "UTC" });

/** The signed-in answer of `dashboard.php`: the user panel, the header and the dashboard itself. */
export async function renderDashboardAnswer(context: EndpointContext, user: SessionUser): Promise<Record<string, string>> {
  const channel = context.fields.teamOrAll("channel");
  if (channel !== 0) assertMember(user, channel);
  const teamIds = channel === 0 ? user.teamIds : [channel];
  const cards: string[] = [];
  for (const card of context.dashboardCards) {
    const scoped = scopedTo(user, card.needs);
    const seen = teamIds.filter((teamId) => scoped.teamIds.includes(teamId));
    if (seen.length > 0) cards.push(await card.render({ db: context.db, user: scoped, teamIds: seen, channel }));
  }
  const top = channel === 0 ? greeting(user) : await teamHeader(context.db, channel, can(user, channel, "users.manage"));
  const picture = await pictureStamp(context.db, user.id);
  const base = context.config.publicUrl ?? `${context.request.protocol}://${context.request.host}`;
  const avatar = picture
    ? html`<img class="user-avatar user-avatar-picture" alt="" src="${new URL(`/profile-pictures/${user.id}?v=${encodeURIComponent(picture)}`, base).toString()}" />`
    : html`<div class="user-avatar" aria-hidden="true">${initials(user)}</div>`;
  return {
    dislayDashboard: "1",
    deviceuser: deviceUser(context.config.secretKey, user.id),
    sidebardetails: render(html`<div class="user-panel">${avatar}
      <div class="user-name">${user.firstName} ${user.lastName}</div><div class="user-mail">${user.email}</div></div>`),
    heading: heading("DASHBOARD"),
    userdashboard: render(html`<div class="dashboard" id="dashboard-main" channelid="${String(channel)}"
      data-see="${modulesWith(user, user.memberOf, "see")}" data-add="${modulesWith(user, teamIds, "add")}">
      ${top}
      ${successBox()}
      <div id="dashboard-items" class="dash-items">${raw(cards.join(""))}</div>
    </div>`),
  };
}

/**
 * The name a device keeps the user's queue and copies under: stable for the user, telling no id
 * (derived from the service's secret key).
 */
export function deviceUser(secretKey: Buffer, userId: number): string {
  return createHmac("sha256", secretKey)
    .update(`device-user:${String(userId)}`)
    .digest("base64url")
    .slice(0, 24);
}

/**
 * The modules ("notes tasks") whose items the user may see, or add, in at least one of the teams:
 * the side menu shows the lists of the modules seen in any of the user's teams, and a dashboard
 * the add buttons of the modules the user may add to in its teams.
 */
export function modulesWith(user: SessionUser, teamIds: readonly number[], action: PermissionAction): string {
  return PERMISSION_MODULES.filter((module) => teamIds.some((teamId) => can(user, teamId, `${module}.${action}`))).join(" ");
}

/** The greeting of the user's own dashboard, by the hour and the day of the user's zone. */
function greeting(user: SessionUser, at: number = clock.now()): Html {
  const hour = hourIn(user.timeZone, at);
  const part = hour < 12 ? "Good morning" : hour < 18 ? "Good afternoon" : "Good evening";
  const day = longDay(new Date(`${dayIn(user.timeZone, at)}T12:00:00Z`));
  return html`<div class="dash-hello">
    <p class="dash-hello-day">${day}</p>
    <h2 class="dash-hello-title">${part}, ${user.firstName}</h2>
  </div>`;
}

/** A team's dashboard opens with the team, its members and the way to add people to it. */
async function teamHeader(db: Db, teamId: number, invites: boolean): Promise<Html> {
  const { team, count } = await teamSummary(db, teamId);
  const color = team && /^[0-9a-fA-F]{6}$/.test(team.color) ? team.color : "2f6fed";
  return html`<div class="orv-card dash-team" style="--team-color:#${color}">
    <div class="dash-team-main">
      <span class="dash-team-mark" aria-hidden="true">${(team?.name ?? "?").charAt(0).toUpperCase()}</span>
      <div>
        <h2 class="dash-team-name">${team?.name ?? "Team"}</h2>
        <p class="meta mb-0">${count === 1 ? "1 member" : `${count} members`}</p>
      </div>
    </div>
    ${invites ? html`<button type="button" class="btn btn-outline-primary add-user-link" channelid="${String(teamId)}">${icon("user-plus")} Add people</button>` : ""}
  </div>`;
}

/**
 * `charAt(0)` of an empty name is an empty string, so a user with only a first name gets a single
 * letter.
 */
function initials(user: SessionUser): string {
  return `${user.firstName.charAt(0)}${user.lastName.charAt(0)}`.toUpperCase();
}
