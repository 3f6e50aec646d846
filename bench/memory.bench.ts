/**
 * The client's memory over many screens: the built client in Chromium against the service with
 * the demo workspace, signed in, goes round every module's screens (the menu's, the header's, a
 * detail of each list) by pressing the links a user presses, each press waiting until the screen
 * has come. After the first round (modules loaded, caches filled), the JavaScript heap is taken
 * after a full collection; then the rounds go on past 1000 screen changes and it is taken again.
 * Prints the growth per round and in all; fails when it is 0.5 MB or more. With `--snapshots`,
 * writes a heap snapshot after the first round and at the end into the system's temporary folder,
 * for the browser's memory tools to compare. Run with `npm run bench -- memory` (Chromium on
 * PATH or in CHROMIUM_PATH).
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { buildApp } from "../server/app.js";
import { createSession, SESSION_COOKIE } from "../server/core/auth/sessions.js";
import { testConfig } from "../server/core/config.js";
import { migrate, openDatabase } from "../server/core/db/database.js";
import { seedDemo } from "../server/core/demo-seed.js";
import { serverModules } from "../server/modules.js";

/** Growth of the heap over the rounds after the first, at most (bytes). */
const LIMIT = 0.5 * 1024 * 1024;
const SCREEN_CHANGES = 1000;
const PHONE = { width: 390, height: 844 } as const;
const root = join(import.meta.dirname, "..");

/**
 * One round: each press is a selector clicked on the page as it stands; a detail is the first
 * card of the list just shown. Every module with a screen is here.
 */
const ROUND = [
  ".dashboard-link",
  ".todo-link",
  ".todo-card-single",
  ".note-link",
  ".notes-card-single",
  ".contact-link",
  ".contact-card-single",
  ".calendar-link",
  ".message-link",
  ".time-report-link",
  ".time-card-single",
  ".user-link",
  ".invoice-link",
  ".invoice-card-single",
  "#userChannels",
  "#universal-add-buttons",
  ".profile-link",
  "#universal-support-button",
  ".notification-all",
] as const;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

async function serve(clientDir: string) {
  const db = openDatabase("sqlite::memory:");
  await migrate(db);
  const demo = await seedDemo(db, serverModules, "memory-bench-1");
  const app = await buildApp(testConfig({ clientDir }), { db });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { token } = await createSession(db, demo.demoUserId, false);
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, token, close: () => app.close() };
}

/** Counts the page's requests, so that a press can wait until its screen has come. */
const WATCH_REQUESTS = `(() => {
  const state = { started: 0, open: 0 };
  globalThis.__requests = state;
  const fetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (...args) => {
    state.started += 1;
    state.open += 1;
    return fetch(...args).finally(() => { state.open -= 1; });
  };
})()`;

/**
 * Presses the selector's first element and waits until the requests it started are answered and
 * drawn; false when nothing was there or no request went. Page-side code as text: the bench's
 * own build step would add helpers the page does not have.
 */
const PRESS = `async (target) => {
  const state = globalThis.__requests;
  const element = document.querySelector(target);
  if (!element) return false;
  const before = state.started;
  element.click();
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  const until = performance.now() + 5000;
  while (performance.now() < until && (state.started === before || state.open > 0)) await tick();
  await tick();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return state.started > before;
}`;

async function press(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(`(${PRESS})(${JSON.stringify(selector)})`) as Promise<boolean>;
}

async function heap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize;
}

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }): void => void chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  writeFileSync(file, chunks.join(""));
  console.info(`  heap snapshot: ${file}`);
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  const snapshots = process.argv.includes("--snapshots");
  const outDir = mkdtempSync(join(tmpdir(), "orvane-memory-"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--js-flags=--expose-gc"] });
  let close = async (): Promise<void> => undefined;
  try {
    await build({ configFile: join(root, "vite.config.ts"), logLevel: "silent", build: { outDir, emptyOutDir: true } });
    const served = await serve(outDir);
    close = served.close;
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addCookies([{ name: SESSION_COOKIE, value: served.token, url: served.url }]);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.addInitScript({ content: WATCH_REQUESTS });
    await page.goto(served.url);
    await page.locator("#after-login:not(.d-none)").waitFor();
    const cdp = await context.newCDPSession(page);

    const round = async (): Promise<string[]> => {
      const missed: string[] = [];
      for (const selector of ROUND) if (!(await press(page, selector))) missed.push(selector);
      return missed;
    };
    const missed = await round();
    if (missed.length > 0) console.warn(`  no screen came for: ${missed.join(", ")}`);
    const afterFirst = await heap(cdp);
    if (snapshots) await snapshot(cdp, join(tmpdir(), "orvane-memory-first.heapsnapshot"));
    const rounds = Math.ceil(SCREEN_CHANGES / ROUND.length);
    const marks: number[] = [];
    for (let n = 0; n < rounds; n += 1) {
      await round();
      if ((n + 1) % Math.ceil(rounds / 4) === 0) marks.push(await heap(cdp));
    }
    const atEnd = await heap(cdp);
    if (snapshots) await snapshot(cdp, join(tmpdir(), "orvane-memory-end.heapsnapshot"));
    const growth = atEnd - afterFirst;
    console.info(
      `\nmemory: Chromium at ${PHONE.width} px, ${ROUND.length} screens a round, ${rounds} rounds after the first (${rounds * ROUND.length} screen changes)`,
    );
    console.info(`  heap after the first round  ${mb(afterFirst)}`);
    console.info(`  along the rounds            ${marks.map(mb).join(", ")}`);
    console.info(`  heap at the end             ${mb(atEnd)}`);
    console.info(`  growth                      ${mb(growth)} (${(growth / rounds / 1024).toFixed(1)} KB a round; target under ${mb(LIMIT)})`);
    if (errors.length > 0) console.error(`  page errors:\n    ${[...new Set(errors)].join("\n    ")}`);
    if (!(growth < LIMIT)) {
      console.error(`\nthe heap grew ${mb(growth)} over ${rounds * ROUND.length} screens: ${mb(LIMIT)} or more`);
      process.exitCode = 1;
    }
    if (errors.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
