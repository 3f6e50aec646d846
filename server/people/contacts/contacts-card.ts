/*
 * Draws the dashboard's section of recent clients. Its render method loads the clients first, then
 * the teams in view, and hands both to clientRow, which builds one card per client without
 * querying. When no client comes back, a hint takes the place of the list.
 */
import type { DashboardCard } from "../../core/http/module-parts.js";
import { echoAttributes } from "../../core/lists/filter-echo.js";
import { html, icon, initials, metaLine, render, teamBadge, type Html } from "../../core/views/kit.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { NEUTRAL_ECHO } from "./contacts-filter.js";
import { displayName } from "./contacts-names.js";
import { recentClients, type ClientRow } from "./contacts-queries.js";
import { CONTACTS_UI } from "../../../protocol/contacts.js";
const { classes: CLASSES } = CONTACTS_UI;

const RECENT_CLIENTS = 4;

/** A client's card; it opens the contact's details and leads Back to this dashboard. */
function clientRow(client: ClientRow, channel: number, team: { name: string; color: string } | undefined): Html {
  const name = displayName(client);
  // The second line completes the title: a business gets its person's name, a person gets the
  // company. Empty parts are dropped, so "Ann" and "" give "Ann" without a trailing blank.
  const person = client.kind === "business" ? [client.first_name, client.last_name].filter(Boolean).join(" ") : client.company;
  // An empty e-mail counts as missing here, which ?? would not do; the phone then takes its place.
  const reach = client.email || client.phone;
  // The team badge is drawn only on the all-teams dashboard, where channel is 0.
  return html`<li><div class="dash-row dash-contact ${CLASSES.card}" role="button" tabindex="0"
      contactid="${String(client.id)}" channelid="${String(channel)}" parentpage="dashboard" ${echoAttributes("contacts", NEUTRAL_ECHO)}>
    <span class="contact-avatar" aria-hidden="true">${initials(name)}</span>
    <div class="dash-row-main">
      <div class="dash-row-title">${name}</div>
      <div class="meta">${metaLine([team && channel === 0 ? html`<span class="dash-meta-team">${teamBadge(team)}</span>` : "", person, reach])}</div>
    </div>
  </div></li>`;
}

/** Recent clients of the dashboard's teams, with the way to every contact. */
export const contactsDashboardCard: DashboardCard = {
  needs: "contacts.see",
  name: "contacts",
  order: 50,
  render: async ({ db, user, teamIds, channel }) => {
    const clients = await recentClients(db, teamIds, user.id, RECENT_CLIENTS);
    // Keyed by id, so one query serves every row; a client whose team is not found gets no badge.
    const teams = new Map((await teamsOf(db, teamIds)).map((team) => [team.id, team]));
    return render(html`<section class="orv-card dash-card dash-contacts" aria-labelledby="dash-contacts-title">
      <div class="dash-card-head">
        <h2 id="dash-contacts-title" class="dash-card-title">${icon("address-book")} Clients</h2>
        <button type="button" class="btn btn-link dash-contacts-all ${CLASSES.link}" channelid="${String(channel)}">See all</button>
      </div>
      ${
        clients.length
          ? html`<ul class="dash-list">${clients.map((client) => clientRow(client, channel, teams.get(client.team_id)))}</ul>`
          : html`<p class="meta dash-empty">No clients yet. Mark a contact as a client to see it here.</p>`
      }
    </section>`);
  },
};
