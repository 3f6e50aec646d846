/*
 * Checks how uploaded files are stored, deleted and downloaded, against a test database and an app
 * answering injected requests. Storage is reached two ways: storeWithNote calls storeUploadedFiles
 * directly, while upload sends a multipart form through the probe endpoint. The database, the app,
 * the demo users and their cookies are set up once and shared by the tests. Rows are not cleared
 * between tests, so a test compares counts from before and after, or looks for its own id, and
 * does not expect fixed totals.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../app.js";
import { createSession, resolveSession, type SessionUser } from "../auth/sessions.js";
import { testConfig } from "../config.js";
import { now, type Db } from "../db/schema.js";
import { seedDemo } from "../demo-seed.js";
import { endpoint } from "../http/endpoint.js";
import type { UploadedFile } from "../http/fields.js";
import { Refusal } from "../refusal.js";
import type { DemoWorkspace, ServerModule } from "../module.js";
import { serverModules } from "../../modules.js";
import { shellServerModule } from "../shell/shell.js";
import { filesServerModule } from "./files.js";
import { formatBytes } from "../views/sizes.js";
import { filesOf } from "./files-queries.js";
import { cleanFilename, storeUploadedFiles } from "./store.js";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";

/**
 * The first eight bytes are the PNG signature that pictureType tests for. Detection reads no
 * further than the file's head, so these few bytes count as a picture although they hold no image
 * data.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");
/**
 * Small enough for a test to cross by one byte or one file. The team's storage stays at 1 GiB, far
 * out of reach, so a 413 in these tests comes from the size or the count and not from the team's
 * total.
 */
const LIMITS = { uploadMaxBytes: 1000, uploadMaxFiles: 2, teamStorageMaxBytes: 1024 * 1024 * 1024 };

/** A module whose one endpoint stores the request's files with a new note, as real modules do. */
const uploadProbe: ServerModule = {
  name: "upload-probe",
  endpoints: [
    endpoint("add-time.php", async (context) => {
      const teamId = context.user.teamIds[0] ?? 0;
      // The note and its files share one transaction: a refusal thrown while storing files rolls
      // back the note too. The HTTP tests rely on this when they count both tables.
      await context.db.transaction().execute(async (tx) => {
        const note = await tx
          .insertInto("notes")
          .values({ team_id: teamId, author_id: context.user.id, title: "probe", created_at: now(), updated_at: now() })
          .returning("id")
          .executeTakeFirstOrThrow();
        // The note must be inserted first, because its id becomes the owner of the file rows.
        await storeUploadedFiles(tx, context, { teamId, kind: "note", id: note.id });
      });
      return { error: "0" };
    }),
  ],
};

let testDatabase: TestDatabase;
let db: Db;
let app: FastifyInstance;
let demo: DemoWorkspace;
let demoUser: SessionUser;
let demoCookie: string;
let samCookie: string;

// The order matters: seeding needs the open database, the sessions need the seeded user ids, and
// demoUser is resolved from a session that must already exist.
beforeAll(async () => {
  testDatabase = await openTestDatabase();
  db = testDatabase.db;
  demo = await seedDemo(db, serverModules, "files-tests-1");
  // The app runs under the same LIMITS that storeWithNote passes by hand, so both ways into
  // storage meet equal limits. Seeding covers serverModules, but the app itself gets just these
  // three modules.
  app = await buildApp(testConfig(LIMITS), { db, modules: [shellServerModule, filesServerModule, uploadProbe] });
  demoCookie = await sessionCookie(demo.demoUserId);
  samCookie = await sessionCookie(demo.otherUserId);
  // The cookie has the form name=token, so the second part of the split is the token that
  // resolveSession expects.
  const resolved = await resolveSession(db, demoCookie.split("=")[1]);
  if (!resolved) throw new Error("no demo session");
  demoUser = resolved;
});
afterAll(async () => {
  // The app works on this database, so it is closed before the database is dropped.
  await app.close();
  await testDatabase.drop();
});

async function sessionCookie(userId: number): Promise<string> {
  return `orvane_session=${(await createSession(db, userId, false)).token}`;
}

