/**
 * The notes list on 100,000 notes: the first group against the hundredth, for a team, for all of
 * a user's teams and for a text search, on the queries and on the endpoints. Every pair is
 * measured side by side in the same run (alternating), and the medians are printed with their
 * ratio. Run with `npm run bench`.
 */
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { buildApp } from "../server/app.js";
import { createSession, SESSION_COOKIE } from "../server/core/auth/sessions.js";
import { testConfig } from "../server/core/config.js";
import { migrate, openDatabase } from "../server/core/db/database.js";
import { now, type Db } from "../server/core/db/schema.js";
import { GROUP_SIZE } from "../server/core/lists/pages.js";
import { NEUTRAL_ECHO, type NoteFilter } from "../server/work/notes/notes-filter.js";
import { listNotes } from "../server/work/notes/notes-queries.js";
import { searchTextOf } from "../server/work/notes/notes-text.js";
import { userKeys } from "../server/core/db/folding.js";

/**
 * Has to stay a multiple of 500: the seed writes full chunks of 500 rows, so a total of 100,100
 * would store 100,500 notes while the printed figures still said 100,100.
 */
const NOTES = 100_000;
const HUNDREDTH = 100;
const ROUNDS = 40;
const WARM_UP = 5;
/** The searched word is in one note of twenty: 5,000 matches, 250 groups. */
const SEARCHED = "invoice";

