/*
 * Checks the service client and the browser transport on the texts, headers and events that cross
 * the boundary between them. The client tests run a ServiceClient over a scripted service: a
 * request is sent, the recorded URL, body and headers are compared, and the order in which
 * handlers and after-request hooks run is kept in an array. The transport tests go one layer lower
 * and replace the global `fetch` and `XMLHttpRequest`, so the test itself decides when an upload
 * progresses, loads or breaks. The last group adds an in-memory storage and a chosen page origin
 * to follow session tokens from one request to the next. Answers must be scripted before the
 * request that takes them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, settle, type Recorded } from "../../test/scripted-service.js";
import type { Answer } from "./answer.js";
import { ServiceClient, type Field } from "./service-client.js";
import { browserTransport, createBrowserTransport } from "./transport.js";
import { TOKEN_KEYS, TOKEN_SESSION } from "../../../protocol/token-session.js";

const BASE = "https://service.test/mservice/";

/**
 * Builds a client over a scripted service, fresh unless the caller passes one. The loader is only
 * a counter: the client calls `showLoader` to show it and has no call for hiding it, so `shown`
 * can only grow.
 */
function client(service = new ScriptedService()): { service: ScriptedService; client: ServiceClient; loader: { shown: number } } {
  const loader = { shown: 0 };
  const road = new ServiceClient({ baseurl: BASE, transport: service.transport, showLoader: () => (loader.shown += 1) });
  return { service, client: road, loader };
}

/** The raw query or body text of a request, in wire order. */
function wirePairs(request: Recorded): string[] {
  // The text stays encoded on purpose. Splitting at "&" is sound only on raw text, where an
  // ampersand inside a value is still "%26"; decoding first would hide encoding faults and cut
  // such values in two.
  const url = new URL(request.url);
  const text = request.method === "GET" ? url.search.slice(1) : String(request.body);
  return text.split("&");
}

/**
 * Holds the characters that have a meaning in a form-encoded text (& = + % #), a space and letters
 * of two and three UTF-8 bytes. On the wire the space becomes "+", so a typed "+" must go as "%2B"
 * to stay distinct, and "ü" goes as its two bytes "%C3%BC".
 */
const TRICKY = "a&b=c+d%e#f g ünï 日本";
const TRICKY_WIRE = "a%26b%3Dc%2Bd%25e%23f+g+%C3%BCn%C3%AF+%E6%97%A5%E6%9C%AC";

