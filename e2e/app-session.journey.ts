/*
 * Builds the client into a temporary directory, serves it from a small static server, and checks a
 * signed-in session and the service's app-link files in Chromium. Setup is a chain: the static
 * server's port gives the page origin, the service is started with that origin, and the build
 * takes in the service's address. Both tests share the one service and browser, and each gets its
 * page from `phonePage`.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOKEN_KEYS, TOKEN_SESSION } from "../protocol/token-session.js";
import { readAppLinks } from "../server/core/config.js";
import { chromiumPath, DEMO_PASSWORD, DEMO_USER, phonePage, screenshot, startService, waitIdle, type Service } from "./harness.js";

/*
 * The packaged app's situation in Chromium: the client is built for a service address, as the app
 * build does, and served from another site (http://localhost:<port>) than the service
 * (http://127.0.0.1:<port>): two hosts, so the service's cookies are third-party to the page.
 * Chromium runs with third-party cookies blocked (--test-third-party-cookie-phaseout), and the
 * journey checks that the block holds: the service's answers do set a cookie, and none is kept.
 */

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".json": "application/json",
};

/** A plain static server for the built client on 127.0.0.1; the page opens it as localhost. */
function serveClient(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    // The query is cut off before decoding, so an encoded question mark stays part of the name:
    // `/a.js?v=1` becomes `/a.js`. For a path with a leading slash, `normalize` already drops any
    // `..` that would climb above the root; the replace handles leading `..` parts in a path
    // without one.
    const path = normalize(decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/")).replace(/^(\.\.[/\\])+/, "");
    let file = join(dir, path === "/" ? "index.html" : path);
    try {
      // `statSync` throws for a missing path, which is how an unknown file reaches the 404 below.
      if (statSync(file).isDirectory()) file = join(file, "index.html");
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, so the
  // caller can read the port from `address()`.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/**
 * Passed to the service as a setting and expected back in `assetlinks.json`, so both ends use this
 * one constant.
 */
const FINGERPRINT = "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";
let clientDir = "";
let client: Server;
let pageOrigin = "";
let service: Service;
let browser: Browser;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), "orvane-app-client-"));
  // The directory is still empty here. That works because the server reads from disk on each
  // request, and no page is opened until the build has filled it.
  client = await serveClient(clientDir);
  pageOrigin = `http://localhost:${(client.address() as AddressInfo).port}`;
  service = await startService({
    appOrigins: [pageOrigin],
    appLinks: readAppLinks({
      ORVANE_ANDROID_PACKAGE: "com.orvane.app",
      ORVANE_ANDROID_CERT_SHA256: FINGERPRINT,
      ORVANE_IOS_APP_IDS: "ABCDE12345.com.orvane.app",
    }),
  });
  // Vite writes `VITE_` variables into the client code at build time, so the service must already
  // have its address. `--emptyOutDir` is given explicitly because the target lies outside the
  // project, where Vite does not empty it by default.
  const built = spawnSync(join("node_modules", ".bin", "vite"), ["build", "--outDir", clientDir, "--emptyOutDir", "--logLevel", "warn"], {
    env: { ...process.env, VITE_ORVANE_BASEURL: new URL("mservice/", service.url).href },
    stdio: "inherit",
  });
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases too.
  if (built.status !== 0) throw new Error("the client build for the app session failed");
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--test-third-party-cookie-phaseout"] });
}, 120_000);

