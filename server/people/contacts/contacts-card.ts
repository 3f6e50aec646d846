import type { HtmlEscapedString } from "hono/utils/html";
import type { DashboardCard } from "../../core/dashboard/cards.js";
import type { DbOrTx } from "../../core/db/schema.js";
import { echoAttributes } from "../../core/lists/filter-echo.js";
import { html, icon, initials, metaLine, render, teamBadge } from "../../core/views/kit.js";
import { contactVisibleTo, teamsOf } from "../../core/choices/choices-queries.js";
import { NEUTRAL_ECHO } from "./contacts-filter.js";
import { displayName } from "./contacts-names.js";
import { CONTACTS_UI } from "../../../protocol/contacts.js";

const { classes: CLASSES } = CONTACTS_UI;

const RECENT_CLIENTS = 4;

interface ClientRow {
  id: number;
  team_id: number;
  kind: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  company: string;
  email: string;
  phone: string;
}

/** The clients of the teams most recently added or changed; private ones only for whoever added them. */
async function recentClients(db: DbOrTx, teamIds: readonly number[], userId: number): Promise<ClientRow[]> {
  if (teamIds.length === 0) return [];
  return db
    .selectFrom("contacts")
    .select(["id", "team_id", "kind", "first_name", "middle_name", "last_name", "company", "email", "phone"])
    .where("team_id", "in", [...teamIds])
    .where("is_client", "=", 1)
    .where(contactVisibleTo(userId))
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(RECENT_CLIENTS)
    .execute();
}

/** A client's card; it opens the contact's details and leads Back to this dashboard. */
function clientRow(client: ClientRow, channel: number, team: { name: string; color: string } | undefined): HtmlEscapedString {
  const name = displayName(client);
  const person = client.kind === "business" ? [client.first_name, client.last_name].filter(Boolean).join(" ") : client.company;
  const reach = client.email || client.phone;
  return html`<li><div class="dash-row dash-contact ${CLASSES.card}" role="button" tabindex="0"
      contactid="${String(client.id)}" channelid="${String(channel)}" parentpage="dashboard" ${echoAttributes("contacts", NEUTRAL_ECHO)}>
    <span class="contact-avatar" aria-hidden="true">${initials(name)}</span>
    <div class="dash-row-main">
      <div class="dash-row-title">${name}</div>
      <div class="meta">${metaLine([team && channel === 0 ? html`<span class="dash-meta-team">${teamBadge(team)}</span>` : "", person, reach])}</div>
    </div>
  </div></li>` as HtmlEscapedString;
}

/** Recent clients of the dashboard's teams, with the way to every contact. */
export const contactsDashboardCard: DashboardCard = {
  needs: "contacts.see",
  name: "contacts",
  order: 50,
  render: async ({ db, user, teamIds, channel }) => {
    const clients = await recentClients(db, teamIds, user.id);
    const teams = new Map((await teamsOf(db, teamIds)).map((team) => [team.id, team]));
    return render(html`<section class="orv-card dash-card dash-contacts" aria-labelledby="dash-contacts-title">
      <div class="dash-card-head">
        <h2 id="dash-contacts-title" class="dash-card-title">${icon("address-book")} Clients</h2>
        <button type="button" class="btn btn-link dash-contacts-all ${CLASSES.link}" channelid="${String(channel)}">See all</button>
      </div>
      ${clients.length
        ? html`<ul class="dash-list">${clients.map((client) => clientRow(client, channel, teams.get(client.team_id)))}</ul>`
        : html`<p class="meta dash-empty">No clients yet. Mark a contact as a client to see it here.</p>`}
    </section>`);
  },
};