/**
 * Text becomes UTF-8 bytes, so for the ASCII strings used here one character is one byte, and a
 * repeat count is the file's size.
 */
const file = (filename: string, mime: string, data: Buffer | string): UploadedFile => ({
  field: "files[]",
  filename,
  mime,
  data: Buffer.isBuffer(data) ? data : Buffer.from(data),
});

async function countRows(table: "files" | "notes"): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is a compile-time claim only. If the driver hands the count over
  // as text, "5" + 1 would give "51", so it is converted before anyone adds to it.
  return Number(row.n);
}

/** Stores the files with a new note in one transaction, as an add endpoint would. */
function storeWithNote(files: UploadedFile[], teamId = demo.teamIds[0]) {
  // A refusal rejects the returned promise once the transaction is rolled back. The note is
  // inserted even for a team the user is not in; it is storeUploadedFiles that then refuses and so
  // undoes it.
  return db.transaction().execute(async (tx) => {
    const note = await tx
      .insertInto("notes")
      .values({ team_id: teamId, author_id: demo.demoUserId, title: "with files", created_at: now(), updated_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    return storeUploadedFiles(tx, { files, config: LIMITS, user: demoUser }, { teamId, kind: "note", id: note.id });
  });
}

describe("storeUploadedFiles", () => {
  it.each([
    {
      name: "too many files",
      files: () => [file("a.txt", "text/plain", "a"), file("b.txt", "text/plain", "b"), file("c.txt", "text/plain", "c")],
      status: 413,
      message: /Too many files: at most 2/,
    },
    {
      name: "a file beyond the size limit",
      // One byte over the limit of 1000, so the comparison is tested right at its edge.
      files: () => [file("big.txt", "text/plain", "x".repeat(1001))],
      status: 413,
      message: /"big.txt" is too large: at most 1000 Bytes/,
    },
    {
      name: "a text that claims to be a PNG",
      files: () => [file("photo.png", "image/png", "not a picture")],
      status: 415,
      message: /"photo.png" is not a valid picture/,
    },
    {
      name: "a picture name with other content",
      // The type makes no picture claim here; the .jpg ending alone does, which is enough for
      // claimsPicture.
      files: () => [file("photo.jpg", "application/octet-stream", "<html>")],
      status: 415,
      message: /not a valid picture/,
    },
    {
      name: "a good file next to a false picture",
      // "GIF00a" begins like a GIF but is neither GIF87a nor GIF89a. The valid text file before it
      // must not survive the refusal of its neighbour.
      files: () => [file("ok.txt", "text/plain", "fine"), file("x.gif", "image/gif", "GIF00a")],
      status: 415,
      message: /"x.gif"/,
    },
  ])("refuses $name and stores nothing, not even the item", async ({ files, status, message }) => {
    const [notesBefore, filesBefore] = [await countRows("notes"), await countRows("files")];
    // The rejection is turned into a value to inspect. If storing succeeded by mistake, the value
    // would be the list of stored files, and the next expectation would fail.
    const refusal = await storeWithNote(files()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Refusal);
    expect((refusal as Refusal).status).toBe(status);
    expect((refusal as Refusal).message).toMatch(message);
    expect([await countRows("notes"), await countRows("files")]).toEqual([notesBefore, filesBefore]);
  });

  it("stores files at the limits, pictures under the type their content shows, names without paths", async () => {
    // Both limits are met exactly: two files, one of them 1000 bytes long. The first claims JPEG
    // by type and name but holds PNG bytes, so image/png must be stored while the name keeps its
    // .jpg ending.
    const stored = await storeWithNote([file("C:\\fakepath\\shot.jpg", "image/jpeg", PNG), file("notes.txt", "text/plain", "y".repeat(1000))]);
    expect(stored.map(({ filename, mime, size }) => ({ filename, mime, size }))).toEqual([
      { filename: "shot.jpg", mime: "image/png", size: PNG.length },
      { filename: "notes.txt", mime: "text/plain", size: 1000 },
    ]);
    const kept = await db
      .selectFrom("files")
      .select(["data", "owner_kind", "created_by"])
      .where("id", "=", stored[0]?.id ?? 0)
      .executeTakeFirstOrThrow();
    expect(Buffer.from(kept.data).equals(PNG)).toBe(true);
    expect(kept).toMatchObject({ owner_kind: "note", created_by: demo.demoUserId });
  });

  it("refuses to store files with an item of a team the user is not in", async () => {
    // demoUser was resolved before this team existed, so its teamIds cannot contain the new id.
    const foreign = await db
      .insertInto("teams")
      .values({ name: "Elsewhere", color: "000000", created_by: demo.otherUserId, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const refusal = await storeWithNote([file("a.txt", "text/plain", "a")], foreign.id).catch((error: unknown) => error);
    expect((refusal as Refusal).status).toBe(403);
  });

  // Control characters are dropped, not replaced, and a name with nothing usable left becomes
  // "file". The last case has 304 characters and is cut to 200: 196 of the stem plus the 4 of
  // ".pdf", so the extension survives.
  it.each([
    ["../../etc/passwd", "passwd"],
    ["a\u0000b\u001f.txt", "ab.txt"],
    ["   ", "file"],
    ["..", "file"],
    [`${"n".repeat(300)}.pdf`, `${"n".repeat(196)}.pdf`],
  ])("keeps only the file's own name: %j → %j", (raw, clean) => {
    expect(cleanFilename(raw)).toBe(clean);
  });
});

/** A multipart body with text fields and files, as a browser sends a form. */
function multipart(files: { name: string; mime: string; data: Buffer | string }[], fields: [string, string][] = []) {
  // Each part opens with two more dashes before this boundary, and the body closes with two after
  // it as well. The content-type header must name the same boundary or the parts cannot be found.
  const boundary = "----orvane-test-boundary";
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const part of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="${part.name}"\r\nContent-Type: ${part.mime}\r\n\r\n`));
    // Buffers are added as they are, since a detour through a string would damage binary data such
    // as the PNG. The line break that follows belongs to the next delimiter and does not count
    // towards the file's size.
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data), Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

async function upload(files: Parameters<typeof multipart>[0]) {
  const body = multipart(files, [["txtComment", "with files"]]);
  // The x-requested-with header is what the request guard asks of calls under this path; the
  // download tests leave it out.
  const response = await app.inject({
    method: "POST",
    url: "/mservice/add-time.php",
    headers: { ...body.headers, "x-requested-with": "orvane", cookie: demoCookie },
    payload: body.payload,
  });
  return { status: response.statusCode, body: JSON.parse(response.body) as Record<string, string> };
}

describe("uploads over HTTP", () => {
  it.each([
    {
      name: "a file beyond the size limit",
      files: [{ name: "big.bin", mime: "application/octet-stream", data: "z".repeat(5000) }],
      message: "A file is too large: at most 1000 Bytes per file.",
    },
    {
      name: "more files than allowed",
      files: ["a", "b", "c"].map((n) => ({ name: `${n}.txt`, mime: "text/plain", data: n })),
      message: "Too many files: at most 2 can be sent at once.",
    },
  ])("answers 413 with a clear message for $name, and stores nothing", async ({ files, message }) => {
    const [notesBefore, filesBefore] = [await countRows("notes"), await countRows("files")];
    // The size message names no file, unlike the one storeUploadedFiles gives in the direct tests,
    // so the two wordings are checked separately.
    expect(await upload(files)).toEqual({ status: 413, body: { error: "1", msg: message } });
    expect([await countRows("notes"), await countRows("files")]).toEqual([notesBefore, filesBefore]);
  });

  it("stores the files of an accepted form", async () => {
    const before = await countRows("files");
    expect((await upload([{ name: "pixel.png", mime: "image/png", data: PNG }])).status).toBe(200);
    expect(await countRows("files")).toBe(before + 1);
  });
});

/**
 * Writes the row directly, past the checks of storeUploadedFiles, so a test can place a file in
 * whichever team it needs. The kind "event" ties viewing and deleting to the calendar rights;
 * neither looks up the event, so owner id 1 need not exist.
 */
async function storedFile(teamId: number, filename = "plan.pdf", data = Buffer.from("%PDF-1.4 plan")): Promise<number> {
  const row = await db
    .insertInto("files")
    .values({
      team_id: teamId,
      owner_kind: "event",
      owner_id: 1,
      filename,
      mime: "application/pdf",
      size: data.length,
      data,
      created_by: demo.demoUserId,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The callback parameter makes the answer JSONP, wrapped in cb(...). It is appended with "&", so
 * the url passed in must already have a query.
 */
function jsonp(url: string, cookie: string) {
  return app.inject({ method: "GET", url: `${url}&callback=cb&_=1`, headers: { "x-requested-with": "orvane", cookie } });
}

describe("delete-file.php", () => {
  it("removes a file of the user's team and answers as JSONP", async () => {
    const id = await storedFile(demo.teamIds[0]);
    const response = await jsonp(`/mservice/delete-file.php?archiveFileId=${id}`, demoCookie);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('cb({"error":"0","msg":"File deleted."});');
    // Files stored by other tests share this owner, so the check looks for the one id and does not
    // expect an empty list.
    expect(await filesOf(db, "event", 1).then((files) => files.some((f) => f.id === id))).toBe(false);
  });

  it("refuses a file of a team the user is not in, and the file stays", async () => {
    // The other demo user belongs to the first demo team but not to the second. The answer is 404
    // and not 403, so it does not reveal that the file exists.
    const id = await storedFile(demo.teamIds[1]);
    const response = await jsonp(`/mservice/delete-file.php?archiveFileId=${id}`, samCookie);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain("does not exist or is not in your teams");
    expect(await db.selectFrom("files").select("id").where("id", "=", id).executeTakeFirst()).toEqual({ id });
  });

  it.each(["", "abc", "-1"])("refuses the id %j", async (value) => {
    expect((await jsonp(`/mservice/delete-file.php?archiveFileId=${value}`, demoCookie)).statusCode).toBe(400);
  });
});

describe("file downloads", () => {
  it("serve a member the file as an attachment that is never sniffed, without the request-guard header", async () => {
    const id = await storedFile(demo.teamIds[0], "Plan für <Q1>.pdf");
    const response = await app.inject({ method: "GET", url: `/files/${id}`, headers: { cookie: samCookie } });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(Buffer.from("%PDF-1.4 plan"))).toBe(true);
    expect(response.headers["content-type"]).toBe("application/pdf");
    // The plain filename replaces the non-ASCII letter with an underscore, for clients that read
    // no other form. The filename* part carries the full name as percent-encoded UTF-8, where ü
    // becomes %C3%BC.
    expect(response.headers["content-disposition"]).toBe(`attachment; filename="Plan f_r <Q1>.pdf"; filename*=UTF-8''Plan%20f%C3%BCr%20%3CQ1%3E.pdf`);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["content-security-policy"]).toBe("default-src 'none'; sandbox");
  });

  // The cookies are wrapped in functions because this table is built before beforeAll runs; a
  // direct reference would capture undefined.
  it.each([
    { who: "a user outside the file's team", cookie: () => samCookie, status: 404 },
    { who: "a signed-out visitor", cookie: () => "", status: 401 },
  ])("refuse $who", async ({ cookie, status }) => {
    const id = await storedFile(demo.teamIds[1]);
    const response = await app.inject({ method: "GET", url: `/files/${id}`, headers: { cookie: cookie() } });
    expect(response.statusCode).toBe(status);
    // The stored content begins with "%PDF", so this shows that no file bytes leak into the
    // refusal.
    expect(response.body).not.toContain("PDF");
  });

  it("answer 404 for an id that is no file", async () => {
    expect((await app.inject({ method: "GET", url: "/files/99999", headers: { cookie: demoCookie } })).statusCode).toBe(404);
    // The route gives an id it cannot parse and an id without a row the same 404.
    expect((await app.inject({ method: "GET", url: "/files/1e3", headers: { cookie: demoCookie } })).statusCode).toBe(404);
  });
});

describe("formatBytes on the service", () => {
  // The unit changes at 1024: 1023 stays in bytes, 1536 / 1024 gives 1.5 KB, and a whole number of
  // megabytes shows no decimals.
  it.each([
    [0, "0 Bytes"],
    [1023, "1023 Bytes"],
    [1536, "1.5 KB"],
    [10 * 1024 * 1024, "10 MB"],
  ])("%d reads %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
