import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, join } from "node:path";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildApp } from "../server/app.js";
import { testConfig, type Config } from "../server/core/config.js";
import { seedDemo } from "../server/core/demo-seed.js";
import type { Db } from "../server/core/db/schema.js";
import type { DemoWorkspace } from "../server/core/module.js";
import { serverModules } from "../server/modules.js";
import { openTestDatabase } from "../server/test/database.js";
// The journeys' service runs at the service tests' fixed instant; pages keep their own clock, and
// the client corrects what it times by the service's (`servertime`).
import "../server/test/setup.js";

export const DEMO_USER = "demo";
export const DEMO_PASSWORD = "demo-journeys-1";
export const PHONE = { width: 390, height: 844 } as const;
/** The narrowest phone the screens are made for. */
export const SMALL_PHONE = { width: 360, height: 740 } as const;

/** A running service on its own fresh database with the demo workspace. */
export interface Service {
  url: string;
  db: Db;
  demo: DemoWorkspace;
  close: () => Promise<void>;
}

export async function startService(overrides: Partial<Config> = {}): Promise<Service> {
  const config = testConfig({ clientDir: process.env.ORVANE_E2E_CLIENT_DIR ?? "dist/client", demo: true, ...overrides });
  if (!existsSync(join(config.clientDir ?? "", "index.html"))) {
    throw new Error(`no built client in ${config.clientDir ?? ""}: run npm run build, or build into a folder named by ORVANE_E2E_CLIENT_DIR`);
  }
  // In memory on SQLite, or a database of its own on the PostgreSQL server that ORVANE_TEST_DATABASE_URL names.
  const { db, drop } = await openTestDatabase();
  const demo = await seedDemo(db, serverModules, DEMO_PASSWORD);
  const app = await buildApp(config, { db });
  // A free port, unless the journey chose one (its address known before the start: a provider's callback).
  await app.listen({ port: overrides.port ?? 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const close = async (): Promise<void> => {
    await app.close();
    await drop();
  };
  return { url: `http://127.0.0.1:${port}/`, db, demo, close };
}

/** The Chromium on PATH or in CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** The service and the browser that the journeys of one file share. */
export interface Journey {
  readonly service: Service;
  readonly browser: Browser;
}

/**
 * Starts a service and a browser before the file's journeys and closes both after them. Call it
 * at the top of the file; read `service` and `browser` inside hooks and tests, once they run.
 */
export function useJourney(): Journey {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
  return {
    get service() {
      if (!service) throw new Error("the journey's service is not running: read it inside a hook or a test");
      return service;
    },
    get browser() {
      if (!browser) throw new Error("the journey's browser is not running: read it inside a hook or a test");
      return browser;
    },
  };
}

/** A phone-sized page with its own cookies; page errors fail the journey. */
export async function phonePage(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Opens the product and signs the demo user in; resolves when the dashboard shows. */
export async function signIn(page: Page, service: Service, username = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(service.url);
  await page.locator("#login-main:not(.d-none)").waitFor();
  await page.fill("#txtUsername", username);
  await page.fill("#txtPassword", password);
  await page.click('#frmLogin button[type="submit"]');
  await page.locator("#after-login:not(.d-none)").waitFor();
  await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
  await waitIdle(page);
}

/**
 * Waits until the loader is hidden and no request is in flight; then checks the screen on
 * display with axe-core, once per screen (see `auditScreen`), unless `audit` is false.
 */
export async function waitIdle(page: Page, options: { audit?: boolean } = {}): Promise<void> {
  await page.waitForFunction(() => document.getElementById("apploader")?.classList.contains("collapse") ?? true);
  await page.waitForLoadState("networkidle");
  if (options.audit ?? true) await auditScreen(page);
}

/** The impacts that fail a journey. */
export const FAILING_IMPACTS: readonly string[] = ["serious", "critical"];
/** Rules left out: the page forbids zoom on purpose (the app's own gestures). */
export const SKIPPED_RULES: readonly string[] = ["meta-viewport"];

const AXE_SOURCE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const audited = new WeakMap<Page, Set<string>>();

/** What tells one screen from another: the panel or the title, and the first element of the content. */
async function screenKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const panel = ["login-main", "forgot-pwd-main", "register-main", "after-login"].find((id) => {
      const element = document.getElementById(id);
      return element && !element.classList.contains("d-none");
    });
    const title = document.querySelector(".sidebar-brand-heading")?.textContent?.trim() ?? "";
    const first = document.querySelector("#content > *:not(script)");
    const dialog = document.querySelector("dialog[open]") ? "dialog" : "";
    // The open side menu and an open drop-down are screens of their own, whatever lies under them.
    if (document.querySelector("#sidebar:not(.toggled)")) return `${panel ?? "none"}|side menu|${dialog}`;
    const dropdown = document.querySelector(".dropdown-menu.show");
    if (dropdown) return `${panel ?? "none"}|drop-down ${dropdown.id || dropdown.className}|${dialog}`;
    return [panel ?? "none", title, first ? `${first.tagName}#${first.id}.${first.className}` : "", dialog].join("|");
  });
}

/** Waits for the transitions and animations that end (a fading menu, a sliding panel); spinners go on. */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Runs axe-core (from node_modules, never from the network) on the screen on display and fails
 * on every serious or critical violation. Without `label` a screen is checked once per page
 * (by its panel, title and content); with one it is always checked.
 */
export async function auditScreen(page: Page, label?: string): Promise<void> {
  const key = label ?? (await screenKey(page));
  const seen = audited.get(page) ?? new Set<string>();
  audited.set(page, seen);
  if (label === undefined && seen.has(key)) return;
  seen.add(key);
  await settleAnimations(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(
    async ({ skipped, failing }) => {
      const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
      interface AxeViolation {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }
      const rules = Object.fromEntries(skipped.map((rule) => [rule, { enabled: false }]));
      const result = await axe.run(document, { resultTypes: ["violations"], rules });
      return result.violations
        .filter((violation) => failing.includes(violation.impact ?? ""))
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact,
          help: violation.help,
          nodes: violation.nodes.slice(0, 5).map((node) => `${JSON.stringify(node.target)}: ${(node.failureSummary ?? "").replace(/\s+/g, " ")}`),
        }));
    },
    { skipped: [...SKIPPED_RULES], failing: [...FAILING_IMPACTS] },
  );
  if (violations.length === 0) return;
  const report = violations.map((violation) => `${violation.impact} ${violation.rule}: ${violation.help}\n    ${violation.nodes.join("\n    ")}`).join("\n  ");
  throw new Error(`axe-core on the screen ${key}:\n  ${report}`);
}

/** Opens the profile from the user's drop-down, as a user does; resolves once it shows. */
export async function openProfile(page: Page): Promise<void> {
  await page.click("#userDropdown");
  await page.click(".dropdown-menu .profile-link");
  await page.locator("#frmPassword").waitFor();
  await waitIdle(page);
}

/** Opens a side-menu entry by its link class. */
export async function openMenu(page: Page, linkClass: string): Promise<void> {
  await page.click(".sidebar-toggle");
  // The open menu, over the dimmed page, is checked once per page.
  await auditScreen(page);
  await page.click(`#sidebar .${linkClass}`);
  await waitIdle(page);
}

/** Saves a screenshot under e2e/artifacts for a look at the screen, and checks the screen with axe-core. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await auditScreen(page);
  await settleAnimations(page);
  await page.screenshot({ path: join("e2e", "artifacts", `${name}.png`), fullPage: false });
}
