/**
 * A screen's installation in Chromium: the standard installation (regions, title, content,
 * buttons, scroll to the top, focus, the screen's bindings) against a raw `innerHTML` of the same
 * fragments followed by a forced layout, in turns in one page, on the notes list and the
 * dashboard as the service draws them. A third way, the raw swap plus the focus move to the new
 * title, shows what the browser alone charges for the move every installation makes. Fails when
 * the installation costs more than 1.1x the raw swap. Run with `npm run bench -- install`
 * (Chromium on PATH or in CHROMIUM_PATH).
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { build as bundle } from "esbuild";
import { chromium } from "playwright-core";
import { build } from "vite";
import { buildApp } from "../server/app.js";
import { createSession, SESSION_COOKIE } from "../server/core/auth/sessions.js";
import { testConfig } from "../server/core/config.js";
import { migrate, openDatabase } from "../server/core/db/database.js";
import { now } from "../server/core/db/schema.js";
import { seedDemo } from "../server/core/demo-seed.js";
import { serverModules } from "../server/modules.js";
import { searchTextOf } from "../server/work/notes/notes-text.js";

const TARGET = 1.1;
/** Each way's times per round, as the page side gives them. */
type Samples = Record<"raw" | "focused" | "installed", number[]>;
const ROUNDS = 150;
const WARM_UP = 15;
/** Installations per timed sample: the page's clock counts in steps of a tenth of a millisecond. */
const REPEAT = 6;
const PHONE = { width: 390, height: 844 } as const;

const root = join(import.meta.dirname, "..");

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The notes list (a full group of cards) and the dashboard, as the service answers them. */
async function fragments(clientDir: string) {
  const db = openDatabase("sqlite::memory:");
  await migrate(db);
  const demo = await seedDemo(db, serverModules, "install-bench-1");
  const at = now();
  await db
    .insertInto("notes")
    .values(
      Array.from({ length: 30 }, (_, n) => {
        const title = `Site visit ${n + 1}: lighting plan and the client's questions`;
        const body = `<p>Walked the rooms with the client; the hallway needs <strong>two more</strong> spots and the kitchen a dimmer.</p><p>Next: send the revised plan by Friday.</p>`;
        return {
          team_id: demo.teamIds[n % 2] ?? 0,
          author_id: demo.demoUserId,
          title,
          body,
          client_id: null,
          search_text: searchTextOf(title, body),
          created_at: at,
          updated_at: at,
        };
      }),
    )
    .execute();
  const app = await buildApp(testConfig({ clientDir }), { db });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { token } = await createSession(db, demo.demoUserId, false);
  const headers = { "x-requested-with": "orvane", cookie: `${SESSION_COOKIE}=${token}` };
  const answer = async (url: string) => JSON.parse((await app.inject({ url, headers })).body) as Record<string, string>;
  const notes = await answer("/mservice/notes.php?channel=0");
  const dashboard = await answer("/mservice/dashboard.php");
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, answers: { notes, dashboard }, close: () => app.close() };
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "orvane-install-"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  let close = async (): Promise<void> => undefined;
  try {
    await build({ configFile: join(root, "vite.config.ts"), logLevel: "silent", build: { outDir, emptyOutDir: true } });
    const probe = await bundle({
      entryPoints: [join(root, "client", "test", "install-probe.ts")],
      bundle: true,
      format: "iife",
      write: false,
      target: "es2022",
      define: { "import.meta.env": "{}" },
    });
    const served = await fragments(outDir);
    close = served.close;

    const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // The built page without its own start-up script: the probe installs the screens itself.
    await page.route(served.url, async (route) => {
      const html = readFileSync(join(outDir, "index.html"), "utf8").replace(/<script type="module"[^>]*><\/script>/, "");
      await route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html });
    });
    await page.goto(served.url);
    await page.addScriptTag({ content: probe.outputFiles[0]?.text ?? "" });

    const rows: string[][] = [];
    let missed = false;
    for (const name of ["notes", "dashboard"] as const) {
      const samples = await page.evaluate(
        ([which, answer, rounds, warmUp, repeat]) =>
          (globalThis as unknown as { installProbe: { run: (...args: unknown[]) => Promise<Samples> } }).installProbe.run(
            which,
            answer,
            rounds,
            warmUp,
            repeat,
          ),
        [name, served.answers[name], ROUNDS, WARM_UP, REPEAT] as const,
      );
      // The ratio of each round's pair, whose runs ran moments apart: steadier on a busy machine.
      const ratio = (way: keyof Samples, to: keyof Samples) => median(samples[way].map((time, round) => time / (samples[to][round] ?? NaN)));
      const installed = ratio("installed", "raw");
      if (!(installed <= TARGET)) missed = true;
      rows.push([
        name === "notes" ? "notes list (notes.php)" : "dashboard (dashboard.php)",
        ...(["raw", "focused", "installed"] as const).map((way) => (median(samples[way]) / REPEAT).toFixed(3)),
        installed.toFixed(2),
        ratio("focused", "raw").toFixed(2),
        ratio("installed", "focused").toFixed(2),
      ]);
    }
    const head = ["fragment", "raw innerHTML + layout (ms)", "raw + focus move (ms)", "installation (ms)", "ratio", "focus move", "installation / raw + focus"];
    const widths = head.map((cell, column) => Math.max(cell.length, ...rows.map((row) => row[column]?.length ?? 0)));
    const line = (cells: string[]) =>
      cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join("   ");
    console.info(
      `\ninstall: Chromium at ${PHONE.width} px, medians of ${ROUNDS} rotating rounds of ${REPEAT} installations; ratio: median of the rounds' ratios to the raw swap (target ${TARGET}x or less)`,
    );
    console.info(
      "focus move: the raw swap with the focus move to the new title, to the raw swap alone: the browser's own charge for the move every installation makes",
    );
    console.info([line(head), ...rows.map(line)].join("\n"));
    if (missed) {
      console.error(`\nthe installation costs more than ${TARGET}x the raw swap`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