/** A repeatable pseudo-random sequence, so every run measures the same data. */
function random(seed: number): () => number {
  // The closure keeps the whole state, so the order of calls decides the data: one extra draw
  // anywhere shifts all that follow. Results lie from 0 up to but not including 1. Seed 7 gives
  // 1282168116 as its first state, returned as about 0.597.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Three thousand made-up words, picked with a skew like a real vocabulary's. */
function vocabulary(next: () => number): () => string {
  // No syllable contains a "c", so a made-up word can never contain the searched word, and the
  // number of matches stays exactly what the seed plants.
  const syllables = ["ka", "lo", "mi", "ren", "tas", "vo", "pel", "dra", "sun", "qui", "bar", "tel", "no", "ve", "ship", "gor"];
  const words = Array.from({ length: 3000 }, () =>
    Array.from({ length: 2 + Math.floor(next() * 3) }, () => syllables[Math.floor(next() * syllables.length)]).join(""),
  );
  // Cubing the draw pulls the index towards the front of the list: a draw of 0.5 gives 3000 ×
  // 0.125 = 375, so the lower half of the draws reaches only the first 375 words. The index stays
  // below the length; the fallback word is there for the type.
  return () => words[Math.floor(words.length * next() ** 3)] ?? "note";
}

async function seed(db: Db): Promise<{ userId: number; teamIds: number[] }> {
  const at = now();
  const user = async (name: string) =>
    (
      await db
        .insertInto("users")
        .values({
          username: name,
          email: `${name}@example.com`,
          ...userKeys(name, `${name}@example.com`),
          first_name: name,
          last_name: "Bench",
          password_hash: null,
          created_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const userId = await user("bench");
  const stranger = await user("stranger");
  const team = async (name: string, member: number) => {
    const id = (await db.insertInto("teams").values({ name, color: "2f6fed", created_by: member, created_at: at }).returning("id").executeTakeFirstOrThrow())
      .id;
    await db.insertInto("team_members").values({ team_id: id, user_id: member, role: "owner", joined_at: at }).execute();
    return id;
  };
  // The user's two teams hold 60% and 30% of the notes; a team of someone else holds the rest.
  const teams = [await team("Studio", userId), await team("Back Office", userId), await team("Elsewhere", stranger)];
  // One generator feeds both the building of the word list and every later pick from it, so the
  // vocabulary has to be made before the first sentence.
  const next = random(7);
  const word = vocabulary(next);
  const sentence = (words: number) => Array.from({ length: words }, word).join(" ");
  const start = Date.UTC(2022, 0, 1);
  // All 200 inserts share one transaction, which costs one commit instead of 200 and leaves no
  // partly filled table if one of them fails.
  await db.transaction().execute(async (tx) => {
    // SQLite limits the bound values of one statement. With eight columns, 500 rows bind 4,000
    // values; a new column or a larger chunk raises that number.
    for (let chunk = 0; chunk < NOTES; chunk += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => {
        const n = chunk + i;
        // Numbers such as 7, 27 and 47 get the word. They all end in 7, so every match lands in
        // the second team, which the user belongs to, and a search over both teams can reach all
        // 5,000.
        const title = `${sentence(3)}${n % 20 === 7 ? ` ${SEARCHED}` : ""}`;
        const body = `<p>${sentence(18)}</p><p>${sentence(12)}</p>`;
        // Notes are ten minutes apart, so no two share a creation time and sorting by it leaves no
        // ties. The last one falls in late November 2023.
        const created = new Date(start + n * 600_000).toISOString();
        // The last digit picks the team: 0 to 5 the first, 6 to 8 the second, 9 the stranger's.
        // The teams are thus interleaved over the whole period rather than stored in blocks.
        const teamId = teams[n % 10 < 6 ? 0 : n % 10 < 9 ? 1 : 2] ?? 0;
        return {
          team_id: teamId,
          author_id: userId,
          title,
          body,
          client_id: null,
          search_text: searchTextOf(title, body),
          created_at: created,
          updated_at: created,
        };
      });
      await tx.insertInto("notes").values(rows).execute();
    }
  });
  // Collects the statistics SQLite's planner uses to choose indexes. It has to follow the inserts,
  // or the planner would not know the size of the filled tables.
  await sql`analyze`.execute(db);
  return { userId, teamIds: teams.slice(0, 2) };
}

function median(samples: number[]): number {
  // Sorts a copy, as sort works in place, and compares as numbers, since the default order is by
  // text. With 40 samples it takes index 20, the upper of the two middle values; no samples give
  // NaN.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Runs the two alternately, round after round, and gives each one's median in ms. */
async function sideBySide(first: () => Promise<unknown>, later: () => Promise<unknown>): Promise<[number, number]> {
  const samples: [number[], number[]] = [[], []];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    for (const [index, run] of [first, later].entries()) {
      const started = performance.now();
      await run();
      // Rounds 0 to 4 run like the others but are not recorded, so first-time costs such as
      // compiling and cold caches stay out. That leaves 40 samples for each side.
      if (round >= WARM_UP) samples[index]?.push(performance.now() - started);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

const rows: string[][] = [];
function report(what: string, [first, later]: [number, number]): void {
  rows.push([what, first.toFixed(2), later.toFixed(2), (later / first).toFixed(2)]);
}

function print(): void {
  const head = ["", "group 1 (ms)", `group ${HUNDREDTH} (ms)`, "ratio"];
  const widths = head.map((cell, column) => Math.max(cell.length, ...rows.map((row) => row[column]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join("   ");
  console.info(`\nnotes: ${NOTES.toLocaleString("en-US")} notes, groups of ${GROUP_SIZE}, medians of ${ROUNDS} alternating rounds`);
  console.info(line(head));
  for (const row of rows) console.info(line(row));
}

async function main(): Promise<void> {
  const db = openDatabase("sqlite::memory:");
  await migrate(db);
  const seeding = performance.now();
  const { userId, teamIds } = await seed(db);
  console.info(`seeded ${NOTES.toLocaleString("en-US")} notes in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

  const filter = (ids: number[], text = ""): NoteFilter => ({
    channel: 0,
    teamIds: ids,
    text,
    clientId: undefined,
    from: undefined,
    to: undefined,
    echo: NEUTRAL_ECHO,
  });
  // The rows to skip before the hundredth group: 99 groups of 20 make 1,980.
  const deep = (HUNDREDTH - 1) * GROUP_SIZE;
  const queries: [string, NoteFilter][] = [
    ["query: one team", filter(teamIds.slice(0, 1))],
    ["query: all the user's teams", filter(teamIds)],
    [`query: search "${SEARCHED}"`, filter(teamIds, SEARCHED)],
  ];
  for (const [what, list] of queries) {
    report(
      what,
      await sideBySide(
        () => listNotes(db, list, 0, GROUP_SIZE),
        () => listNotes(db, list, deep, GROUP_SIZE + 1),
      ),
    );
  }

  const app = await buildApp(testConfig(), { db, mailer: { send: async () => undefined } });
  const { token } = await createSession(db, userId, false);
  const headers = { "x-requested-with": "orvane", cookie: `${SESSION_COOKIE}=${token}` };
  const screen = (endpoint: string, fields: Record<string, string>) => () =>
    app.inject({ method: "GET", url: `/mservice/${endpoint}?${new URLSearchParams({ callback: "cb", ...fields, _: "1" })}`, headers });
  // The group number counts from zero, so 99 asks for the hundredth group, the same depth as the
  // direct queries above. Like the screen helper, this returns a function, and nothing is sent
  // until a round calls it.
  const more = (fields: Record<string, string>) => () =>
    app.inject({
      method: "POST",
      url: "/mservice/load-more.php",
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ loadmodule: "note", group_no: String(HUNDREDTH - 1), ...fields }).toString(),
    });
  const search = { channel: "0", sText: SEARCHED, iChanelID: "", iClient: "", sStartDate: "", sEndDate: "" };
  report("endpoint: notes.php, then load-more.php", await sideBySide(screen("notes.php", { channel: "0" }), more({ channel: "0" })));
  report("endpoint: search-notes.php, then load-more.php", await sideBySide(screen("search-notes.php", search), more(search)));
  await app.close();
  print();
}

await main();
