/*
 * Sends requests through a running test service and checks the rules that apply around its
 * handlers: which methods an endpoint takes, how long a session lasts, how uploads are named and
 * limited, and which origins may call it. One service and one login cookie, made before the first
 * test, serve them all. Refusals are checked twice, in the answer and in the database, since a
 * handler could store or delete something and still answer with an error. The tests share that
 * data, so those that count files empty the table first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";

const MB = 1024 * 1024;

let service: TestService;
let cookie: string;
beforeAll(async () => {
  // The limits are small so that three files of 1 MB fill a team's storage exactly.
  service = await startTestService({ uploadMaxBytes: MB, teamStorageMaxBytes: 3 * MB });
  cookie = await service.login();
});
afterAll(() => service.close());

/**
 * A function, not a constant: the cookie exists only after `beforeAll` has run, so the headers
 * must be built at the time of the call. Headers in `extra` win over the two given here.
 */
const guarded = (extra: Record<string, string> = {}) => ({ "x-requested-with": "orvane", cookie, ...extra });
/**
 * The lowest note id of the first team. It throws when the team has no note left, so a test cannot
 * pass by acting on nothing.
 */
const aNote = async (): Promise<number> =>
  (await service.db.selectFrom("notes").select("id").where("team_id", "=", service.demo.teamIds[0]).orderBy("id").executeTakeFirstOrThrow()).id;
