/*
 * Runs the message endpoints end to end against a test service and checks both the answers and the
 * stored rows. The setup fills module-level ids and session cookies, and the helpers read them
 * when called, so nothing may use a helper before the setup has finished. Tests post through
 * `send` with fields from `compose`, then look at the database or at the markup from `screen`.
 * Rows stay in place from one test to the next, so subjects that are looked up later must be
 * distinct. The hourly allowance is tested on a service of its own, because sends on the shared
 * one add up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../../core/auth/passwords.js";
import { userKeys } from "../../core/db/folding.js";
import { now } from "../../core/db/schema.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";

let service: TestService;
let demoCookie: string;
let samCookie: string;
let demoId: number;
let samId: number;
let studio: number;
let backOffice: number;
let stranger: number;
let foreignTeam: number;

// The allowance of 40 recipients an hour leaves room for the sends of the whole suite. Refused
// sends take nothing from it, because the checks run before the allowance is charged.
beforeAll(async () => {
  service = await startTestService({ messagesPerUserHour: 40 });
  const { db, demo } = service;
  ({ demoUserId: demoId, otherUserId: samId } = demo);
  [studio, backOffice] = demo.teamIds;
  // Sam's password hash has to be stored before `service.login("sam")` below can succeed.
  await db
    .updateTable("users")
    .set({ password_hash: await hashPassword(TEST_PASSWORD) })
    .where("id", "=", samId)
    .execute();
  demoCookie = await service.login();
  samCookie = await service.login("sam");
  // Someone who shares no team with the demo user.
  stranger = (
    await db
      .insertInto("users")
      .values({
        username: "lee",
        email: "lee@example.com",
        ...userKeys("lee", "lee@example.com"),
        first_name: "Lee",
        last_name: "Stranger",
        password_hash: null,
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // A team with Sam and Lee in it but not the demo user. It serves as a team the demo user may not
  // write to, and it lets Sam send Lee a message that the demo user cannot see.
  foreignTeam = (
    await db
      .insertInto("teams")
      .values({ name: "Elsewhere", color: "aa3355", created_by: stranger, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  await db
    .insertInto("team_members")
    .values([
      { team_id: foreignTeam, user_id: stranger, role: "owner", joined_at: now() },
      { team_id: foreignTeam, user_id: samId, role: "member", joined_at: now() },
    ])
    .execute();
});
afterAll(() => service.close());

type Who = "demo" | "sam";
/**
 * Takes pairs instead of an object because `selMsgTo` repeats, once for each recipient. The cookie
 * is picked at call time, after the setup has logged both users in.
 */
const send = (who: Who, fields: [string, string][]) =>
  service.call("add-message.php", fields, { cookie: who === "demo" ? demoCookie : samCookie, mode: "json" });
/**
 * Fetching the screen has a side effect: it marks that user's listed inbox messages as read. A
 * test that looks for unread marks must use the first markup it fetched.
 */
const screen = async (who: Who): Promise<string> =>
  String((await service.call("messages.php", {}, { cookie: who === "demo" ? demoCookie : samCookie })).body?.pagedetails ?? "");
/**
 * The default team is evaluated on each call, so `studio` is already set by then. `compose("Hi",
 * [5, 6])` gives one team pair, two `selMsgTo` pairs, the subject and the body.
 */
const compose = (subject: string, to: number[], team = studio, body = "<p>Hello</p>"): [string, string][] => [
  ["d_channel_id", String(team)],
  ...to.map((id) => ["selMsgTo", String(id)] as [string, string]),
  ["txtMsgSubject", subject],
  ["txtMsgBody", body],
];
/**
 * Finds by exact subject and throws when there is none, so a send that stored nothing fails here
 * and not in a later expectation.
 */
const messageNamed = (subject: string) => service.db.selectFrom("messages").selectAll().where("subject", "=", subject).executeTakeFirstOrThrow();
/** The part of the screen between the two lists' markers. */
const inboxOf = (markup: string): string => markup.slice(markup.indexOf('id="inbox-message-list"'), markup.indexOf('id="sent-folder"'));
/**
 * Runs to the end of the markup, as the sent list comes last. If the marker were absent, `indexOf`
 * would give -1 and the slice would be one character, so a `toContain` on it still fails.
 */
const sentOf = (markup: string): string => markup.slice(markup.indexOf('id="sent-message-list"'));

