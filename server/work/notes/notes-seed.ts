/*
 * Fills two demo teams with notes, and with clients to link them to where a team has none. For
 * each team `seedNotes` first settles the clients through `clientsOf`, because the note rows need
 * their ids, then turns fixed title and body pairs into rows and inserts them in one statement.
 * The position of a pair in its list decides its author, its date and sometimes its client, so
 * reordering a list can change all three. Only the clients are looked up before they are added;
 * the notes are inserted on each run, so this is meant for a fresh database.
 */
import { clock } from "../../../protocol/clock.js";
import { now, type Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";
import { searchTextOf } from "./notes-text.js";

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), the unit `clock.now()` is reckoned in below.
 */
const DAY = 86_400_000;

/** Demo clients for a team that has none yet. */
const DEMO_CLIENTS: readonly (readonly [company: string, email: string, phone: string])[][] = [
  [
    ["Northwind Bakery", "orders@northwind-bakery.example", "+15550100201"],
    ["Harbor Dental", "office@harbor-dental.example", "+15550100202"],
  ],
  [["Lumen Books", "hello@lumen-books.example", "+15550100203"]],
];

/**
 * Thirty notes, more than the twenty that fill one page of the list, so this team has something to
 * load further. Titles are plain text and bodies are HTML, hence "R&D" in a title but
 * "R&amp;amp;D" in its body. The bodies are stored here as written, so keep them to well-formed
 * editor markup: `noteText` and the views rely on that.
 */
const STUDIO_NOTES: readonly (readonly [title: string, body: string])[] = [
  [
    "Kick-off with Northwind Bakery",
    "<p>They want a <strong>spring menu</strong> for the shop window and the website.</p><ul><li>Deadline: end of March</li><li>Budget agreed</li></ul>",
  ],
  ["Logo feedback, round 2", "<p>The wheat sheaf stays. Try a <em>warmer</em> brown and a rounder type.</p>"],
  ["Photo shoot checklist", "<ul><li>Reflector</li><li>Linen backdrop</li><li>Fresh loaves by 8:00</li></ul>"],
  ["Harbor Dental: patient leaflet", "<p>Leaflet about aftercare, A5, two folds. Copy comes from Dr. Okafor.</p>"],
  ["Ideas for the studio blog", "<p>Series on colour in small brands. First post: <strong>why beige sells bread</strong>.</p>"],
  ["Print quotes compared", "<table><tbody><tr><td>Printer A</td><td>420 €</td></tr><tr><td>Printer B</td><td>395 €</td></tr></tbody></table>"],
  ["Call notes: R&D lab visit", "<p>R&amp;D wants the poster in both languages. Sizes: A1 and A3.</p>"],
  ["Font licences to renew", "<p>Two families run out in April. Check the web licence too.</p>"],
  ["Website copy review", "<p>Shorter headlines on the home page; move prices to the menu page.</p>"],
  ["Harbor Dental: signage", "<p>Door sign and reception board. Measure the wall on Tuesday.</p>"],
  ["Retro of the winter campaign", "<ol><li>Good: fast approvals</li><li>Less good: late copy</li><li>Try: copy deadline one week earlier</li></ol>"],
  ["Colour palette for Northwind", '<p>Crust <span style="color:#8a5a2b">#8a5a2b</span>, flour white, olive accent.</p>'],
  ["Packaging sketches", "<p>Paper bag with a window; sticker seal in the accent colour.</p>"],
  ["Supplier contacts", "<p>Paper: Hollis &amp; Sons. Stickers: Dotline.</p>"],
  ["Workshop agenda", "<p>9:00 welcome, 9:30 mood boards, 11:00 sketching, 12:30 lunch.</p>"],
  ["Menu card sizes", "<p>Window: 70 × 100 cm. Counter: A4 in a stand.</p>"],
  ["Social posts for March", "<p>Three posts a week: Monday bread, Wednesday people, Friday offers.</p>"],
  ["Harbor Dental: kids corner", "<p>Friendly tooth mascot? Ask whether they want a name contest.</p>"],
  ["Invoice questions from Northwind", "<p>They asked whether the shoot is billed separately. Yes, as agreed.</p>"],
  ["Things to buy for the studio", "<ul><li>Cutting mat</li><li>Spray mount</li><li>Coffee beans</li></ul>"],
  ["Accessibility check of the site", "<p>Contrast of the olive buttons is too low. Darken to pass AA.</p>"],
  ["Brand book outline", "<p>Logo, colour, type, photography, voice, templates.</p>"],
  ["Meeting with the print shop", "<p>Proofs on Thursday. Bring the colour swatches.</p>"],
  ["Notes from the design meetup", "<p>Talk on variable fonts; try one for the menu headlines.</p>"],
  ["Harbor Dental: website photos", "<p>Shoot the reception and two treatment rooms; no patients in view.</p>"],
  ["Holiday cover", "<p>Sam covers client calls in the first week of August.</p>"],
  ["Old project files to archive", "<p>Everything from 2024 goes to the archive drive.</p>"],
  ["Shop window install plan", "<p>Install Sunday evening, 18:00. Ladder and tape from the store room.</p>"],
  ["Newsletter template", "<p>One column, big picture, one button. Test on phones first.</p>"],
  ["Quarterly goals", "<p>Two new clients, brand book for Northwind, blog every other week.</p>"],
];

/**
 * Sixteen notes, fewer than one page, for the second team. Three titles name "Lumen" and are
 * linked to that client by name; with it as the team's single client, the notes at index 0, 5, 10
 * and 15 fall to it as well.
 */