afterAll(async () => {
  // The browser goes first because closing an HTTP server waits for its open connections to end.
  // The directory goes last, as the static server reads from it.
  await browser?.close();
  await service?.close();
  await new Promise((resolve) => client?.close(resolve));
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * The key is passed as an argument because the callback runs in the page and cannot see this
 * module's imports. The result is null when nothing is stored.
 */
const storedToken = (page: Page): Promise<string | null> => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEYS.session);

async function dashboardShows(page: Page): Promise<void> {
  await page.locator("#after-login:not(.d-none)").waitFor();
  await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
  await waitIdle(page);
}

describe("the packaged app's session, with third-party cookies blocked", () => {
  it("signs in across sites by the header token, survives a reload, uploads with progress, and logout forgets it", async () => {
    const { context, page, errors } = await phonePage(browser);
    const serviceOrigin = new URL(service.url).origin;
    const setCookies: string[] = [];
    const authorised: string[] = [];
    // Both listeners are attached before the first navigation, so no request to the service goes
    // unseen. `allHeaders` is needed because Playwright's plain `headers()` leaves out cookie
    // headers.
    page.on("response", (response) => {
      if (!response.url().startsWith(serviceOrigin)) return;
      void response.allHeaders().then((headers) => {
        if (headers["set-cookie"]) setCookies.push(headers["set-cookie"]);
      });
    });
    page.on("request", (request) => {
      if (!request.url().startsWith(serviceOrigin)) return;
      // Playwright gives header names in lower case, so the constant is lowered to match. Requests
      // without the header are not recorded.
      const header = request.headers()[TOKEN_SESSION.authorization.toLowerCase()];
      if (header) authorised.push(new URL(request.url()).pathname);
    });

    await page.goto(`${pageOrigin}/`);
    await page.locator("#login-main:not(.d-none)").waitFor();
    await page.fill("#txtUsername", DEMO_USER);
    await page.fill("#txtPassword", DEMO_PASSWORD);
    await page.click('#frmLogin button[type="submit"]');
    await dashboardShows(page);

    // The block holds: the service's sign-in set its session and device cookies, and the browser kept no cookie of the service.
    expect(setCookies.join("\n")).toContain("orvane_session=");
    expect(setCookies.join("\n")).toContain("orvane_device=");
    // An empty cookie jar alone would prove little, since it would look the same had the service
    // sent no cookie; the two checks above rule that out.
    expect(await context.cookies(service.url)).toEqual([]);
    const token = await storedToken(page);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(authorised).toContain("/mservice/dashboard.php");

    await page.reload();
    await dashboardShows(page);
    expect(await page.isVisible("#login-main")).toBe(false);
    // The unchanged token shows that the reload resumed the stored session instead of starting a
    // new one.
    expect(await storedToken(page)).toBe(token);

    // An upload from the time form: the token goes with the XMLHttpRequest, which reports progress.
    await page.click("#add-db-time");
    await page.locator("#frmTime").waitFor();
    await waitIdle(page);
    // Takes the first real category, skipping the empty option and the one that adds a new
    // category.
    const category = await page.locator("#frmTime [name=capture_work] option:not([value='']):not([value='add-new-categ'])").first().getAttribute("value");
    await page.selectOption("#frmTime [name=capture_work]", category ?? "");
    await page.selectOption("#frmTime [name=universal-add-time-select-module]", "5");
    await page.fill("#frmTime [name=txtHours]", "1");
    await page.fill("#frmTime [name=txtComment]", "Sent from the app");
    await page.setInputFiles(".universal-add-file", { name: "site-photo.txt", mimeType: "text/plain", buffer: Buffer.alloc(2 * 1024 * 1024, "p") });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    // Slows the upload so that progress can be seen: 2 MiB at 1 MiB per second takes about two
    // seconds. A throughput of -1 means no limit.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
    // The observer is set up before the submit and keeps each text change, so a percentage shown
    // only briefly is not lost between polls. The list hangs on `window` so that the later
    // `waitForFunction` can reach it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenPercents: string[] }).seenPercents = seen;
      const bar = document.querySelector(".percent");
      if (bar) new MutationObserver(() => seen.push(bar.textContent ?? "")).observe(bar, { childList: true, characterData: true, subtree: true });
    });
    await page.click("#btnSubmit");
    await page.locator(".progress:not(.d-none)").waitFor();
    // The pattern matches 1% to 99% only. Neither 0% nor 100% counts, so the wait ends only if a
    // value between them was shown.
    await page.waitForFunction(() => (window as unknown as { seenPercents: string[] }).seenPercents.some((entry) => /^[1-9]\d?%$/.test(entry)));
    await screenshot(page, "app-session-upload-progress");
    await page.locator("#success-msg-val", { hasText: "Time added successfully." }).waitFor();
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    expect(authorised).toContain("/mservice/add-time.php");
    // Looks in the database as well, because the success message alone does not show that the file
    // was recorded.
    const stored = await service.db.selectFrom("files").select("filename").where("filename", "=", "site-photo.txt").execute();
    expect(stored).toHaveLength(1);
    expect(await context.cookies(service.url)).toEqual([]);

    await page.click("#userDropdown");
    await page.click(".logout-link");
    await page.locator("#login-main:not(.d-none)").waitFor();
    expect(await storedToken(page)).toBeNull();
    // The second reload checks that nothing left in the browser brings the session back after
    // logout.
    await page.reload();
    await page.locator("#login-main:not(.d-none)").waitFor();
    expect(await page.isVisible("#after-login")).toBe(false);
    expect(errors).toEqual([]);
  });

  it("serves the files that let links open the app, as JSON, from the service's settings", async () => {
    const { page } = await phonePage(browser);
    const android = await page.goto(new URL(".well-known/assetlinks.json", service.url).href);
    expect(android?.headers()["content-type"]).toMatch(/^application\/json/);
    // Parsing and stringifying again removes differences in whitespace, but the order of the keys
    // still has to match.
    expect(JSON.stringify(await android?.json())).toContain(`"package_name":"com.orvane.app","sha256_cert_fingerprints":["${FINGERPRINT}"]`);
    const apple = await page.goto(new URL(".well-known/apple-app-site-association", service.url).href);
    expect(apple?.headers()["content-type"]).toMatch(/^application\/json/);
    expect(JSON.stringify(await apple?.json())).toContain('"appIDs":["ABCDE12345.com.orvane.app"]');
  });
});
