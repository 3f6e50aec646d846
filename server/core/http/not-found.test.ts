import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.js";
import { GUARD } from "./guard.js";
import { UNKNOWN_REQUEST } from "./not-found.js";

const APP_PAGE = `<!doctype html><html><body><div id="after-login"></div></body></html>`;
const BROWSER = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";

describe("an address the service does not know", () => {
  let withClient: TestService;
  let bare: TestService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "orvane-client-"));
    writeFileSync(join(dir, "index.html"), APP_PAGE);
    [withClient, bare] = await Promise.all([startTestService({ clientDir: dir }), startTestService()]);
  });
  afterAll(async () => {
    await Promise.all([withClient.close(), bare.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  // The answer each gets: the app's page, the plain page, or the protocol's JSON refusal.
  it.each<[what: string, answer: "app" | "page" | "json", service: () => TestService, method: "GET" | "POST", url: string, accept: string | undefined]>([
    ["a browser on /notes, the client served", "app", () => withClient, "GET", "/notes", BROWSER],
    ["a browser on a deep address with a query", "app", () => withClient, "GET", "/notes/12?password=secret", BROWSER],
    ["a browser on /notes, no client served", "page", () => bare, "GET", "/notes", BROWSER],
    ["a request without Accept", "page", () => bare, "GET", "/notes", undefined],
    ["a request asking for JSON", "json", () => withClient, "GET", "/notes", "application/json"],
    ["a POST to an unknown address", "json", () => withClient, "POST", "/notes", BROWSER],
    ["an unknown service address", "json", () => withClient, "GET", "/mservice/no-such-request.php", BROWSER],
    ["the service's root", "json", () => withClient, "GET", "/mservice", BROWSER],
    ["a page-relative endpoint's path by an unknown query", "json", () => withClient, "GET", "/index.php?ID=999", BROWSER],
  ])("%s answers the %s", async (_what, answer, service, method, url, accept) => {
    const headers = { [GUARD.header.toLowerCase()]: GUARD.value, ...(accept ? { accept } : {}) };
    const response = await service().app.inject({ method, url, headers });
    expect(response.statusCode).toBe(404);
    if (answer === "json") {
      expect(response.headers["content-type"]).toMatch(/^application\/json/);
      expect(response.json()).toEqual(UNKNOWN_REQUEST);
      return;
    }
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).not.toContain(UNKNOWN_REQUEST.msg);
    expect(response.body).not.toContain("secret");
    if (answer === "app") expect(response.body).toBe(APP_PAGE);
    else expect(response.body).toMatch(/<title>Page not found/);
  });
});