describe("the wire format", () => {
  it.each(["jsonp", "json"] as const)("%s: names and values are form-encoded and reach the service as typed", async (mode) => {
    const { service, client: road } = client();
    const fields: Field[] = [
      ["sText", TRICKY],
      ["na me&=", "x"],
      ["channel", "0"],
    ];
    await road.send({ endpoint: "search-notes.php", mode, fields });
    const request = service.requests[0]!;
    // The same list must come back in both modes, so the `callback` and `_` that JSONP adds are
    // not among the recorded fields.
    expect(request.fields).toEqual(fields);
    const pairs = wirePairs(request);
    expect(pairs).toContain(`sText=${TRICKY_WIRE}`);
    // Names are encoded by the same rules as values: "na me&=" has to arrive as one name, not as a
    // separator and an empty value.
    expect(pairs).toContain("na+me%26%3D=x");
  });

  it("JSONP: a GET with callback first, the fields in the caller's order, `_` last", async () => {
    const { service, client: road } = client();
    await road.send({
      endpoint: "notes.php",
      mode: "jsonp",
      fields: [
        ["z", "1"],
        ["a", "2"],
        ["m", "3"],
      ],
    });
    const request = service.requests[0]!;
    expect(request.method).toBe("GET");
    expect(request.url.startsWith(`${BASE}notes.php?`)).toBe(true);
    // The names z, a, m are deliberately unsorted, so sorting anywhere on the way would show here.
    expect(wirePairs(request).map((pair) => pair.split("=")[0])).toEqual(["callback", "z", "a", "m", "_"]);
    expect(request.body).toBeUndefined();
  });

  it("JSONP: leading query fields go ahead of `callback`", async () => {
    const { service, client: road } = client();
    await road.send({ endpoint: "add-contact-form.php", mode: "jsonp", fields: [["channel", "4"]], leading: [["pseudoParam", "1700000000000"]] });
    // `jsonp` spreads the leading fields before `callback` and the ordinary ones after it, so the
    // position of a field depends on the list it was passed in.
    expect(wirePairs(service.requests[0]!).map((pair) => pair.split("=")[0])).toEqual(["pseudoParam", "callback", "channel", "_"]);
  });

  it("JSON: a POST whose form-encoded UTF-8 body holds the fields in the caller's order", async () => {
    const { service, client: road } = client();
    await road.send({
      endpoint: "add-note.php",
      mode: "json",
      fields: [
        ["b", "2"],
        ["a", "1"],
      ],
    });
    const request = service.requests[0]!;
    expect(request.method).toBe("POST");
    expect(request.url).toBe(`${BASE}add-note.php`);
    // The body is compared as one string, which pins the order of the fields as well as their
    // content.
    expect(request.body).toBe("b=2&a=1");
    expect(request.headers["Content-Type"]).toBe("application/x-www-form-urlencoded; charset=UTF-8");
  });

  it("every request, in every mode, carries the request-guard header", async () => {
    const { service, client: road } = client();
    await road.send({ endpoint: "notes.php", mode: "jsonp", fields: [] });
    await road.send({ endpoint: "add-note.php", mode: "json", fields: [] });
    await road.send({ endpoint: "logout.php", mode: "post", fields: [] });
    // With a FormData body `submit` sets no Content-Type, because the browser has to write the
    // multipart boundary into it; the guard header must be there all the same.
    await road.submit({ endpoint: "add-note.php", method: "POST", body: new FormData() });
    // A GET submission has no body: its parameters are moved into the query of the URL.
    await road.submit({ endpoint: "search.php", method: "GET", body: new URLSearchParams("a=1") });
    expect(service.requests).toHaveLength(5);
    for (const request of service.requests) expect(request.headers["X-Requested-With"]).toBe("orvane");
  });

  it("two JSONP requests in flight carry different callbacks and `_`, and each answer reaches its own handler", async () => {
    const { service, client: road } = client();
    // Held answers keep both requests in flight at once; otherwise the first could finish before
    // the second starts and a mix-up would not show.
    service.hold("a.php").hold("b.php");
    service.answer("a.php", (request) => ({ who: "a", callback: request.callback ?? "" }));
    service.answer("b.php", (request) => ({ who: "b", callback: request.callback ?? "" }));
    const got: Answer[] = [];
    const both = [
      road.send({ endpoint: "a.php", mode: "jsonp", fields: [], onAnswer: (answer) => got.push(answer) }),
      road.send({ endpoint: "b.php", mode: "jsonp", fields: [], onAnswer: (answer) => got.push(answer) }),
    ];
    // Nothing is awaited before this read. `send` runs up to the transport call synchronously, so
    // both requests are already recorded, in the order they were sent.
    const [a, b] = service.requests.map((request) => new URL(request.url).searchParams);
    // Callback names and stamps draw on one counter. The first request takes 1 for its callback
    // and 2 for `_`, the second 3 and 4, so neither value repeats even when both start within the
    // same millisecond.
    expect(a!.get("callback")).not.toBe(b!.get("callback"));
    expect(a!.get("_")).not.toBe(b!.get("_"));
    expect(a!.get("_")).toMatch(/^\d+$/);
    // The name must be a plain identifier of at most 64 characters: one first character that is no
    // digit, then up to 63 more.
    expect(a!.get("callback")).toMatch(/^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/);
    // Releasing in reverse order shows that an answer finds its handler by its own request, not by
    // the order of sending.
    service.release("b.php");
    service.release("a.php");
    await Promise.all(both);
    expect(got.map((answer) => answer.who)).toEqual(["b", "a"]);
    expect(got.map((answer) => answer.callback)).toEqual([b!.get("callback"), a!.get("callback")]);
  });

  it("page-relative endpoints resolve against the parent of the service base", async () => {
    const { service, client: road } = client();
    // `call` passes no `pageRelative` here; it takes that setting, the mode and the field order
    // from the protocol table. `send` below has to state them itself.
    await road.call("index.php?ID=11", { getChannelUsers: "Y", d_channelid: "7" });
    await road.send({ endpoint: "index.php?ID=11", mode: "jsonp", fields: [["x", "1"]], pageRelative: true });
    const [json, jsonp] = service.requests;
    expect(json!.url).toBe("https://service.test/index.php?ID=11");
    expect(json!.body).toBe("getChannelUsers=Y&d_channelid=7");
    // The endpoint already has a query, so the JSONP fields must be joined with "&". A second "?"
    // would become part of the value of ID and this would no longer read "11".
    expect(new URL(jsonp!.url).searchParams.get("ID")).toBe("11");
    expect(new URL(jsonp!.url).searchParams.get("x")).toBe("1");
  });

  it("the loader shows only when asked", async () => {
    const { client: road, loader } = client();
    await road.send({ endpoint: "a.php", mode: "jsonp", fields: [] });
    expect(loader.shown).toBe(0);
    await road.send({ endpoint: "a.php", mode: "jsonp", fields: [], loader: true });
    expect(loader.shown).toBe(1);
  });

  it("addAuditLog sends auditlog.php in JSON mode with the page title, without the loader", async () => {
    const { service, client: road, loader } = client();
    road.addAuditLog("ADD NOTE & MORE");
    // `addAuditLog` returns nothing that could be awaited, so the test waits through `settle`
    // before it looks at the results.
    await settle();
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0]!.method).toBe("POST");
    expect(service.requests[0]!.fields).toEqual([["pagetitle", "ADD NOTE & MORE"]]);
    expect(loader.shown).toBe(0);
  });
});

