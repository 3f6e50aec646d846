/*
 * Calls the two event-editing endpoints on a started test service and checks the answers and the
 * stored rows. One setup makes an event in a demo team and another in a team the signed-in user
 * does not belong to, and the cases share them. The form cases come first because they expect the
 * values from the setup, which the saving cases then overwrite. Each saving case posts a whole
 * form, so it does not build on the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { SERVICE_ZONE, todayIn } from "../../core/days.js";
import { findEvent, insertEvent } from "./calendar-events-queries.js";
import { userKeys } from "../../core/db/folding.js";

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built: a table must reach these
 * through a function or a flag, or it would hold undefined.
 */
let service: TestService;
let cookie: string;
let studio: number;
let ownEvent: number;
let foreignEvent: number;
let foreignTeam: number;

/**
 * Takes the day from `SERVICE_ZONE` but the hours from the process's own zone, so results equal
 * the server's times only while the two clocks agree. `Date` carries hour 24 over, so `todayAt(24,
 * 0)` is the next midnight.
 */
const todayAt = (hours: number, minutes = 0): string => {
  const [y, m, d] = todayIn(SERVICE_ZONE).split("-").map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, hours, minutes).toISOString();
};

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  [studio] = service.demo.teamIds;
  const db = service.db;
  ownEvent = await insertEvent(db, studio, service.demo.demoUserId, {
    title: "Studio review",
    description: "",
    location: "Room 1",
    starts_at: todayAt(15),
    ends_at: todayAt(16),
  });
  // A second user with a separate team. The demo user gets no membership in it, which is what
  // makes its event foreign.
  const user = await db
    .insertInto("users")
    .values({
      username: "eve",
      email: "eve@example.com",
      ...userKeys("eve", "eve@example.com"),
      first_name: "Eve",
      last_name: "Else",
      password_hash: null,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  foreignTeam = (
    await db
      .insertInto("teams")
      .values({ name: "Elsewhere", color: "aa3355", created_by: user.id, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  await db.insertInto("team_members").values({ team_id: foreignTeam, user_id: user.id, role: "owner", joined_at: now() }).execute();
  foreignEvent = await insertEvent(db, foreignTeam, user.id, {
    title: "Their meeting",
    description: "",
    location: "",
    starts_at: todayAt(10),
    ends_at: todayAt(11),
  });
  // Written straight to the table, without an upload; `owner_kind` and `owner_id` tie the file to
  // the event whose form must list it.
  await db
    .insertInto("files")
    .values({
      team_id: studio,
      owner_kind: "event",
      owner_id: ownEvent,
      filename: "agenda.pdf",
      mime: "application/pdf",
      size: 3,
      data: Buffer.from("pdf"),
      created_by: service.demo.demoUserId,
      created_at: now(),
    })
    .execute();
});
afterAll(() => service.close());

describe("edit-event-form.php", () => {
  it("answers the edit form of an event of the user's teams, with its values and files", async () => {
    const answered = await service.call("edit-event-form.php", { requestEventId: String(ownEvent), channel: "0" }, { cookie });
    const page = String(answered.body?.pagedetails);
    expect(page).toContain('id="event-details"');
    expect(page).toContain('id="frmEditEvent"');
    expect(page).toContain(`name="eventId" value="${ownEvent}"`);
    expect(page).toContain('value="Studio review"');
    expect(page).toContain('value="15:00"');
    expect(page).toMatch(/id="attachment\d+"[\s\S]*agenda\.pdf/);
    expect(page).toContain('module="add-db-event" channelid="0"');
  });

  // The dashboard is checked before the event, so a foreign channel gives 403 even with the user's
  // own event. Another team's event gives 404, the same answer as for an id that does not exist.
  it.each([
    ["another team's event", () => ({ requestEventId: String(foreignEvent), channel: "0" }), 404],
    ["a foreign dashboard", () => ({ requestEventId: String(ownEvent), channel: String(foreignTeam) }), 403],
    ["no event", () => ({ channel: "0" }), 400],
  ])("refuses %s", async (_case, fields, status) => {
    const answered = await service.call("edit-event-form.php", fields(), { cookie });
    expect(answered.status).toBe(status);
    expect(answered.body?.pagedetails).toBeUndefined();
  });
});

describe("edit-event.php", () => {
  // `changes` is spread last and so overrides the defaults. A case without an end time must pass
  // an empty string, or 17:15 stays in the form.
  const form = (changes: Record<string, string> = {}): Record<string, string> => ({
    eventId: String(ownEvent),
    txtTitle: "Studio review, moved",
    txtDate: todayIn(SERVICE_ZONE),
    txtStartTime: "16:30",
    txtEndTime: "17:15",
    txtLocation: "Room 3",
    txtDescription: "<p>Bring <b>sketches</b></p><script>alert(1)</script>",
    ...changes,
  });

  it("saves the changes, keeping only safe markup in the description", async () => {
    const answered = await service.call("edit-event.php", form(), { cookie, mode: "json" });
    expect(answered.status).toBe(200);
    const event = await findEvent(service.db, ownEvent);
    expect(event).toMatchObject({ title: "Studio review, moved", location: "Room 3", starts_at: todayAt(16, 30), ends_at: todayAt(17, 15) });
    expect(event?.description).toContain("<b>sketches</b>");
    // Looks for the bare word, so a tag that was merely escaped would fail here too.
    expect(event?.description).not.toContain("script");
  });

  it("offers the saved description again in a rich editor, so that its markup is edited as formatting, not as text", async () => {
    await service.call("edit-event.php", form({ txtDescription: "<p>Tom &amp; Jerry <b>bring</b> cake</p>" }), { cookie, mode: "json" });
    const page = String((await service.call("edit-event-form.php", { requestEventId: String(ownEvent), channel: "0" }, { cookie })).body?.pagedetails);
    // The stored HTML is escaped once more for the textarea, so the ampersand of a stored entity
    // is itself escaped; the browser undoes that one layer and the editor gets the stored markup.
    expect(page).toContain(
      '<textarea class="form-control rich-editor" id="txtDescription" name="txtDescription" rows="4">&lt;p&gt;Tom &amp;amp; Jerry &lt;b&gt;bring&lt;/b&gt; cake&lt;/p&gt;</textarea>',
    );
  });

  // The long text is 1000 times 12 characters plus 7 for the paragraph tags, 12007 in all, and
  // must be stored uncut.
  it.each([
    ["an empty editor", "<p><br></p>", ""],
    ["a long formatted text", `<p>${"<b>plan</b> ".repeat(1000)}</p>`, `<p>${"<b>plan</b> ".repeat(1000)}</p>`],
  ])("stores the description of %s as the editor leaves it", async (_case, description, stored) => {
    expect((await service.call("edit-event.php", form({ txtDescription: description }), { cookie, mode: "json" })).status).toBe(200);
    expect((await findEvent(service.db, ownEvent))?.description).toBe(stored);
  });

  // The default ends in minutes: 22:59 is 1379, plus 60 gives 1439, or 23:59. From 23:58 the sum
  // 1498 is capped at 1439. From 23:59 that cap equals the start, so the end becomes 1440, the
  // next midnight.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      "a title and a location of 200 characters",
      { txtTitle: "t".repeat(200), txtLocation: "l".repeat(200) },
      { title: "t".repeat(200), location: "l".repeat(200) },
    ],
    ["the last minute of the day", { txtStartTime: "23:58", txtEndTime: "23:59" }, { starts_at: todayAt(23, 58), ends_at: todayAt(23, 59) }],
    [
      "a start at 23:58 without an end, ending with the day",
      { txtStartTime: "23:58", txtEndTime: "" },
      { starts_at: todayAt(23, 58), ends_at: todayAt(23, 59) },
    ],
    ["a start at 23:59 without an end, ending at midnight", { txtStartTime: "23:59", txtEndTime: "" }, { starts_at: todayAt(23, 59), ends_at: todayAt(24, 0) }],
    ["a start at 22:59 without an end, an hour long", { txtStartTime: "22:59", txtEndTime: "" }, { starts_at: todayAt(22, 59), ends_at: todayAt(23, 59) }],
    ["a start at 00:00", { txtStartTime: "00:00", txtEndTime: "00:01" }, { starts_at: todayAt(0, 0), ends_at: todayAt(0, 1) }],
  ])("accepts %s", async (_case, changes, stored) => {
    const answered = await service.call("edit-event.php", form(changes), { cookie, mode: "json" });
    expect(answered.status).toBe(200);
    // Compares just the columns the case names; the others keep whatever the form's defaults gave
    // them.
    expect(await findEvent(service.db, ownEvent)).toMatchObject(stored);
  });

  // The length cases go one past the accepted 200 characters. A typed 24:00 is refused by the time
  // pattern, although a default end may fall on midnight. The flag picks the target event inside
  // the test, once its id is known.
  it.each([
    ["another team's event", true, {}, 404],
    ["an empty title", false, { txtTitle: "  " }, 400],
    ["an end before the start", false, { txtStartTime: "12:00", txtEndTime: "11:00" }, 400],
    ["a time that is no time", false, { txtStartTime: "25:00" }, 400],
    ["a start at 24:00", false, { txtStartTime: "24:00", txtEndTime: "" }, 400],
    ["an end at 24:00", false, { txtStartTime: "23:00", txtEndTime: "24:00" }, 400],
    ["a start at minute 60", false, { txtStartTime: "09:60" }, 400],
    ["an end at its start", false, { txtStartTime: "12:00", txtEndTime: "12:00" }, 400],
    ["a title of 201 characters", false, { txtTitle: "t".repeat(201) }, 400],
    ["a location of 201 characters", false, { txtLocation: "l".repeat(201) }, 400],
    ["no date", false, { txtDate: "" }, 400],
  ])("refuses %s and changes nothing", async (_case, foreign, changes: Record<string, string>, status) => {
    const target = foreign ? foreignEvent : ownEvent;
    // Read before the call so that the row can be compared afterwards, which also catches a save
    // of only some fields.
    const before = await findEvent(service.db, target);
    const answered = await service.call("edit-event.php", form({ ...changes, eventId: String(target) }), { cookie, mode: "json" });
    expect(answered.status).toBe(status);
    expect(answered.body?.error).toBe("1");
    expect(await findEvent(service.db, target)).toEqual(before);
  });
});
