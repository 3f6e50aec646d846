/*
 * Signs in through a real OpenID Connect round trip between a test identity provider, the service
 * and a phone-sized browser. One setup starts all of them for the whole file, together with a
 * second origin that serves a client build of its own, as the packaged app would. The tests go
 * through throughProvider up to the consent click and then check where the browser lands: on the
 * service's dashboard with a cookie session, on a refusal page, or back on the app's origin with a
 * token. The servers depend on each other's addresses, so the order in the setup matters.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { SINGLE_SIGN_ON } from "../protocol/shell.js";
import { TOKEN_KEYS } from "../protocol/token-session.js";
import { startIdentityProvider, TEST_CLIENT, type IdentityProvider } from "../server/test/identity-provider.js";
import { auditScreen, launchBrowser, phonePage, screenshot, startService, waitIdle, type Service } from "./harness.js";

/**
 * Passed to the service as the provider's name, and expected back in the sign-in link and in the
 * refusal text.
 */
const NAME = "Acme ID";

let provider: IdentityProvider;
let service: Service;
let browser: Browser;
/** The packaged app's situation: the client built for the service's address, served from another origin. */
let appClient: Server;
let appDir = "";
let appOrigin = "";

/**
 * Browsers refuse to run a module script that isn't served with a JavaScript type, so the
 * extension has to map to the right one. Unlisted extensions go out as plain bytes.
 */
const TYPES: Readonly<Record<string, string>> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml" };

