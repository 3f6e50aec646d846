import { Readable, Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.js";

const BOUNDARY = "----orvane-probe";
const MB = 1024 * 1024;

/** A file part of `bytes` bytes, or a text field with its `value`. */
interface Part {
  name: string;
  /**
   * Its presence, not that of `bytes`, makes the part a file: it adds the filename and the content
   * type to the part's headers.
   */
  filename?: string;
  bytes?: number;
  value?: string;
}

/** A multipart body made as it is read, that counts how much of it the service pulled. */
function multipartBody(parts: readonly Part[]): { stream: Readable; pulled: () => number } {
  const chunks = function* (): Generator<Buffer> {
    // The same 64 KB block is yielded again and again, so a body of 100 MB costs the test itself
    // hardly any memory and does not blur the memory check below.
    const block = Buffer.alloc(64 * 1024, 0x61);
    for (const part of parts) {
      const file = part.filename === undefined ? "" : `; filename="${part.filename}"`;
      const type = part.filename === undefined ? "" : "\r\nContent-Type: application/octet-stream";
      yield Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n${part.value ?? ""}`);
      // A file of 1 MB + 1 byte goes out as 16 full blocks and then a one-byte slice; with `bytes`
      // absent or 0 the loop yields nothing.
      for (let left = part.bytes ?? 0; left > 0; left -= block.length) yield left >= block.length ? block : block.subarray(0, left);
      yield Buffer.from("\r\n");
    }
    yield Buffer.from(`--${BOUNDARY}--\r\n`);
  };
  let pulled = 0;
  const source = chunks();
  const stream = new Readable({
    // Makes one chunk per call, and the stream calls only while its buffer has room, so a service
    // that stops reading also stops the count. The buffer can put `pulled` slightly ahead of what
    // was consumed, which is why the tests compare against a margin.
    read() {
      const next = source.next();
      if (next.done) this.push(null);
      else {
        pulled += next.value.length;
        this.push(next.value);
      }
    },
  });
  // A function rather than a number, because the total is still 0 here and grows as the stream is
  // read.
  return { stream, pulled: () => pulled };
}

const files = (count: number, bytes: number): Part[] => Array.from({ length: count }, (_, i) => ({ name: "files[]", filename: `f${i}.bin`, bytes }));

/** `service` has the default limits; `bounded` small ones, to cut uploads at. */
let service: TestService;
let bounded: TestService;
let cookie: string;
let boundedCookie: string;
const logLines: string[] = [];
beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(...chunk.toString().split("\n").filter(Boolean));
      done();
    },
  });
  service = await startTestService({ logLevel: "warn" }, { logStream });
  // No test sends `bounded` more than four files, so its cuts come from the byte limits and not
  // from the limit of 10 files.
  bounded = await startTestService({ uploadMaxBytes: MB, uploadMaxFiles: 10, uploadMaxRequestBytes: 3 * MB });
  cookie = await service.login();
  boundedCookie = await bounded.login();
});
afterAll(async () => {
  await service.close();
  await bounded.close();
});

async function post(path: string, parts: readonly Part[], signedIn: boolean, to = service): Promise<{ status: number; msg: unknown; pulled: number }> {
  const body = multipartBody(parts);
  // Without the `x-requested-with` value the request guard would refuse the call, and the upload
  // rules would not be what is tested.
  const headers: Record<string, string> = { "x-requested-with": "orvane", "content-type": `multipart/form-data; boundary=${BOUNDARY}` };
  // Each service has its own session, so the cookie must come from the one the request goes to.
  if (signedIn) headers.cookie = to === service ? cookie : boundedCookie;
  const response = await to.app.inject({ method: "POST", url: path, headers, payload: body.stream });
  return { status: response.statusCode, msg: (JSON.parse(response.body) as { msg?: unknown }).msg, pulled: body.pulled() };
}

const anEvent = async (): Promise<number> =>
  (await bounded.db.selectFrom("events").select("id").where("team_id", "=", service.demo.teamIds[0]).executeTakeFirstOrThrow()).id;
const storedFiles = async (): Promise<number> =>
  Number(
    (
      await bounded.db
        .selectFrom("files")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("multipart uploads", () => {
  it.each([
    ["a signed-out upload to an endpoint for users", "/mservice/edit-event.php", false, 401],
    ["a post of files to the sign-in, which takes a GET", "/mservice/login.php", false, 405],
    ["a post of files to the notification count, which takes a GET", "/mservice/count-notifications.php", true, 405],
    ["files sent to the sign-up", "/mservice/free-sign-up.php", false, 415],
    ["files sent to a note, whose form takes none", "/mservice/add-note.php", true, 415],
  ])("refuses %s before reading the files", async (_case, path, signedIn, status) => {
    // The full body would be about 100 MB. The 405 is answered from the method alone, the 401 once
    // the session is resolved, and the 415 because the endpoint's row names no file inputs.
    const answered = await post(path, files(10, 10 * MB), signedIn);
    expect(answered.status).toBe(status);
    expect(answered.pulled).toBeLessThan(MB);
  });

  it("keeps its memory flat under a flood of signed-out uploads", async () => {
    const before = process.memoryUsage().rss;
    // Eight uploads at once offer about 800 MB together, so holding even a tenth of it would break
    // the 64 MB bound.
    const answers = await Promise.all(Array.from({ length: 8 }, () => post("/mservice/free-sign-up.php", files(10, 10 * MB), false)));
    const grown = process.memoryUsage().rss - before;
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(415));
    expect(grown).toBeLessThan(64 * MB);
  });

  it.each([
    ["a file one byte over the limit per file", [MB + 1], 413, "at most 1 MB per file"],
    ["files together over the limit per request", [MB, MB, MB, MB], 413, "at most 3 MB in one upload"],
  ])("cuts %s as it arrives, storing nothing", async (_case, sizes, status, reason) => {
    const before = await storedFiles();
    const answered = await post(
      "/mservice/edit-event.php",
      await withEventFields(sizes.map((bytes, i) => ({ name: "files[]", filename: `f${i}.bin`, bytes }))),
      true,
      bounded,
    );
    expect(answered.status).toBe(status);
    expect(String(answered.msg)).toContain(reason);
    expect(answered.pulled).toBeLessThan(3 * MB + 512 * 1024);
    expect(await storedFiles()).toBe(before);
  });

  it("stores files up to each limit", async () => {
    const before = await storedFiles();
    const answered = await post(
      "/mservice/edit-event.php",
      await withEventFields([MB, MB, MB - 4096].map((bytes, i) => ({ name: "files[]", filename: `f${i}.bin`, bytes }))),
      true,
      bounded,
    );
    expect(answered.status).toBe(200);
    expect(await storedFiles()).toBe(before + 3);
  });

  it.each([
    ["no boundary", "multipart/form-data", "--x\r\n"],
    ["a truncated part", `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="txtEmailId"\r\n\r\ndem`],
    ["a body without its boundary", `multipart/form-data; boundary=${BOUNDARY}`, "txtEmailId=demo"],
  ])("answers a malformed body (%s) with a clear 400 and one log line", async (_case, contentType, payload) => {
    // Emptied in place, since the log stream holds this same array; lines from earlier tests would
    // spoil the count of one.
    logLines.length = 0;
    const response = await service.app.inject({
      method: "POST",
      url: "/mservice/forgot-pwd.php",
      headers: { "x-requested-with": "orvane", "content-type": contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body)).toEqual({ error: "1", msg: "The form could not be read: its multipart data is malformed." });
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain("malformed multipart request refused");
    // The refusal is logged without an error stack, so a client's bad form does not read like a
    // crash of the service.
    expect(logLines[0]).not.toContain("stack");
  });
});

/** The event form's text fields ahead of the files. */
async function withEventFields(fileParts: Part[]): Promise<Part[]> {
  // The id is that of an existing event, so the form edits a real row and an upload within the
  // limits can reach 200.
  const form = { eventId: String(await anEvent()), txtTitle: "Upload", txtDate: "12/24/2026", txtStartTime: "09:00" };
  // Parts are sent in array order, so the service meets every text field before the first file
  // byte.
  return [...Object.entries(form).map(([name, value]) => ({ name, value })), ...fileParts];
}
