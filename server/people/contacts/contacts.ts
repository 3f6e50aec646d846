import { teamsOf } from "../../core/choices/choices-queries.js";
import type { DashboardCard } from "../../core/dashboard/cards.js";
import type { ServerModule } from "../../core/module.js";
import { recentClients } from "./contacts-queries.js";
import { seedContacts } from "./contacts-seed.js";
import { recentClientsCard } from "./contacts-views.js";

/** Recent clients of the dashboard's teams. */
const contactsDashboardCard: DashboardCard = {
  needs: "contacts.see",
  name: "contacts",
  order: 50,
  render: async ({ db, teamIds, channel }) => {
    const [clients, teams] = await Promise.all([recentClients(db, teamIds), teamsOf(db, teamIds)]);
    return recentClientsCard(clients, teams, channel);
  },
};

/** Contacts: so far the dashboards' card of recent clients and the demo clients it shows. */
export const contactsServerModule: ServerModule = {
  name: "contacts",
  endpoints: [],
  dashboardCards: [contactsDashboardCard],
  seed: seedContacts,
};