/** A plain static server for the app's built client on 127.0.0.1, opened as localhost. */
function serveClient(dir: string): Promise<Server> {
  const server = createHttpServer((request, response) => {
    // The query is cut off before the file lookup, so "/?x=1" becomes "/" and still gives
    // index.html.
    const path = normalize(decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/")).replace(/^(\.\.[/\\])+/, "");
    let file = join(dir, path === "/" ? "index.html" : path);
    try {
      // statSync throws for a path that doesn't exist, which leads to the 404 below. There is no
      // fallback to index.html for unknown paths.
      if (statSync(file).isDirectory()) file = join(file, "index.html");
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a port. The promise resolves once the server listens, because
  // its address can't be read earlier.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** A port of 127.0.0.1 free now, so that the provider knows the service's callback before the service starts. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // The port has to be released before it is returned, since the service binds it itself.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// The app's origin must be known before the service starts, because it goes into appOrigins. The
// service's port must be known before the provider starts, because the callback contains it. The
// client is built last, with the service's address compiled in. The long timeout leaves room for
// that build.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "orvane-sso-app-"));
  // The folder is still empty here. Files are read at each request, so the later build is picked
  // up without a restart.
  appClient = await serveClient(appDir);
  appOrigin = `http://localhost:${(appClient.address() as AddressInfo).port}`;
  const port = await freePort();
  // The closing slash matters: the callback path is appended directly to this address.
  const publicUrl = `http://127.0.0.1:${port}/`;
  // Both accounts carry the same address and differ only in email_verified, so that flag alone
  // separates the sign-in that works from the one refused.
  provider = await startIdentityProvider(`${publicUrl}${SINGLE_SIGN_ON.callback}`, {
    dana: { email: "demo@example.com", email_verified: true },
    unverified: { email: "demo@example.com", email_verified: false },
  });
  service = await startService({
    port,
    publicUrl,
    appOrigins: [appOrigin],
    oidc: { issuer: provider.issuer, clientId: TEST_CLIENT.id, clientSecret: TEST_CLIENT.secret, name: NAME, createUsers: false },
  });
  // Without the lock: other journeys build beside this one at the same time, each into a folder of its own.
  const built = spawnSync(join("node_modules", ".bin", "vite"), ["build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"], {
    env: { ...process.env, VITE_ORVANE_BASEURL: new URL("mservice/", publicUrl).href },
    stdio: "inherit",
  });
  // spawnSync doesn't throw when the command fails. A process that couldn't start has the status
  // null, which is caught here too.
  if (built.status !== 0) throw new Error("the client build for the app's page failed");
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The browser goes
  // first, so that no open page holds connections to the servers closed after it.
  await browser?.close();
  await service?.close();
  await provider?.close();
  await new Promise((resolve) => appClient?.close(resolve));
  rmSync(appDir, { recursive: true, force: true });
});

/** From the login panel through the provider's own login and consent pages, as a person would. */
async function throughProvider(login: string, remember = false, start = service.url): Promise<Awaited<ReturnType<typeof phonePage>>> {
  const opened = await phonePage(browser);
  const { page } = opened;
  await page.goto(start);
  await page.locator("#login-main:not(.d-none)").waitFor();
  await waitIdle(page);
  const button = page.getByRole("link", { name: `Sign in with ${NAME}` });
  expect(await button.isVisible()).toBe(true);
  await screenshot(page, "sso-login-panel");
  // Has to be ticked before the click, which leaves the page.
  if (remember) await page.check("#remember-me");
  await button.click();
  // The fields below belong to the provider's page, so the browser must have reached its origin
  // first.
  await page.waitForURL((url) => url.origin === provider.issuer);
  await page.fill('input[name="login"]', login);
  await page.fill('input[name="password"]', "any password");
  await page.click('button[type="submit"]');
  // The provider asks to let Orvane read the address.
  await page.getByRole("button", { name: "Continue" }).click();
  // Returns right after the consent click without waiting, because each test expects a different
  // landing page.
  return opened;
}

describe("signing in with the identity provider", () => {
  it("goes from the login panel through the provider's login page to the dashboard, signed in", async () => {
    const { context, page, errors } = await throughProvider("dana", true);
    await page.locator("#after-login:not(.d-none)").waitFor();
    await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
    await waitIdle(page);
    expect(new URL(page.url()).origin).toBe(new URL(service.url).origin);
    expect(await page.isVisible("#login-main")).toBe(false);
    await screenshot(page, "sso-dashboard");
    // "Remember me" was ticked: the session lasts 30 days.
    const session = (await context.cookies(service.url)).find((cookie) => cookie.name === "orvane_session");
    // Cookie expiry is in seconds and Date.now in milliseconds, hence the factor 1000; 86,400,000
    // ms make a day. The moments since sign-in give about 29.999, which rounds to 30. A cookie
    // without an expiry reports -1 and fails clearly.
    expect(Math.round(((session?.expires ?? 0) * 1000 - Date.now()) / 86_400_000)).toBe(30);
    // The session is the service's own: a reload stays signed in.
    await page.reload();
    await page.locator("#after-login:not(.d-none)").waitFor();
    expect(errors).toEqual([]);
  });

  it("ends an unverified address on a page that says why and leads back to sign-in", async () => {
    const { page, errors } = await throughProvider("unverified");
    await page.locator("h1", { hasText: "You are not signed in" }).waitFor();
    expect(await page.locator('[role="alert"]').textContent()).toContain(`${NAME} has not verified the e-mail address`);
    await auditScreen(page, "sso-refused");
    await screenshot(page, "sso-refused");
    await page.getByRole("link", { name: "Back to sign-in" }).click();
    await page.locator("#login-main:not(.d-none)").waitFor();
    expect(errors).toEqual([]);
  });

  it("signs the packaged app's page in: the sign-in comes back to the app's origin, whose page trades its code for the token session", async () => {
    const { page, errors } = await throughProvider("dana", false, `${appOrigin}/`);
    await page.locator("#after-login:not(.d-none)").waitFor();
    await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
    await waitIdle(page);
    const landed = new URL(page.url());
    expect(landed.origin).toBe(appOrigin);
    // The one-time code must be gone from the address once the page has traded it.
    expect(landed.searchParams.has(SINGLE_SIGN_ON.handoff)).toBe(false);
    expect(await page.isVisible("#login-main")).toBe(false);
    // localStorage belongs to one origin, so this reads what the app's page stored, not the
    // service's page.
    const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEYS.session);
    // A missing token counts as length 0 and fails. Only the length is checked, not the form of
    // the token.
    expect(token?.length ?? 0).toBeGreaterThan(20);
    await screenshot(page, "sso-app-dashboard");
    expect(errors).toEqual([]);
  });
});