const noteExists = async (id: number): Promise<boolean> =>
  (await service.db.selectFrom("notes").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;

describe("only the methods of an endpoint's mode reach its handler", () => {
  it.each([
    ["HEAD", "GET"],
    ["POST", "GET"],
    ["PUT", "GET"],
    ["DELETE", "GET"],
  ] as const)("refuses %s of a JSONP deletion with 405, deleting nothing", async (method, allow) => {
    // A note that exists, named in a complete deletion URL: had the method been let through, there
    // would be something to delete.
    const id = await aNote();
    const response = await service.app.inject({ method, url: `/mservice/delete-note.php?callback=cb&archiveNoteId=${id}&_=1`, headers: guarded() });
    expect(response.statusCode).toBe(405);
    expect(response.headers.allow).toBe(allow);
    expect(await noteExists(id)).toBe(true);
  });

  it("refuses a GET of a form endpoint that takes a POST, storing nothing", async () => {
    // Counts the notes of all teams, so a note stored under another team would show as well.
    const before = (await service.db.selectFrom("notes").select("id").execute()).length;
    const query = new URLSearchParams({ d_channel_id: String(service.demo.teamIds[0]), txtNoteTitle: "By GET" });
    const response = await service.app.inject({ method: "GET", url: `/mservice/add-note.php?${query}`, headers: guarded() });
    expect(response.statusCode).toBe(405);
    expect(response.headers.allow).toBe("POST");
    expect((await service.db.selectFrom("notes").select("id").execute()).length).toBe(before);
  });

  // The same URL and headers as in the refused requests, with only the method changed, so the 405
  // answers above can be put down to the method.
  it("still deletes by the GET its mode names", async () => {
    const id = await aNote();
    const response = await service.app.inject({ method: "GET", url: `/mservice/delete-note.php?callback=cb&archiveNoteId=${id}&_=1`, headers: guarded() });
    expect(response.statusCode).toBe(200);
    expect(await noteExists(id)).toBe(false);
  });
});

describe("Remember me", () => {
  // Logs in and turns the session cookie's Max-Age from seconds into days: 43200 gives 0.5 and
  // 2592000 gives 30. A missing cookie or Max-Age gives 0, which matches no row below.
  const sessionDays = async (remember: string | undefined): Promise<number> => {
    // `undefined` leaves the field out of the form, while an empty string sends it without a
    // value; the two are separate cases.
    const fields: [string, string][] = [
      ["txtUsername", "demo"],
      ["txtPassword", TEST_PASSWORD],
      ...(remember === undefined ? [] : ([["remember-me", remember]] as [string, string][])),
      ["hidStatus", "1"],
    ];
    const answered = await service.call("login.php", fields);
    const token = answered.response.cookies.find((c) => c.name === "orvane_session");
    expect(answered.body?.logintrue).toBe("1");
    return (token?.maxAge ?? 0) / 86400;
  };

  // "0", "false" and "off" are non-empty strings and so truthy in JavaScript: a plain truthiness
  // check on the field would give them the 30 days.
  it.each([
    ["left out", undefined, 0.5],
    ['"0"', "0", 0.5],
    ["empty", "", 0.5],
    ['"false"', "false", 0.5],
    ['"off"', "off", 0.5],
    ["ticked", "on", 30],
  ])("gives a session of the right length when %s", async (_case, remember, days) => {
    expect(await sessionDays(remember)).toBe(days);
  });
});

describe("uploaded file names and the team's storage", () => {
  const BOUNDARY = "----orvane-rules";
  // Builds the body by hand, so that file names go out exactly as a test writes them. The empty
  // line ends a part's headers, and the line break after the content belongs to the next boundary,
  // not to the file: 10 bytes sent are 10 bytes stored.
  const multipart = (fields: Record<string, string>, files: { name: string; bytes: number }[]): Buffer =>
    Buffer.concat([
      ...Object.entries(fields).map(([name, value]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)),
      ...files.flatMap((file) => [
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="files[]"; filename="${file.name}"\r\nContent-Type: text/plain\r\n\r\n`),
        Buffer.alloc(file.bytes, 0x62),
        Buffer.from("\r\n"),
      ]),
      Buffer.from(`--${BOUNDARY}--\r\n`),
    ]);
  const eventOf = async (team: number): Promise<number> =>
    (await service.db.selectFrom("events").select("id").where("team_id", "=", team).orderBy("id").executeTakeFirstOrThrow()).id;
  // Posts the files to the team's first event and reads back every file row of that event,
  // whatever the answer was. Files of earlier calls are included, in order of id.
  const upload = async (team: number, files: { name: string; bytes: number }[]) => {
    const event = await eventOf(team);
    const response = await service.app.inject({
      method: "POST",
      url: "/mservice/edit-event.php",
      headers: guarded({ "content-type": `multipart/form-data; boundary=${BOUNDARY}` }),
      payload: multipart({ eventId: String(event), txtTitle: "Upload", txtDate: "12/24/2026", txtStartTime: "09:00" }, files),
    });
    const stored = await service.db
      .selectFrom("files")
      .select(["filename", "size"])
      .where("owner_kind", "=", "event")
      .where("owner_id", "=", event)
      .orderBy("id")
      .execute();
    return { status: response.statusCode, msg: (JSON.parse(response.body) as { msg?: string }).msg, stored };
  };

  // Only the last part of a path is kept, with either kind of slash; a name of dots alone leaves
  // nothing usable and becomes "file".
  it.each([
    ["..", "file"],
    ["../../etc/passwd", "passwd"],
    ["..\\\\..\\\\boot.ini", "boot.ini"],
    [".", "file"],
  ])("keeps a file sent as %j under a safe name", async (sent, kept) => {
    // Each row uploads to the same event, so without this the list would also hold the files of
    // the rows before.
    await service.db.deleteFrom("files").execute();
    const answered = await upload(service.demo.teamIds[0], [{ name: sent, bytes: 10 }]);
    expect(answered.status).toBe(200);
    expect(answered.stored).toEqual([{ filename: kept, size: 10 }]);
  });

  it("refuses an upload past the team's storage, storing nothing, while another team still stores", async () => {
    await service.db.deleteFrom("files").execute();
    const [first, second] = service.demo.teamIds;
    expect(
      (
        await upload(first, [
          { name: "a.txt", bytes: MB },
          { name: "b.txt", bytes: MB },
        ])
      ).status,
    ).toBe(200);
    // 2 MB + 1 MB reaches the limit exactly and is still accepted; the single byte sent next is
    // the first to go past it.
    expect((await upload(first, [{ name: "c.txt", bytes: MB }])).status).toBe(200);
    const refused = await upload(first, [{ name: "d.txt", bytes: 1 }]);
    expect(refused.status).toBe(413);
    expect(refused.msg).toBe("The team's storage is full: 3 MB of 3 MB are used. Delete files to make room.");
    expect(refused.stored.map((file) => file.filename)).toEqual(["a.txt", "b.txt", "c.txt"]);
    expect((await upload(second, [{ name: "e.txt", bytes: MB }])).status).toBe(200);
  });
});

describe("cross-origin requests", () => {
  it.each([
    ["the iOS app", "capacitor://localhost", true],
    ["the Android app", "https://localhost", true],
    ["a page on the user's own machine", "http://localhost", false],
    ["another site", "https://elsewhere.example", false],
  ])("are allowed with credentials by default only for the packaged app: %s", async (_case, origin, allowed) => {
    const response = await service.app.inject({
      method: "OPTIONS",
      url: "/mservice/dashboard.php",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "x-requested-with" },
    });
    // The answer must repeat the origin itself, as browsers do not accept `*` for requests with
    // credentials. For the others the header must be absent, which makes the browser block the
    // call.
    expect(response.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
  });
});