describe("reading answers", () => {
  // `body` is a function because the callback name is made up anew for a request; a case can only
  // build its text once that name is known. `handled` tells whether the request's own handler
  // should run.
  type Case = [label: string, mode: "jsonp" | "json", body: (callback: string) => string, status: number, handled: boolean];
  const cases: Case[] = [
    ["a plain call", "jsonp", (cb) => `${cb}({"v":"1"})`, 200, true],
    ["a trailing semicolon", "jsonp", (cb) => `${cb}({"v":"1"});`, 200, true],
    ["white space around and inside", "jsonp", (cb) => `\n  ${cb} ( {"v":"1"} ) ;\n `, 200, true],
    ["parentheses inside the JSON text", "jsonp", (cb) => `${cb}({"v":"1","html":"<b>(x)</b>"});`, 200, true],
    ["plain JSON without the call", "jsonp", () => `{"v":"1"}`, 200, false],
    ["a call of another name", "jsonp", () => `someoneElse({"v":"1"});`, 200, false],
    ["a call of a longer name", "jsonp", (cb) => `${cb}x({"v":"1"});`, 200, false],
    ["code after the call", "jsonp", (cb) => `${cb}({"v":"1"});alert(1)`, 200, false],
    ["a JSON array", "jsonp", (cb) => `${cb}([1]);`, 200, false],
    ["broken JSON", "jsonp", (cb) => `${cb}({"v":);`, 200, false],
    ["an HTTP error with a good body", "jsonp", (cb) => `${cb}({"v":"1"});`, 500, false],
    ["JSON mode: an object", "json", () => ` {"v":"1"} `, 200, true],
    ["JSON mode: not JSON", "json", () => `<html>oops</html>`, 200, false],
    ["JSON mode: HTTP 404", "json", () => `{"v":"1"}`, 404, false],
  ];

  it.each(cases)("%s", async (_label, mode, body, status, handled) => {
    const { service, client: road } = client();
    // JSON requests have no callback, so their cases get an empty name and ignore it.
    service.raw("x.php", (request) => body(request.callback ?? ""), status);
    const order: string[] = [];
    road.afterRequest(() => order.push("hook"));
    await road.send({ endpoint: "x.php", mode, fields: [], onAnswer: (answer) => order.push(`answer ${String(answer.v)}`) });
    // The hook is expected in both outcomes, and after the handler where there is one. This holds
    // for the 500 case too: its body can be read, but the status keeps it from the handler.
    expect(order).toEqual(handled ? ["answer 1", "hook"] : ["hook"]);
  });

  it("a network failure reaches no handler; the hook still runs once", async () => {
    const { service, client: road } = client();
    service.fail("x.php");
    const hook = vi.fn();
    const handler = vi.fn();
    road.afterRequest(hook);
    await road.send({ endpoint: "x.php", mode: "jsonp", fields: [], loader: true, onAnswer: handler });
    expect(handler).not.toHaveBeenCalled();
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it("the hooks run in registration order, once per completed request, also when a handler throws", async () => {
    const { client: road } = client();
    const order: string[] = [];
    road.afterRequest(() => order.push("editors"));
    road.afterRequest(() => order.push("selects"));
    // The client catches the handler's error and logs it; the spy keeps that expected message out
    // of the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await road.send({
      endpoint: "x.php",
      mode: "jsonp",
      fields: [],
      onAnswer: () => {
        order.push("handler");
        throw new Error("broken fragment");
      },
    });
    await road.send({ endpoint: "y.php", mode: "json", fields: [] });
    // The first request gives the handler and both hooks, the second has no handler and gives the
    // hooks alone: five entries. The error thrown in the handler must not cost the first request
    // its hooks.
    expect(order).toEqual(["handler", "editors", "selects", "editors", "selects"]);
    quiet.mockRestore();
  });

  it("form submissions run the hook and report the HTTP outcome", async () => {
    const { service, client: road } = client();
    const hook = vi.fn();
    road.afterRequest(hook);
    service.status("add-note.php", 500, { error: "1" });
    const failed = await road.submit({ endpoint: "add-note.php", method: "POST", body: new URLSearchParams("a=1") });
    service.answer("add-note.php", { ok: "1" });
    const passed = await road.submit({ endpoint: "add-note.php", method: "POST", body: new URLSearchParams("a=1") });
    // Even a lost submission resolves: the client turns the rejection into an outcome with `ok`
    // false and status 0, so callers need no catch.
    service.fail("add-note.php");
    const lost = await road.submit({ endpoint: "add-note.php", method: "POST", body: new URLSearchParams("a=1") });
    expect([failed.ok, passed.ok, lost.ok]).toEqual([false, true, false]);
    expect(passed.answer).toEqual({ ok: "1" });
    expect(hook).toHaveBeenCalledTimes(3);
  });

  // Both ways of submitting end in the same private step of the client, which runs the outcome
  // handler, then the hooks, and returns the outcome. The handler's error is logged there and does
  // not reach the caller.
  it.each(["submit", "submitJsonp"] as const)("%s: the submission's own handler runs before the hook, also when it throws", async (how) => {
    const { client: road } = client();
    const order: string[] = [];
    road.afterRequest(() => order.push("hook"));
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const handler = (outcome: { ok: boolean }) => {
      order.push(`handler ${String(outcome.ok)}`);
      throw new Error("broken end step");
    };
    const outcome =
      how === "submit"
        ? await road.submit({ endpoint: "add-note.php", method: "POST", body: new URLSearchParams("a=1") }, handler)
        : await road.submitJsonp("send-note-email.php", [["a", "1"]], handler);
    expect(outcome.ok).toBe(true);
    expect(order).toEqual(["handler true", "hook"]);
    quiet.mockRestore();
  });

  it("a plain POST is handled on a 2xx answer of any body, and not on a failure", async () => {
    const { service, client: road } = client();
    const handled: string[] = [];
    // In "post" mode the body is not used for the result: a 2xx status gives the handler an empty
    // answer object, so a text that is no JSON does no harm.
    service.raw("logout.php", "not json at all");
    await road.send({ endpoint: "logout.php", mode: "post", fields: [], onAnswer: () => handled.push("ok") });
    service.raw("logout.php", "", 503);
    await road.send({ endpoint: "logout.php", mode: "post", fields: [], onAnswer: () => handled.push("503") });
    service.fail("logout.php");
    await road.send({ endpoint: "logout.php", mode: "post", fields: [], onAnswer: () => handled.push("down") });
    expect(handled).toEqual(["ok"]);
  });
});