describe("sending a message", () => {
  it("reaches the recipient's inbox and the sender's sent list, sanitised, with its read state per recipient", async () => {
    // The body carries an event attribute and a script element; the stored body must keep the
    // paragraph and the bold text and lose both of those.
    const answered = await send("demo", compose("Leaflet colours", [samId], studio, '<p onclick="x()">Brown <b>too dark</b></p><script>alert(1)</script>'));
    expect(answered.body).toEqual({ error: "0", msg: "Message sent successfully." });
    const message = await messageNamed("Leaflet colours");
    expect(message.body).toBe("<p>Brown <b>too dark</b></p>");
    // A new message is sent without a thread id and ends up as the head of its own thread.
    expect(message.thread_id).toBe(message.id);

    // One fetch serves both expectations below. Its markup was built from rows read before the
    // marking, so the message still shows as unread here although it is already stored as read.
    const sams = await screen("sam");
    expect(inboxOf(sams)).toContain("Leaflet colours");
    expect(inboxOf(sams)).toContain("msg-unread");
    expect(sentOf(await screen("demo"))).toContain("Leaflet colours");
    // Listed once, the message counts as seen, and so does its notification.
    const read = await service.db.selectFrom("message_recipients").select("read_at").where("message_id", "=", message.id).executeTakeFirstOrThrow();
    expect(read.read_at).not.toBeNull();
    const notice = await service.db
      .selectFrom("notifications")
      .select("read_at")
      .where("kind", "=", "message")
      .where("item_id", "=", message.id)
      .executeTakeFirstOrThrow();
    expect(notice.read_at).not.toBeNull();
  });

  it("keeps the thread on a reply, to the original's team, with the typed text escaped", async () => {
    await send("demo", compose("Kick-off", [samId]));
    const original = await messageNamed("Kick-off");
    // Sam posts Back Office as the team, where he is not a member. The send still succeeds because
    // a reply takes its team from the original and the posted one is not read.
    const answered = await send("sam", [
      ["d_channel_id", String(backOffice)],
      ["selMsgTo", String(demoId)],
      ["hidReplyTo", String(original.id)],
      ["txtMsgSubject", "Re: Kick-off"],
      ["txtMsgBody", "Tuesday <b>works</b>\nfor me"],
    ]);
    expect(answered.status, answered.text).toBe(200);
    const reply = await messageNamed("Re: Kick-off");
    expect(reply.thread_id).toBe(original.id);
    expect(reply.team_id).toBe(studio);
    // The typed tags come out as visible text, and the single line break becomes `<br />` inside
    // one paragraph.
    expect(reply.body).toBe("<p>Tuesday &lt;b&gt;works&lt;/b&gt;<br />for me</p>");
  });

  it("quotes the original and keeps its attachments on a forward", async () => {
    await send("sam", compose("Proofs attached", [demoId]));
    const original = await messageNamed("Proofs attached");
    // The attachment is written straight to the table; `owner_kind` and `owner_id` are what tie a
    // file to its message.
    await service.db
      .insertInto("files")
      .values({
        team_id: studio,
        owner_kind: "message",
        owner_id: original.id,
        filename: "proof.pdf",
        mime: "application/pdf",
        size: 3,
        data: Buffer.from("pdf"),
        created_by: samId,
        created_at: now(),
      })
      .execute();
    // Sam forwards his own message back to the demo user, with a note.
    const answered = await send("sam", [
      ["selMsgTo", String(demoId)],
      ["hidForwardOf", String(original.id)],
      ["txtMsgSubject", "Fwd: Proofs attached"],
      ["txtMsgBody", "See below"],
    ]);
    expect(answered.status, answered.text).toBe(200);
    const forward = await messageNamed("Fwd: Proofs attached");
    // The note comes first as a paragraph, then the original's stored body in a blockquote.
    // `<p>Hello</p>` is the default body of `compose`.
    expect(forward.body).toBe("<p>See below</p><blockquote><p>Hello</p></blockquote>");
    expect(forward.forwarded_from).toBe(original.id);
    // Looks the file up under the forward's own id, which shows that the row was copied and not
    // just shown through the original.
    const files = await service.db.selectFrom("files").select("filename").where("owner_kind", "=", "message").where("owner_id", "=", forward.id).execute();
    expect(files).toEqual([{ filename: "proof.pdf" }]);
    expect(inboxOf(await screen("demo"))).toContain("proof.pdf");
  });

  it("answers generate-messages.php with the lists' plain markup", async () => {
    const answered = await service.call("/generate-messages.php", {}, { cookie: demoCookie, mode: "json" });
    expect(answered.status).toBe(200);
    expect(answered.response.headers["content-type"]).toContain("text/html");
    expect(answered.text).toContain('id="inbox-message-list"');
    expect(answered.text).toContain('id="sent-message-list"');
    // The handler sends the markup itself, so the answer must not be wrapped in a JSON object even
    // though the call was made in JSON mode.
    expect(answered.text.startsWith("{")).toBe(false);
  });

  it("refuses generate-messages.php without the request guard, as every call to the service", async () => {
    const answered = await service.call("/generate-messages.php", {}, { cookie: demoCookie, mode: "json", unguarded: true });
    expect(answered.status).toBe(403);
    expect(answered.text).not.toContain("inbox-message-list");
  });

  it("offers in the compose form only people who share a team with the user", async () => {
    const form = String((await service.call("add-message-form.php", {}, { cookie: demoCookie })).body?.pagedetails);
    expect(form).toContain("Sam Rivera");
    expect(form).not.toContain("Lee Stranger");
    expect(form).toContain('id="frmMsg"');
  });
});

