/*
 * Renders the dashboard card of recently changed clients. The scope's `teamIds` decide which
 * contacts are read, while `channel` only shapes the rows: it is written into each one and decides
 * whether the team badge shows. Teams are fetched once and kept in a map by id, so rows need no
 * query of their own.
 */
import type { HtmlEscapedString } from "hono/utils/html";
import { teamsOf } from "../choices/choices-queries.js";
import type { DbOrTx } from "../db/schema.js";
import { html, icon, initials, render, teamBadge } from "../views/kit.js";
import { contactName } from "../../work/time-entry/time-entry-queries.js";
import type { DashboardCard } from "./cards.js";

const RECENT_CLIENTS = 4;

interface ClientRow {
  id: number;
  team_id: number;
  first_name: string;
  last_name: string;
  company: string;
  email: string;
  phone: string;
}

/**
 * The latest change comes first, and the higher id wins a tie, so the limit cuts at the same place
 * each time.
 */
async function recentClients(db: DbOrTx, teamIds: readonly number[]): Promise<ClientRow[]> {
  // Without teams there is nothing to look up, and an `in` with an empty list is not valid
  // standard SQL.
  if (teamIds.length === 0) return [];
  return db
    .selectFrom("contacts")
    .select(["id", "team_id", "first_name", "last_name", "company", "email", "phone"])
    .where("team_id", "in", [...teamIds])
    .where("is_client", "=", 1)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(RECENT_CLIENTS)
    .execute();
}

/** A client's card; it opens the contact's details and leads Back to this dashboard. */
function clientRow(client: ClientRow, channel: number, team: { name: string; color: string } | undefined): HtmlEscapedString {
  // A company takes the title and moves the person to the line below; without one, the person is
  // the title and is not repeated.
  const name = client.company || contactName(client);
  // The company is blanked so that it cannot come back as the person's name. The markup below
  // drops the placeholder "Unnamed contact".
  const person = client.company ? contactName({ ...client, company: "" }) : "";
  const reach = client.email || client.phone;
  // The badge shows only on channel 0, where clients of several teams can stand side by side.
  return html`<li class="dash-row dash-contact contact-card-single" role="button" tabindex="0"
      contactid="${String(client.id)}" channelid="${String(channel)}" parentpage="dashboard"
      fsearchTxt="" fchannelid="" fclienttype="" fisclient="" falpha="0">
    <span class="contact-avatar" aria-hidden="true">${initials(name)}</span>
    <div class="dash-row-main">
      <div class="dash-row-title">${name}</div>
      <div class="meta">${[person !== "Unnamed contact" ? person : "", reach].filter(Boolean).join(" · ")}${team && channel === 0 ? html`${person || reach ? " · " : ""}${teamBadge(team)}` : ""}</div>
    </div>
  </li>` as HtmlEscapedString;
}

/** Recent clients of the dashboard's teams. */
export const contactsDashboardCard: DashboardCard = {
  name: "contacts",
  order: 50,
  render: async ({ db, teamIds, channel }) => {
    const clients = await recentClients(db, teamIds);
    const teams = new Map((await teamsOf(db, teamIds)).map((team) => [team.id, team]));
    return render(html`<section class="orv-card dash-card dash-contacts" aria-labelledby="dash-contacts-title">
      <div class="dash-card-head"><h2 id="dash-contacts-title" class="dash-card-title">${icon("address-book")} Clients</h2></div>
      ${clients.length
        ? html`<ul class="dash-list">${clients.map((client) => clientRow(client, channel, teams.get(client.team_id)))}</ul>`
        : html`<p class="meta dash-empty">No clients yet. Mark a contact as a client to see it here.</p>`}
    </section>`);
  },
};
