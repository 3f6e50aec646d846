import type { SessionUser } from "../auth/sessions.js";
import { assertMember } from "../auth/teams.js";
import type { EndpointContext } from "../http/endpoint.js";
import { heading, html, raw, render } from "../views/kit.js";

/** The signed-in answer of `dashboard.php`: the user panel, the header and the dashboard itself. */
export async function renderDashboardAnswer(context: EndpointContext, user: SessionUser): Promise<Record<string, string>> {
  const channel = context.fields.teamOrAll("channel");
  if (channel !== 0) assertMember(user, channel);
  const teamIds = channel === 0 ? user.teamIds : [channel];
  const cards: string[] = [];
  for (const card of context.dashboardCards) cards.push(await card.render({ db: context.db, user, teamIds, channel }));
  return {
    dislayDashboard: "1",
    sidebardetails: render(html`<div class="user-panel"><div class="user-avatar" aria-hidden="true">${initials(user)}</div>
      <div class="user-name">${user.firstName} ${user.lastName}</div><div class="user-mail">${user.email}</div></div>`),
    heading: heading("DASHBOARD"),
    userdashboard: render(html`<div class="dashboard" id="dashboard-main" channelid="${String(channel)}">${raw(cards.join(""))}</div>`),
  };
}

function initials(user: SessionUser): string {
  return `${user.firstName.charAt(0)}${user.lastName.charAt(0)}`.toUpperCase();
}