/** The rows a sent message leaves: the message, its recipients, its files, the notifications. */
async function storedCounts(): Promise<Record<string, number>> {
  // `as const` keeps the literal table names, which the typed `selectFrom` needs.
  const tables = ["messages", "message_recipients", "files", "notifications"] as const;
  const counts = await Promise.all(
    tables.map((table) =>
      service.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow(),
    ),
  );
  // `Promise.all` keeps the order of its input, so the count at an index belongs to the table at
  // that index.
  return Object.fromEntries(tables.map((table, index) => [table, Number(counts[index]?.n)]));
}

describe("what a message refuses", () => {
  const subject = (length: number) => "s".repeat(length);
  // The fields are functions because this table is built while the tests are collected, before the
  // setup has assigned `samId`, `stranger` and the teams. The statuses also pin the order of the
  // checks: 51 unknown ids give 400 for their number, not 403 for their membership.
  it.each([
    ["a recipient outside the message's team", () => compose("Hi", [stranger]), 403],
    ["a member of the team together with someone outside it", () => compose("Hi", [samId, stranger]), 403],
    ["a recipient of another team of the sender's (Back Office has no Sam)", () => compose("Hi", [samId], backOffice), 403],
    ["a team the sender is not in", () => compose("Hi", [samId], foreignTeam), 403],
    ["no recipient but the sender", () => compose("Hi", [demoId]), 400],
    ["no subject", () => compose("", [samId]), 400],
    ["a subject of 201 characters", () => compose(subject(201), [samId]), 400],
    [
      "51 recipients",
      () =>
        compose(
          "Hi",
          Array.from({ length: 51 }, (_, i) => 1000 + i),
        ),
      400,
    ],
    ["a message of 200001 characters", () => compose("Long", [samId], studio, "x".repeat(200_001)), 400],
    ["a reply to a message neither sent nor received", () => [...compose("Re", [samId]), ["hidReplyTo", "999999"]] as [string, string][], 404],
  ] as const)("refuses %s, storing nothing and telling no one", async (_case, fields, status) => {
    // Counting before and after catches a row left in any of the four tables, whichever check
    // refused the message.
    const before = await storedCounts();
    const answered = await send("demo", fields());
    expect(answered.status, answered.text).toBe(status);
    expect(answered.body?.error).toBe("1");
    expect(await storedCounts()).toEqual(before);
  });

  // The accepted side of the limits refused above: 200 against 201, 200000 against 200001, and 50
  // against 51.
  it("takes a subject of 200 characters, a message of 200000, and 50 recipients' worth of ids before checking them", async () => {
    expect((await send("demo", compose(subject(200), [samId]))).status).toBe(200);
    expect((await send("demo", compose("Long", [samId], studio, "x".repeat(200_000)))).status).toBe(200);
    // Fifty ids pass the count; they are then refused as outsiders, not as too many.
    const fifty = await send(
      "demo",
      compose(
        "Hi",
        Array.from({ length: 50 }, (_, i) => 1000 + i),
      ),
    );
    // Compares the text, since it names the check that refused: ids 1000 to 1049 got past the
    // count and failed on membership.
    expect(fifty.body?.msg).toBe("Messages go only to people of the message's team.");
  });

  it("refuses a reply to a message between others, even of the same team", async () => {
    await send("sam", compose("Just for Lee", [stranger], foreignTeam));
    const theirs = await messageNamed("Just for Lee");
    const answered = await send("demo", [...compose("Re", [samId]), ["hidReplyTo", String(theirs.id)]]);
    // The same 404 as for an id that does not exist, so the answer does not reveal that the
    // message is there.
    expect(answered.status).toBe(404);
  });
});

describe("the sender's hourly allowance", () => {
  it("counts every recipient and refuses beyond it, storing nothing", async () => {
    // With an allowance of 2 and one recipient a message, "One" brings the count to 1, "Two" to 2,
    // and "Three" would make it 3 and gets 429.
    const limited = await startTestService({ messagesPerUserHour: 2 });
    try {
      await limited.db
        .updateTable("users")
        .set({ password_hash: await hashPassword(TEST_PASSWORD) })
        .where("id", "=", limited.demo.otherUserId)
        .execute();
      const cookie = await limited.login();
      const to = limited.demo.otherUserId;
      const sendOne = (name: string) => limited.call("add-message.php", compose(name, [to], limited.demo.teamIds[0]), { cookie, mode: "json" });
      expect((await sendOne("One")).status).toBe(200);
      expect((await sendOne("Two")).status).toBe(200);
      const third = await sendOne("Three");
      expect(third.status).toBe(429);
      // The allowance is charged before the transaction that inserts the message, so the refusal
      // leaves no row.
      expect(await limited.db.selectFrom("messages").select("id").where("subject", "=", "Three").executeTakeFirst()).toBeUndefined();
    } finally {
      await limited.close();
    }
  });
});
