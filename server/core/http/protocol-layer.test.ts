import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";
import { scriptSafeJson } from "./answer.js";
import { Fields } from "./fields.js";
import { redactUrl } from "./redact.js";

const logLines: string[] = [];
/**
 * One chunk can carry several lines. Splitting it and dropping the empty piece after the last
 * newline leaves one entry per line, which the line count in the log test relies on. Without
 * `done()` the stream would hold back later writes.
 */
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    logLines.push(...chunk.toString().split("\n").filter(Boolean));
    done();
  },
});

let service: TestService;
// Fastify writes its request lines at level "info"; a higher level would leave the log test
// nothing to search.
beforeAll(async () => {
  service = await startTestService({ logLevel: "info" }, { logStream });
});
afterAll(() => service.close());

describe("JSONP and JSON answers", () => {
  it("answers a GET with a callback as a script call of that name, and a POST as plain JSON", async () => {
    // No cookie is sent, so this is the answer to a visitor who is not signed in. The key is
    // compared letter by letter, odd spelling included, because the client reads it by that name.
    const jsonp = await service.call("dashboard.php");
    expect(jsonp.text).toBe('cb({"dislayDashboard":"0"});');
    expect(jsonp.response.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    expect(jsonp.response.headers["x-content-type-options"]).toBe("nosniff");

    const json = await service.call("forgot-pwd.php", {}, { mode: "json" });
    expect(json.text).toBe('{"error":"1","msg":"Enter the e-mail address of your account."}');
    expect(json.response.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it('escapes "<", U+2028 and U+2029 inside the script, and the text reads back the same', () => {
    const body = { msg: "</script><b>\u2028line\u2029end" };
    const text = scriptSafeJson(body);
    expect(text).not.toMatch(/[<\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual(body);
  });

  it.each([
    ["short texts", { heading: "<h1>NOTES</h1>", totalgroups: "3" }],
    ["a long fragment", { notedetails: `<section>${'<p class="card">Ünïcode \u2028 “quoted” \\ \n</p>'.repeat(400)}</section>`, totalgroups: "0" }],
    [
      "a long fragment once more, one character changed",
      { notedetails: `<section>${'<p class="card">Ünïcode \u2028 “quoted” \\ \n</p>'.repeat(400)}</sectioN>`, totalgroups: "0" },
    ],
    ["values that are not texts, and ones JSON leaves out", { error: 0, list: ["<a>", 1, null], nested: { "<k>": "\u2029" }, gone: undefined, fn: () => 1 }],
    ["keys that need escaping", { "<key>\u2028": "x", '"quoted"': "y".repeat(5000) }],
  ])("%s: the same text as JSON.stringify with the escapes, every time", (_name, body) => {
    const reference = JSON.stringify(body).replaceAll("<", "\\u003c").replaceAll("\u2028", "\\u2028").replaceAll("\u2029", "\\u2029");
    expect(scriptSafeJson(body)).toBe(reference);
    expect(scriptSafeJson({ ...body })).toBe(reference);
  });

  it("keeps a real answer's markup and user text out of reach of the script parser", async () => {
    await service.db.updateTable("users").set({ first_name: "Dana</script>\u2028" }).where("id", "=", service.demo.demoUserId).execute();
    try {
      const cookie = await service.login();
      const answered = await service.call("dashboard.php", {}, { cookie });
      expect(answered.text).not.toMatch(/[<\u2028\u2029]/);
      // Two layers meet here. The markup holds "&lt;" because the name was escaped as HTML, while
      // U+2028 is a real character again because parsing the answer undid the script escape.
      expect(String(answered.body?.sidebardetails)).toContain("Dana&lt;/script&gt;\u2028");
    } finally {
      // Restored even when an expectation fails, since later tests use the same user.
      await service.db.updateTable("users").set({ first_name: "Dana" }).where("id", "=", service.demo.demoUserId).execute();
    }
  });

  it.each([
    ["a digit first", "1cb"],
    ["a hyphen", "my-cb"],
    ["code", "alert(1)//"],
    ["a dot path", "window.cb"],
    ["65 characters", "a".repeat(65)],
    ["nothing", ""],
  ])("refuses a callback with %s with 400 and no script", async (_case, callback) => {
    // The header is sent so that the guard lets the request through and the 400 comes from the
    // callback check, not a 403 from the guard. Encoding keeps "alert(1)//" whole as one query
    // value.
    const response = await service.app.inject({
      url: `/mservice/dashboard.php?callback=${encodeURIComponent(callback)}&_=1`,
      headers: { "x-requested-with": "orvane" },
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    // Skipped for the empty callback: every string contains the empty string, so the check would
    // fail whatever the body.
    if (callback) expect(response.body).not.toContain(callback);
  });

  // The last name is 1 + 63 = 64 characters, the longest accepted; the refused list has one of 65.
  it.each(["$", "_", "orvane_lx2_17", `A${"b".repeat(63)}`])("accepts the callback %s", async (callback) => {
    const response = await service.app.inject({ url: `/mservice/dashboard.php?callback=${callback}&_=1`, headers: { "x-requested-with": "orvane" } });
    expect(response.statusCode).toBe(200);
    expect(response.body.startsWith(`${callback}(`)).toBe(true);
  });
});

describe("the request guard", () => {
  // "%6d" is "m" and "%2E" is ".", so the two escaped rows name the same endpoint as the first and
  // must not slip past the header check. An unknown endpoint gets the same answer as a known one.
  it.each([
    ["no header", "/mservice/dashboard.php", {}],
    ["another value", "/mservice/dashboard.php", { "x-requested-with": "XMLHttpRequest" }],
    ["an escaped path", "/%6dservice/dashboard.php", {}],
    ["an escaped name", "/mservice/dashboard%2Ephp", {}],
    ["the page-relative endpoint", "/index.php?ID=11", {}],
    ["an unknown endpoint", "/mservice/nothing.php", {}],
  ])("refuses a request with %s with 403", async (_case, url, headers: Record<string, string>) => {
    const response = await service.app.inject({ url, headers });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: "1", msg: "Request refused." });
  });

  // A browser sends a preflight without the custom header and only names it in
  // `access-control-request-headers`, so the guard cannot demand it here. For a foreign origin the
  // allow header is absent, which makes the browser block the real request.
  it("lets the app's preflight through with CORS for its origin only", async () => {
    const preflight = (origin: string) =>
      service.app.inject({
        method: "OPTIONS",
        url: "/mservice/login.php",
        headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "x-requested-with" },
      });
    const app = await preflight("capacitor://localhost");
    expect(app.statusCode).toBe(204);
    expect(app.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(app.headers["access-control-allow-credentials"]).toBe("true");
    expect((await preflight("https://elsewhere.example")).headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("request fields", () => {
  it("reads query and body fields in order and checks each against the endpoint's protocol row", () => {
    // The second argument lists the fields the endpoint may read. Asking for one outside that list
    // throws an error naming the endpoint and the field, so a handler and its protocol row cannot
    // drift apart unnoticed.
    const fields = new Fields(
      [
        ["sText", " a&b "],
        ["channel", "0"],
      ],
      { endpoint: "search.php", fields: ["sText", "channel"] },
    );
    expect(fields.text("sText")).toBe("a&b");
    expect(fields.teamOrAll("channel")).toBe(0);
    expect(() => fields.raw("iClient")).toThrow(/search\.php reads the field "iClient"/);
  });

  it("refuses bad values with a clear message", () => {
    // Each value is nearly right: "12x" would pass `parseInt` as 12, the long text is one
    // character over its limit of 10, and 02/30/2026 has the right shape but is no day of the
    // calendar.
    const fields = new Fields([
      ["id", "12x"],
      ["long", "x".repeat(11)],
      ["mail", "not-an-address"],
      ["date", "02/30/2026"],
    ]);
    expect(() => fields.id("id", "Note")).toThrow("Note is not a valid id.");
    expect(() => fields.text("long", { max: 10, label: "Title" })).toThrow("Title is too long (at most 10 characters).");
    expect(() => fields.email("mail")).toThrow("Email is not a valid e-mail address.");
    expect(() => fields.optionalDate("date", "Date")).toThrow("Date is not a valid date (MM/DD/YYYY).");
  });
});

describe("log lines", () => {
  it("never hold the password of a login, however the field is spelled, nor a password link's token", async () => {
    // Letters, digits and hyphens pass through URL encoding unchanged, so a plain search of the
    // log finds this text if it leaks.
    const secret = "Pa55-word-in-query";
    // Emptied in place because the stream keeps pushing to this same array.
    logLines.length = 0;
    await service.call("login.php", { txtUsername: "demo", txtPassword: secret, hidStatus: "1" });
    // "%50" is "P". `redactUrl` decodes the name only to judge it and logs it as it was spelled,
    // so the expectation for `txtPassword=[redacted]` is met by the plain call before this one.
    await service.app.inject({ url: `/mservice/login.php?callback=cb&txt%50assword=${secret}&txtUsername=demo`, headers: { "x-requested-with": "orvane" } });
    await service.app.inject({ url: `/mservice/no-such.php?txtPassword=${secret}`, headers: { "x-requested-with": "orvane" } });
    await service.app.inject({ url: `/set-password?token=${secret}` });
    expect(logLines.some((line) => line.includes("/mservice/login.php") && line.includes("txtPassword=[redacted]"))).toBe(true);
    expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
    // Four requests with two lines each, one on arrival and one on completion. Without this, an
    // empty log would pass the search for the secret.
    expect(logLines.length).toBeGreaterThanOrEqual(8);
  });

  it("keep the other fields of the address as they came", () => {
    // The escaped "&" in `x%26y` does not end the value, because the query is split before
    // anything is decoded; no "y" is left behind.
    expect(redactUrl("/mservice/login.php?callback=cb&txtUsername=demo&txtPassword=x%26y&hidStatus=1&_=5")).toBe(
      "/mservice/login.php?callback=cb&txtUsername=demo&txtPassword=[redacted]&hidStatus=1&_=5",
    );
    expect(redactUrl("/mservice/notes.php?channel=0")).toBe("/mservice/notes.php?channel=0");
  });

  it("do not echo an unknown address in the answer", async () => {
    // Fastify's default 404 message repeats the requested URL, query included, so this holds only
    // while the service answers in its own words.
    const response = await service.app.inject({ url: `/nowhere?txtPassword=${TEST_PASSWORD}` });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(TEST_PASSWORD);
  });
});
