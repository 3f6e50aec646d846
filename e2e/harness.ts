import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildApp } from "../server/core/app.js";
import { testConfig } from "../server/core/config.js";
import { seedDemo } from "../server/core/db/seed.js";
import type { Db } from "../server/core/db/schema.js";
import type { DemoWorkspace } from "../server/core/module.js";
import { serverModules } from "../server/modules.js";
import { openTestDatabase } from "../server/test/database.js";

export const DEMO_USER = "demo";
export const DEMO_PASSWORD = "demo-journeys-1";
export const PHONE = { width: 390, height: 844 } as const;

/** A running service on its own fresh database with the demo workspace. */
export interface Service {
  url: string;
  db: Db;
  demo: DemoWorkspace;
  close: () => Promise<void>;
}

export async function startService(): Promise<Service> {
  const config = testConfig({ clientDir: process.env.ORVANE_E2E_CLIENT_DIR ?? "dist/client", demo: true });
  if (!existsSync(join(config.clientDir ?? "", "index.html"))) {
    throw new Error(`no built client in ${config.clientDir ?? ""}: run npm run build, or build into a folder named by ORVANE_E2E_CLIENT_DIR`);
  }
  // In memory on SQLite, or a database of its own on the PostgreSQL server that ORVANE_TEST_DATABASE_URL names.
  const { db, drop } = await openTestDatabase();
  const demo = await seedDemo(db, serverModules, DEMO_PASSWORD);
  const app = await buildApp(config, { db });
  await app.listen({ port: 0, host: "127.0.0.1" });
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
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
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

/** Waits until the loader is hidden and no request is in flight. */
export async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("apploader")?.classList.contains("collapse") ?? true);
  await page.waitForLoadState("networkidle");
}

/** Opens a side-menu entry by its link class. */
export async function openMenu(page: Page, linkClass: string): Promise<void> {
  await page.click(".sidebar-toggle");
  await page.click(`#sidebar .${linkClass}`);
  await waitIdle(page);
}

/** Saves a screenshot under e2e/artifacts for a look at the screen. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join("e2e", "artifacts", `${name}.png`), fullPage: false });
}