describe("the browser transport", () => {
  // Also runs after the tests of the nested group, so a replaced `fetch` or `XMLHttpRequest` does
  // not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());
  /** The service on the page's own origin, as the browser client has it. */
  const OWN = new URL("/mservice/", location.href).href;

  it("sends the service's cookies with every fetch", async () => {
    // A function that builds a new Response for each call is needed because the body of a Response
    // can be read only once.
    const fetch = vi.fn(async () => new Response("cb({});", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    await browserTransport({ method: "GET", url: `${OWN}a.php`, headers: { "X-Requested-With": "orvane" } });
    await browserTransport({ method: "POST", url: `${OWN}b.php`, headers: {}, body: "a=1" });
    expect(fetch).toHaveBeenCalledTimes(2);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // restores the URL and init that were really passed.
    for (const call of fetch.mock.calls as unknown as [string, RequestInit][]) expect(call[1].credentials).toBe("include");
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].headers).toEqual({ "X-Requested-With": "orvane" });
  });

  /** An XMLHttpRequest that records what it is told and lets the test fire its events. */
  class FakeXhr extends EventTarget {
    /**
     * The transport creates the object itself, so this list is the test's only way to reach it. It
     * outlives a single test, which is why each test that uses it empties it first.
     */
    static made: FakeXhr[] = [];
    /**
     * A separate event target, as in the browser: events of the upload and of the download must
     * not be confused.
     */
    readonly upload = new EventTarget();
    readonly opened: [string, string][] = [];
    readonly headers: Record<string, string> = {};
    /**
     * The starting text differs from undefined and null, so a request never sent can be told from
     * one sent without a body.
     */
    sent: unknown = "nothing";
    withCredentials = false;
    status = 0;
    responseText = "";
    responseHeaders: Record<string, string> = {};
    constructor() {
      super();
      FakeXhr.made.push(this);
    }
    open(method: string, url: string): void {
      this.opened.push([method, url]);
    }
    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value;
    }
    send(body: unknown): void {
      this.sent = body;
    }
    getResponseHeader(name: string): string | null {
      // Looks the name up in lower case, so keys put into `responseHeaders` must be lower case. A
      // header that is not there gives null, as in the browser.
      return this.responseHeaders[name.toLowerCase()] ?? null;
    }
  }

  const progress = (target: EventTarget, loaded: number, total: number, lengthComputable = true): void => {
    // A plain Event lacks the progress figures, so they are defined on the object before it is
    // dispatched.
    const event = new Event("progress");
    Object.defineProperties(event, { loaded: { value: loaded }, total: { value: total }, lengthComputable: { value: lengthComputable } });
    target.dispatchEvent(event);
  };

  it("sends a multipart body with upload progress through XMLHttpRequest, reporting the upload's own progress", async () => {
    FakeXhr.made = [];
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    const body = new FormData();
    body.append("txtTitle", "x");
    const reports: number[] = [];
    const answered = browserTransport({
      method: "POST",
      url: `${OWN}add-note.php`,
      headers: { "X-Requested-With": "orvane" },
      body,
      onUploadProgress: (percent) => reports.push(percent),
    });

    // The promise is not awaited yet, since it settles only when the test fires an event. The
    // request must therefore exist as soon as the transport call returns.
    expect(FakeXhr.made).toHaveLength(1);
    const xhr = FakeXhr.made[0] as FakeXhr;
    expect([xhr.opened, xhr.withCredentials, xhr.headers, xhr.sent]).toEqual([[["POST", `${OWN}add-note.php`]], true, { "X-Requested-With": "orvane" }, body]);
    // The download's progress and reports without a known length are no upload progress.
    progress(xhr, 50, 100);
    // A total of 0 would turn the percentage into a division by zero, so such a report has to be
    // dropped.
    progress(xhr.upload, 10, 0);
    progress(xhr.upload, 30, 100, false);
    expect(reports).toEqual([]);
    progress(xhr.upload, 1, 3);
    progress(xhr.upload, 2, 3);
    progress(xhr.upload, 3, 3);
    // Percentages are rounded down: 2 of 3 is 66.67 and is reported as 66, so 100 appears only
    // when everything has been sent.
    expect(reports).toEqual([33, 66, 100]);

    xhr.status = 201;
    xhr.responseText = '{"error":"0"}';
    xhr.dispatchEvent(new Event("load"));
    expect(await answered).toEqual({ status: 201, text: '{"error":"0"}' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ["a lost connection", "error"],
    ["an aborted upload", "abort"],
  ])("fails the upload on %s", async (_case, type) => {
    FakeXhr.made = [];
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    const answered = browserTransport({ method: "POST", url: `${OWN}add-note.php`, headers: {}, body: new FormData(), onUploadProgress: () => undefined });
    // Without an answer to either event the promise would stay pending and the submission would
    // never end.
    FakeXhr.made[0]?.dispatchEvent(new Event(type));
    await expect(answered).rejects.toThrow();
  });

  it("takes fetch, not XMLHttpRequest, for a body that is not multipart even when progress is asked for", async () => {
    FakeXhr.made = [];
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    const fetch = vi.fn(async () => new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    // Progress alone is not enough to choose XMLHttpRequest; the body must be FormData as well.
    // Here it is a string, so the callback goes unused.
    await browserTransport({ method: "POST", url: `${OWN}b.php`, headers: {}, body: "a=1", onUploadProgress: () => undefined });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(FakeXhr.made).toEqual([]);
  });
  describe("on another origin than the service (the packaged app)", () => {
    const APP_PAGE = "capacitor://localhost";
    const SERVICE = "https://service.test/mservice/";
    // Keeps entries in a Map of its own for each call, so tests share no tokens. A missing key
    // gives null, as real storage does; `key` is a stub and cannot be used to list entries.
    const storage = (): Storage => {
      const kept = new Map<string, string>();
      return {
        getItem: (key) => kept.get(key) ?? null,
        setItem: (key, value) => void kept.set(key, value),
        removeItem: (key) => void kept.delete(key),
        clear: () => kept.clear(),
        key: () => null,
        get length() {
          return kept.size;
        },
      };
    };
    // Page origin and storage are handed in as functions, which lets a test play a page on any
    // origin without touching the real location or storage.
    const transport = (page: string, store: Storage) => createBrowserTransport({ pageOrigin: () => page, storage: () => store });

    /** Answers every fetch in turn with the given status and headers, and records the request headers. */
    function answersWith(...answers: { status?: number; headers?: Record<string, string> }[]): { sent: Record<string, string>[] } {
      const sent: Record<string, string>[] = [];
      vi.stubGlobal(
        "fetch",
        vi.fn(async (_url: string, init: RequestInit) => {
          // Copies the headers, so the record shows them as they were at the time of the call.
          sent.push({ ...(init.headers as Record<string, string>) });
          // Answers are used up in call order; once the list is empty, a request gets a 200
          // without headers.
          const answer = answers.shift() ?? {};
          return new Response("{}", { status: answer.status ?? 200, headers: answer.headers ?? {} });
        }),
      );
      return { sent };
    }

    it("asks for the token session, keeps the token the sign-in names and sends it on every later request, uploads included", async () => {
      const store = storage();
      const road = transport(APP_PAGE, store);
      const { sent } = answersWith({ headers: { [TOKEN_SESSION.issued]: "tok-1" } }, {});
      await road({ method: "GET", url: `${SERVICE}login.php`, headers: { "X-Requested-With": "orvane" } });
      await road({ method: "POST", url: `${SERVICE}notes.php`, headers: {}, body: "a=1" });
      // The first request asks for a token session and carries no authorization, because the store
      // is still empty.
      expect(sent[0]).toEqual({ "X-Requested-With": "orvane", [TOKEN_SESSION.ask.name]: TOKEN_SESSION.ask.value });
      expect(sent[1]?.[TOKEN_SESSION.authorization]).toBe("Bearer tok-1");
      expect(store.getItem(TOKEN_KEYS.session)).toBe("tok-1");

      FakeXhr.made = [];
      vi.stubGlobal("XMLHttpRequest", FakeXhr);
      const reports: number[] = [];
      const upload = road({ method: "POST", url: `${SERVICE}add-note.php`, headers: {}, body: new FormData(), onUploadProgress: (p) => reports.push(p) });
      const xhr = FakeXhr.made[0] as FakeXhr;
      // The upload goes through XMLHttpRequest instead of `fetch`, so the token has to be added on
      // that path too.
      expect(xhr.headers[TOKEN_SESSION.authorization]).toBe("Bearer tok-1");
      progress(xhr.upload, 1, 2);
      xhr.status = 200;
      xhr.dispatchEvent(new Event("load"));
      await upload;
      expect(reports).toEqual([50]);
    });

    it.each([
      ["the service names an empty token (logout)", { headers: { [TOKEN_SESSION.issued]: "" } }, null],
      ["the service says the session has ended (401)", { status: 401 }, null],
      ["another refusal", { status: 403 }, "tok-1"],
      ["an answer that names no token", {}, "tok-1"],
    ])("forgets the token when %s, and only then", async (_case, answer, kept) => {
      const store = storage();
      store.setItem(TOKEN_KEYS.session, "tok-1");
      answersWith(answer);
      await transport(APP_PAGE, store)({ method: "POST", url: `${SERVICE}logout.php`, headers: {}, body: "" });
      expect(store.getItem(TOKEN_KEYS.session)).toBe(kept);
    });

    it("carries the sign-in that waits for its code from the password step to the code step", async () => {
      const store = storage();
      const road = transport(APP_PAGE, store);
      const { sent } = answersWith(
        { headers: { [TOKEN_SESSION.pending]: "step-1" } },
        { headers: { [TOKEN_SESSION.pending]: "", [TOKEN_SESSION.issued]: "tok-2" } },
        {},
      );
      // The requests must run one after the other, because each sends what the answer before it
      // left in the store.
      for (const name of ["login.php", "login-code.php", "dashboard.php"]) await road({ method: "GET", url: `${SERVICE}${name}`, headers: {} });
      // The pending value travels once: "step-1" is stored after the first answer, sent with the
      // second request and cleared by that answer's empty header.
      expect(sent.map((headers) => headers[TOKEN_SESSION.pending])).toEqual([undefined, "step-1", undefined]);
      expect(sent[2]?.[TOKEN_SESSION.authorization]).toBe("Bearer tok-2");
    });

    it("leaves a page on the service's own origin to its cookie: nothing asked, kept or sent", async () => {
      const store = storage();
      // The old token is there to show that it is neither sent nor replaced by "tok-3", although
      // the answer names one.
      store.setItem(TOKEN_KEYS.session, "stale");
      const { sent } = answersWith({ headers: { [TOKEN_SESSION.issued]: "tok-3" } });
      await transport("https://service.test", store)({ method: "GET", url: `${SERVICE}login.php`, headers: { "X-Requested-With": "orvane" } });
      expect(sent).toEqual([{ "X-Requested-With": "orvane" }]);
      expect(store.getItem(TOKEN_KEYS.session)).toBe("stale");
    });
  });
});
