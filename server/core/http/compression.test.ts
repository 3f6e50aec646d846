/*
 * Tests how answers are encoded for the client, from the Accept-Encoding header down to the bytes
 * sent. The first group calls the header parser directly. The second runs a service on seeded
 * notes and compares a plain answer with its compressed counterpart, decoding the raw payload. The
 * third builds an app over a temporary client directory holding ready-made .br and .gz copies, and
 * checks encoding and cache headers together. Each of the last two groups sets up its own service
 * or app once and its tests share it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../app.js";
import { testConfig } from "../config.js";
import { openTestDatabase } from "../../test/database.js";
import { startTestService, type TestService } from "../../test/service.js";
import { acceptedEncoding, COMPRESS_FROM_BYTES } from "./compression.js";

describe("the encoding chosen from Accept-Encoding", () => {
  // A missing q counts as 1 and a tie goes to brotli, so "gzip, deflate, br" gives br, while q=0.5
  // against q=0.8 gives gzip. A name that is absent takes the weight of "*", or 0 without one, and
  // weight 0 rules an encoding out; "deflate" alone therefore leaves nothing to choose.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["BR", "br"],
    ["*", "br"],
    ["*;q=0", undefined],
    ["identity", undefined],
    ["deflate", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s gives %s", (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe("compressed answers", () => {
  let service: TestService;
  let cookie: string;
  beforeAll(async () => {
    service = await startTestService();
    cookie = await service.login();
    const at = new Date(Date.UTC(2024, 0, 1)).toISOString();
    // Enough rows that group 1 of the list exists and still leaves more to load, which the
    // load-more test expects as displayLoadMore "Y".
    const notes = Array.from({ length: 45 }, (_, n) => ({
      team_id: service.demo.teamIds[0] ?? 0,
      author_id: service.demo.demoUserId,
      title: `Older note ${n}`,
      body: "<p>kept for the second group</p>",
      client_id: null,
      search_text: `older note ${n}`,
      created_at: at,
      updated_at: at,
    }));
    await service.db.insertInto("notes").values(notes).execute();
  });
  afterAll(async () => {
    await service.close();
  });

  const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  it.each(["br", "gzip"] as const)("a JSONP list answer goes out as %s and reads as the plain one", async (encoding) => {
    const plain = await service.call("notes.php", { channel: "0" }, { cookie });
    expect(plain.text.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(plain.response.headers["content-encoding"]).toBeUndefined();
    // Only one supported encoding is offered, so brotli's precedence in a tie cannot decide the
    // gzip case.
    const packed = await service.call("notes.php", { channel: "0" }, { cookie, headers: { "accept-encoding": `${encoding}, deflate` } });
    expect(packed.response.headers["content-encoding"]).toBe(encoding);
    expect(packed.response.headers.vary).toMatch(/accept-encoding/i);
    const body = decoders[encoding](packed.response.rawPayload).toString();
    // Equality covers the JSONP wrapper too, so both calls must send the same callback name.
    expect(body).toBe(plain.text);
    // Bytes are compared with characters: a plain text of 6000 characters must shrink below 2000
    // bytes.
    expect(packed.response.rawPayload.length).toBeLessThan(plain.text.length / 3);
  });

  it("a JSON answer (load-more.php) is compressed too; one below the threshold is not", async () => {
    await service.call("notes.php", { channel: "0" }, { cookie });
    // JSON mode sends a string, whereas a long JSONP answer may reach the compression hook as a
    // Buffer.
    const more = await service.call(
      "load-more.php",
      { loadmodule: "note", channel: "0", group_no: "1" },
      { cookie, mode: "json", headers: { "accept-encoding": "gzip" } },
    );
    expect(more.response.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(more.response.rawPayload).toString())).toMatchObject({ displayLoadMore: "Y" });
    const small = await service.call("count-notifications.php", {}, { cookie, headers: { "accept-encoding": "br, gzip" } });
    expect(small.text.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(small.response.headers["content-encoding"]).toBeUndefined();
    expect(small.body).toHaveProperty("notif");
  });

  it("a refusal carries its message whether compressed or not", async () => {
    // A refusal under 1024 characters goes out plain even though the request accepts brotli.
    const refused = await service.call(
      "load-more.php",
      { loadmodule: "nothing", group_no: "1" },
      { cookie, mode: "json", headers: { "accept-encoding": "br" } },
    );
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ error: "1" });
  });
});

describe("the built client", () => {
  let app: FastifyInstance;
  let dir: string;
  let drop: () => Promise<void>;
  // The page has over 2400 characters and the script 3016, both well above the 1024 threshold for
  // answers.
  const page = `<!doctype html><title>Orvane</title>${"<p>start</p>".repeat(200)}`;
  const script = `console.log(${JSON.stringify("x".repeat(3000))});`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "orvane-static-"));
    mkdirSync(join(dir, "assets"));
    const write = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
    };
    write("index.html", page);
    write("assets/index-Ab3dE_f9.js", script);
    // Written without .br and .gz copies, so a request that accepts brotli must still get the
    // plain picture.
    writeFileSync(join(dir, "logo.svg"), "<svg></svg>");
    const opened = await openTestDatabase();
    const db = opened.db;
    drop = opened.drop;
    app = await buildApp(testConfig({ clientDir: dir }), { db });
  });
  // The app closes before its database is dropped, so nothing it still runs loses its tables.
  afterAll(async () => {
    await app.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["/", "br, gzip", "br", page, "no-cache"],
    ["/", "gzip", "gzip", page, "no-cache"],
    ["/", "", undefined, page, "no-cache"],
    ["/assets/index-Ab3dE_f9.js", "gzip, deflate, br", "br", script, "public, max-age=31536000, immutable"],
    ["/assets/index-Ab3dE_f9.js", "", undefined, script, "public, max-age=31536000, immutable"],
    ["/logo.svg", "br", undefined, "<svg></svg>", "no-cache"],
  ])("%s with Accept-Encoding %j goes out as %s", async (url, accept, encoding, text, cacheControl) => {
    // An empty table entry sends no Accept-Encoding header at all, not an empty one.
    const response = await app.inject({ url, headers: accept ? { "accept-encoding": accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["cache-control"]).toBe(cacheControl);
    const body = encoding === "br" ? brotliDecompressSync(response.rawPayload) : encoding === "gzip" ? gunzipSync(response.rawPayload) : response.rawPayload;
    expect(body.toString()).toBe(text);
    // Vary is expected on the plain rows as well: a shared cache must not reuse one encoding's
    // copy for a client that asked for another.
    if (url !== "/logo.svg") expect(response.headers.vary).toMatch(/accept-encoding/i);
  });
});