const BACK_OFFICE_NOTES: readonly (readonly [title: string, body: string])[] = [
  ["VAT return: documents needed", "<ul><li>Bank statements</li><li>Receipts over 100 €</li></ul>"],
  ["Insurance renewal", "<p>The liability insurance renews on 1 May. Ask for two other quotes.</p>"],
  ["Lumen Books: payment terms", "<p>They pay 30 days net. Remind on day 25.</p>"],
  ["Office lease notes", "<p>Notice period three months; the rent rises 2% in July.</p>"],
  ["Payroll checklist", "<ol><li>Hours from the time report</li><li>Expenses</li><li>Approve by the 25th</li></ol>"],
  ["New bookkeeping software", "<p>Trial ends Friday. Import works; reports are slow.</p>"],
  ["Expense policy draft", "<p>Meals up to 25 € per day when travelling; train over plane under 600 km.</p>"],
  ["Lumen Books: contract draft", "<p>Retainer of 12 hours a month, reviewed every quarter.</p>"],
  ["Bank meeting", "<p>Ask about the overdraft limit and card fees.</p>"],
  ["Archive of signed contracts", "<p>Scan and file by client; originals in the grey cabinet.</p>"],
  ["Phone plan comparison", "<p>Current plan costs 38 € a month; the new one 29 € with more data.</p>"],
  ["Year-end closing steps", "<p>Inventory, open invoices, depreciation, then the accountant.</p>"],
  ["Tax advisor questions", "<p>Home office share? Car use for client visits?</p>"],
  ["Supplies budget", "<p>Keep it under 150 € a month; order paper in bulk.</p>"],
  ["Lumen Books: invoice dispute", "<p>They query 2 hours in February. Send the time report for the week.</p>"],
  ["Data protection checklist", "<p>Update the privacy note; list where client data is stored.</p>"],
];

/**
 * The part of a contact that linking a note needs: the id to store and the company name to look
 * for in titles.
 */
interface DemoClient {
  id: number;
  name: string;
}

/** The team's clients; the demo ones are added when the team has none yet. */
async function clientsOf(db: Db, teamId: number, createdBy: number, demo: readonly (readonly [string, string, string])[]): Promise<DemoClient[]> {
  // Ordering by id keeps the fallback in `clientFor` repeatable, since it picks clients by their
  // position in this list.
  const existing = await db.selectFrom("contacts").select(["id", "company"]).where("team_id", "=", teamId).where("is_client", "=", 1).orderBy("id").execute();
  // One client already present is enough to leave the contacts untouched; the demo clients are
  // then not mixed in, and notes are matched against the names found here.
  if (existing.length > 0) return existing.map((row) => ({ id: row.id, name: row.company }));
  const at = now();
  const clients: DemoClient[] = [];
  // Inserted one at a time so that each returned id can be paired with its company, in the order
  // of the demo list.
  for (const [company, email, phone] of demo) {
    const row = await db
      .insertInto("contacts")
      .values({ team_id: teamId, kind: "business", company, email, phone, is_client: 1, created_by: createdBy, created_at: at, updated_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    clients.push({ id: row.id, name: company });
  }
  return clients;
}

/** The client a note is about: the one its title names, else now and then one of the team's. */
function clientFor(title: string, index: number, clients: readonly DemoClient[]): number | null {
  // The first word of the company name is enough: "Northwind Bakery" is found in "Colour palette
  // for Northwind". An empty name is skipped because every string includes the empty string, so it
  // would claim every note.
  const named = clients.find((client) => client.name !== "" && title.includes(client.name.split(" ")[0] ?? client.name));
  if (named) return named.id;
  // Without a name match every fifth note takes the next client in turn. With two clients, index 5
  // gives 5 / 5 % 2 = 1, the second one, and index 10 gives 2 % 2 = 0, the first. With no clients
  // the remainder is NaN, the lookup finds nothing and the note gets null.
  return index % 5 === 0 ? (clients[(index / 5) % clients.length]?.id ?? null) : null;
}

/** Notes in both demo teams, a few days apart, some for a client: enough for the list to page. */
export async function seedNotes(db: Db, demo: DemoWorkspace): Promise<void> {
  // Pairs each team with its notes, the users who take turns as authors and the clients to add if
  // it has none. The order of `teamIds` matters: the first team gets the studio notes, the second
  // the back office ones.
  const plans = [
    { teamId: demo.teamIds[0], notes: STUDIO_NOTES, authors: [demo.demoUserId, demo.otherUserId], clients: DEMO_CLIENTS[0] ?? [] },
    { teamId: demo.teamIds[1], notes: BACK_OFFICE_NOTES, authors: [demo.demoUserId], clients: DEMO_CLIENTS[1] ?? [] },
  ];
  // Read once, so that the dates of both teams are counted back from the same moment.
  const start = clock.now();
  for (const plan of plans) {
    const clients = await clientsOf(db, plan.teamId, demo.demoUserId, plan.clients);
    const rows = plan.notes.map(([title, body], index) => {
      // Each note is two days and one hour older than the one before it, so the first entry of a
      // list is the newest. A team with an odd id is shifted back one more day, which interleaves
      // two teams whose ids differ in parity. Index 3 lies 6 days and 3 hours back for an even id,
      // 7 days and 3 hours for an odd one.
      const at = new Date(start - (index * 2 + (plan.teamId % 2)) * DAY - index * 3_600_000).toISOString();
      return {
        team_id: plan.teamId,
        author_id: plan.authors[index % plan.authors.length] ?? demo.demoUserId,
        title,
        body,
        client_id: clientFor(title, index, clients),
        search_text: searchTextOf(title, body),
        created_at: at,
        updated_at: at,
      };
    });
    await db.insertInto("notes").values(rows).execute();
  }
}
