/*
 * Renders the dashboards' card of recent clients to an HTML string. The exported function indexes
 * the teams by id, then builds one list item for each client with its matching team, or undefined
 * where none matches; an empty client list gives a hint in place of the list.
 */
import type { HtmlEscapedString } from "hono/utils/html";
import { contactName, type TeamRow } from "../../core/choices/choices-queries.js";
import { echoAttributes, neutralEcho } from "../../core/lists/filter-echo.js";
import { html, icon, initials, render, teamBadge } from "../../core/views/kit.js";
import type { ClientCardRow } from "./contacts-queries.js";

/** A client's card; it opens the contact's details and leads Back to this dashboard. */
function clientRow(client: ClientCardRow, channel: number, team: { name: string; color: string } | undefined): HtmlEscapedString {
  // The company is the title when there is one, and the person then moves to the line below it.
  // Without a company the person is the title and is not repeated.
  const name = client.company || contactName(client);
  // Blanking the company in a copy makes contactName answer from the other fields; the answer
  // "Unnamed contact" is dropped from the meta line.
  const person = client.company ? contactName({ ...client, company: "" }) : "";
  // An e-mail address wins over a phone number.
  const reach = client.email || client.phone;
  return html`<li class="dash-row dash-contact contact-card-single" role="button" tabindex="0"
      contactid="${String(client.id)}" channelid="${String(channel)}" parentpage="dashboard"
      ${echoAttributes("contacts", neutralEcho("contacts"))}>
    <span class="contact-avatar" aria-hidden="true">${initials(name)}</span>
    <div class="dash-row-main">
      <div class="dash-row-title">${name}</div>
      <div class="meta">${[person !== "Unnamed contact" ? person : "", reach].filter(Boolean).join(" · ")}${team && channel === 0 ? html`${person || reach ? " · " : ""}${teamBadge(team)}` : ""}</div>
    </div>
  </li>` as HtmlEscapedString;
}

/** The dashboards' card of recent clients; the team shows on the user's own dashboard. */
export function recentClientsCard(clients: readonly ClientCardRow[], teams: readonly TeamRow[], channel: number): string {
  const byId = new Map(teams.map((team) => [team.id, team]));
  return render(html`<section class="orv-card dash-card dash-contacts" aria-labelledby="dash-contacts-title">
      <div class="dash-card-head"><h2 id="dash-contacts-title" class="dash-card-title">${icon("address-book")} Clients</h2></div>
      ${clients.length
        ? html`<ul class="dash-list">${clients.map((client) => clientRow(client, channel, byId.get(client.team_id)))}</ul>`
        : html`<p class="meta dash-empty">No clients yet. Mark a contact as a client to see it here.</p>`}
    </section>`);
}
