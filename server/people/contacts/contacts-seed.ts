import type { Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";

const DEMO_CLIENTS = [
  { team: 0, first_name: "Mara", last_name: "Lind", company: "Lumen Bakery", email: "mara@lumen.example", kind: "business" },
  { team: 0, first_name: "Jonas", last_name: "Weber", company: "Northwind Cycles", email: "jonas@northwind.example", kind: "business" },
  { team: 0, first_name: "Ada", last_name: "Okafor", company: "", email: "ada.okafor@example.com", kind: "individual" },
  { team: 1, first_name: "Lena", last_name: "Brandt", company: "Brandt & Söhne", email: "office@brandt.example", kind: "business" },
] as const;

/** The demo clients that the dashboards' card shows. */
export async function seedContacts(db: Db, demo: DemoWorkspace): Promise<void> {
  for (const [index, client] of DEMO_CLIENTS.entries()) {
    // Spread the times so that the most recent client comes first, as the card orders them.
    const at = new Date(Date.now() - (DEMO_CLIENTS.length - index) * 60_000).toISOString();
    const { team, ...fields } = client;
    await db
      .insertInto("contacts")
      .values({ ...fields, team_id: demo.teamIds[team], is_client: 1, created_by: demo.demoUserId, created_at: at, updated_at: at })
      .execute();
  }
}
