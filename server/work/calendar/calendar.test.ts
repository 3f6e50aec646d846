/*
 * Runs the calendar's endpoints against a started test service and checks the status, the message,
 * the stored rows and the HTML a person would get. One setup hook starts the service and fills the
 * shared ids and cookies, and the tests then use that same database one after another. Rows a test
 * stores stay there, so tests keep apart by using their own days, titles or teams. Requests go
 * through service.call, or through a hand-built multipart body when files are sent. Returned
 * fragments are parsed into a document, and small helpers read day cells, markers and agenda
 * titles from it.
 */
import { Window, type Document, type HTMLElement } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../../core/auth/sessions.js";
import { fold, userKeys } from "../../core/db/folding.js";
import { now } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { addDays, SERVICE_ZONE, todayIn } from "../../core/days.js";
import { insertTask } from "../tasks/tasks-queries.js";
import { findEvent, insertEvent, setAttendees } from "./calendar-events-queries.js";
import { atLocal, dayStart } from "./calendar-events-times.js";

/**
 * These variables are empty until the setup hook has run, but the tables given to it.each are
 * built earlier, while the tests are being collected. A row that needs one of these ids must
 * therefore wrap it in a function, or it would capture undefined.
 */
let service: TestService;
let cookie: string;
let samCookie: string;
let studio: number;
let backOffice: number;
let foreignTeam: number;
let foreignUser: number;
let foreignEvent: number;
let foreignTask: number;
/** A member of Back Office alone: one of the user's teams, but not the event's. */
let backOfficeOnly: number;

/**
 * Kept tiny so that the upload tests can pass a limit cheaply: 1001 bytes is one too many, and so
 * is a third file.
 */
const LIMITS = { uploadMaxBytes: 1000, uploadMaxFiles: 2 };

// The order matters, because later rows point at ids returned by earlier ones: the foreign user
// creates the foreign team, the team holds the list, and the list holds the task.
beforeAll(async () => {
  service = await startTestService(LIMITS);
  cookie = await service.login();
  // The second user's session is created directly in the database layer, without a login request,
  // and its token is put into a cookie string by hand. The dashboard tests use it to see the
  // service as somebody other than the default user.
  samCookie = `orvane_session=${(await createSession(service.db, service.demo.otherUserId, false)).token}`;
  // Relies on the order of the demo teams: the first is Studio and the second is Back Office. The
  // form test confirms those names by looking up the people blocks by these ids.
  [studio, backOffice] = service.demo.teamIds;
  const db = service.db;
  foreignUser = (
    await db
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
      .executeTakeFirstOrThrow()
  ).id;
  foreignTeam = (
    await db
      .insertInto("teams")
      .values({ name: "Elsewhere", color: "aa3355", created_by: foreignUser, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // The foreign team has its creator as its one member here. The logged-in user is not added, and
  // that is what the 403 and 404 cases below depend on.
  await db.insertInto("team_members").values({ team_id: foreignTeam, user_id: foreignUser, role: "owner", joined_at: now() }).execute();
  backOfficeOnly = (
    await db
      .insertInto("users")
      .values({
        username: "bo",
        email: "bo@example.com",
        ...userKeys("bo", "bo@example.com"),
        first_name: "Bo",
        last_name: "Books",
        password_hash: null,
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // Membership in Back Office alone makes this person valid for one of the user's teams and
  // invalid for Studio. It tells a check on the event's team apart from a looser check on any team
  // the user belongs to.
  await db.insertInto("team_members").values({ team_id: backOffice, user_id: backOfficeOnly, role: "member", joined_at: now() }).execute();
  const foreignList = await db
    .insertInto("task_lists")
    .values({ team_id: foreignTeam, name: "Theirs", name_key: fold("Theirs"), created_by: foreignUser, created_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Due on the same day as the foreign event below, so one look at 2027-01-12 tests that neither a
  // foreign task nor a foreign event leaks into the calendar.
  foreignTask = await insertTask(
    db,
    { teamId: foreignTeam, listId: foreignList.id, title: "Their secret task", description: "", dueDate: "2027-01-12", assigneeId: null },
    foreignUser,
  );
  // The second argument of atLocal is minutes after local midnight: 600 is 10:00 and 660 is 11:00,
  // so this meeting lasts one hour.
  foreignEvent = await insertEvent(db, foreignTeam, foreignUser, {
    title: "Their meeting",
    description: "",
    location: "",
    starts_at: atLocal("2027-01-12", 600, SERVICE_ZONE),
    ends_at: atLocal("2027-01-12", 660, SERVICE_ZONE),
  });
});
afterAll(() => service.close());

/** A fragment as a document, to read what a person would see. */
function parse(fragment: unknown): Document {
  // A new window for each fragment keeps ids and classes of one answer from being found in
  // another. A missing fragment becomes an empty body, so a lookup in it finds nothing instead of
  // throwing here.
  const window = new Window();
  window.document.body.innerHTML = String(fragment ?? "");
  return window.document;
}

/**
 * Checks the status and heading before parsing, so a refused request fails here and not later as a
 * puzzling missing cell. Tests that expect a refusal must use service.call directly. The default
 * cookie is read at call time, after setup has filled it.
 */
async function calendar(fields: Record<string, string>, as = cookie): Promise<Document> {
  const answered = await service.call("calendar.php", fields, { cookie: as });
  expect(answered.status).toBe(200);
  expect(String(answered.body?.heading)).toContain("CALENDAR");
  return parse(answered.body?.pagedetails);
}

const cell = (page: Document, day: string): HTMLElement => {
  // Finds the cell by its full date, because a bare day number can occur twice in a grid that also
  // draws days of the neighbouring months. It throws when the day isn't drawn, so that a missing
  // cell can't pass for a day with zero markers.
  const found = page.querySelector<HTMLElement>(`.cal-day[calday="${day}"]`);
  if (!found) throw new Error(`no cell for ${day}`);
  return found;
};
/**
 * Counts markers drawn, which is not the same as items on the day: a day with four items shows
 * three dots and a "+1".
 */
const dots = (page: Document, day: string): number => cell(page, day).querySelectorAll(".cal-dot").length;
/**
 * Titles come back in document order, so comparing the whole array also checks the sorting of the
 * agenda, with tasks and events together.
 */
const agendaTitles = (page: Document): string[] =>
  Array.from(page.querySelectorAll(".cal-items .cal-item-title")).map((title) => title.textContent?.trim() ?? "");

/**
 * Counts events of all teams. Comparing the number before and after a request shows that a refusal
 * stored nothing anywhere, but it holds only while no other test writes in between.
 */
async function countEvents(): Promise<number> {
  const row = await service.db
    .selectFrom("events")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A valid event by default, so each case changes just the field it is about. The changes are
 * spread last and therefore win. The result is a list of pairs, not an object, because callers
 * append attendees[] several times and an object can't repeat a key. The empty end date means the
 * event ends on its start day: here 10:00 to 12:30 on March 9.
 */
const eventForm = (changes: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    d_channel_id: String(studio),
    txtTitle: "Client workshop",
    txtDate: "2027-03-09",
    txtStartTime: "10:00",
    txtEndDate: "",
    txtEndTime: "12:30",
    txtLocation: "Room 4",
    txtDescription: "<p>Agenda <b>first</b></p><img src=x onerror=alert(1)>",
    ...changes,
  });

/** A multipart body with text fields and files, as the browser sends the event form. */
function multipart(fields: [string, string][], files: { name: string; mime: string; data: string }[]) {
  // In the body each delimiter is this text with two more dashes in front, and the last one also
  // has two dashes behind. The content-type header must carry the text without those extra dashes,
  // or the parser will not find the parts.
  const boundary = "----orvane-calendar-boundary";
  const chunks: Buffer[] = [];
  // The empty line separates a part's headers from its value, and the line break after the value
  // belongs to the next delimiter, not to the value. Dropping either one changes what the server
  // reads.
  for (const [name, value] of fields) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="${file.name}"\r\nContent-Type: ${file.mime}\r\n\r\n${file.data}\r\n`,
      ),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Needed for uploads, as it sends the multipart body itself. It always posts with the default
 * user's cookie and parses the answer as JSON, so an answer that isn't JSON makes it throw.
 */
async function postEvent(fields: [string, string][], files: { name: string; mime: string; data: string }[] = []) {
  const body = multipart(fields, files);
  const response = await service.app.inject({
    method: "POST",
    url: "/mservice/add-event.php",
    headers: { ...body.headers, "x-requested-with": "orvane", cookie },
    payload: body.payload,
  });
  return { status: response.statusCode, body: JSON.parse(response.body) as Record<string, string> };
}

describe("add-event.php", () => {
  it("adds an event with its people and files, sanitised, and the calendar shows it on its day", async () => {
    const answered = await postEvent(
      [...eventForm(), ["attendees[]", String(service.demo.otherUserId)], ["attendees[]", String(service.demo.demoUserId)]],
      [{ name: "agenda.txt", mime: "text/plain", data: "plan" }],
    );
    expect(answered).toMatchObject({ status: 200, body: { error: "0", msg: "Event added successfully." } });
    // Looked up by title, which works because this is the one test that successfully stores an
    // event under the form's default title. The other accepted posts set a title of their own.
    const stored = await service.db.selectFrom("events").selectAll().where("title", "=", "Client workshop").executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      team_id: studio,
      all_day: 0,
      starts_at: atLocal("2027-03-09", 600, SERVICE_ZONE),
      ends_at: atLocal("2027-03-09", 750, SERVICE_ZONE),
      location: "Room 4",
    });
    // Both halves are needed: the bold tag must survive and the event handler must go. Stripping
    // all markup would pass the second check and fail the first.
    expect(stored.description).toContain("<b>first</b>");
    expect(stored.description).not.toContain("onerror");

    const page = await calendar({ channel: "0", sDay: "2027-03-09" });
    expect(dots(page, "2027-03-09")).toBe(1);
    const card = page.querySelector(".cal-items .event-card-single");
    expect(card?.getAttribute("eventid")).toBe(String(stored.id));
    // The card carries the channel of the screen it was opened from, here "0", and not the id of
    // the team that owns the event.
    expect(card?.getAttribute("channelid")).toBe("0");
    expect(card?.textContent).toContain("Client workshop");
    expect(card?.textContent).toContain("10:00");

    const detail = parse((await service.call("view-event.php", { requestEventId: String(stored.id), channel: "0" }, { cookie })).body?.pagedetails);
    // Accepts the two people in either order. The s flag lets the dot match line breaks, since the
    // names may stand on different lines of the markup.
    expect(detail.querySelector(".event-view")?.textContent).toMatch(/Dana.*Sam|Sam.*Dana/s);
    expect(detail.querySelector(".event-view .orv-file-name")?.textContent).toBe("agenda.txt");
  });

  // Each row breaks one rule of an otherwise valid form. With the end date left empty, an end of
  // 09:00 falls on the start day, before the 10:00 start. The row for another team holds a
  // placeholder word, because the real id isn't known when the table is built; the test body swaps
  // it in.
  it.each([
    ["an end before the start", { txtEndTime: "09:00" }, 400, "The event must end after it starts."],
    ["an end day before the start day", { txtEndDate: "2027-03-08", txtEndTime: "11:00" }, 400, "The event must end after it starts."],
    ["an all-day event ending before it starts", { chkAllDay: "1", txtEndDate: "2027-03-01" }, 400, "The event must end after it starts."],
    ["an end on another day without its time", { txtEndDate: "2027-03-10", txtEndTime: "" }, 400, "End time is required when the event ends on another day."],
    ["a start without its time", { txtStartTime: "" }, 400, "Start time is required (or make it an all-day event)."],
    ["no title", { txtTitle: " " }, 400, "Title is required."],
    ["a time that is no time", { txtStartTime: "24:10" }, 400, "Start time is not a valid time (HH:MM)."],
    ["another team", { d_channel_id: "FOREIGN" }, 403, "That team does not exist or you are not a member of it."],
  ])("refuses %s with a clear message and stores nothing", async (_case, changes: Record<string, string>, status, message) => {
    const before = await countEvents();
    const fields = eventForm({ ...changes, ...(changes.d_channel_id ? { d_channel_id: String(foreignTeam) } : {}) });
    const answered = await service.call("add-event.php", fields, { cookie, mode: "json" });
    expect(answered.status).toBe(status);
    expect(answered.body).toMatchObject({ error: "1", msg: message });
    expect(await countEvents()).toBe(before);
  });

  // Every row pairs a team the user belongs to with a person who may not be named for it. The
  // middle rows mirror each other: each person is in one of the user's two teams, and is refused
  // for the other one.
  it.each([
    ["someone of another team", () => [studio, foreignUser]],
    ["a member of another of the user's teams, for Back Office", () => [backOffice, service.demo.otherUserId]],
    ["a member of the user's other team only, for Studio", () => [studio, backOfficeOnly]],
    ["an id that names nobody", () => [studio, 999_999]],
  ])("refuses %s as a person the event is for", async (_case, chosen) => {
    const [team, attendee] = chosen();
    const before = await countEvents();
    const answered = await service.call("add-event.php", [...eventForm({ d_channel_id: String(team) }), ["attendees[]", String(attendee)]], {
      cookie,
      mode: "json",
    });
    expect(answered.status).toBe(400);
    expect(answered.body?.msg).toBe("Everyone an event is for must be a member of its team.");
    expect(await countEvents()).toBe(before);
  });

  // Pairs the last accepted value with the first refused one. From 2040-03-09 to 2041-03-09 is 365
  // days, so March 10 makes 366 and March 11 makes 367. The form's times add another two and a
  // half hours, so a limit of exactly 366 times 24 hours would wrongly refuse the accepted row.
  it.each([
    ["a title of 200 characters", { txtTitle: "t".repeat(200) }, 200],
    ["a title of 201 characters", { txtTitle: "t".repeat(201) }, 400],
    ["a location of 200 characters", { txtLocation: "l".repeat(200) }, 200],
    ["a location of 201 characters", { txtLocation: "l".repeat(201) }, 400],
    ["an event ending 366 days after it starts", { txtEndDate: "2041-03-10" }, 200],
    ["an event ending 367 days after it starts", { txtEndDate: "2041-03-11" }, 400],
  ])("takes its bounds on both sides: %s", async (_case, changes: Record<string, string>, status) => {
    const before = await countEvents();
    // Accepted rows stay in the database, and one of them lasts a year. Starting in 2040 keeps
    // their markers off the days on which other tests count dots.
    const answered = await service.call("add-event.php", eventForm({ txtTitle: "Bounded", txtDate: "2040-03-09", ...changes }), { cookie, mode: "json" });
    expect(answered.status).toBe(status);
    expect(answered.body?.error).toBe(status === 200 ? "0" : "1");
    if (changes.txtEndDate && status === 400) expect(answered.body?.msg).toBe("An event can last at most 366 days.");
    expect(await countEvents()).toBe(before + (status === 200 ? 1 : 0));
  });

  // The same id is repeated on purpose. 200 copies are accepted, so a duplicate is no error in
  // itself, while 201 are refused although they name one person: the limit applies to the values
  // sent, not to distinct people.
  it.each([
    [200, 200],
    [201, 400],
  ])("takes %i named people (one, repeated) with status %i", async (count, status) => {
    const people: [string, string][] = Array.from({ length: count }, () => ["attendees[]", String(service.demo.otherUserId)]);
    const answered = await service.call("add-event.php", [...eventForm({ txtTitle: `For Sam ${count}`, txtDate: "2040-03-09" }), ...people], {
      cookie,
      mode: "json",
    });
    expect(answered.status).toBe(status);
    if (status === 400) expect(answered.body?.msg).toBe("An event can be for at most 200 people.");
  });

  // The first two rows go one past the limits set at the top. The third has a picture's name and
  // type but plain text inside, so it is refused only if the server looks at the content itself.
  it.each([
    ["a file beyond the size limit", [{ name: "big.bin", mime: "application/octet-stream", data: "z".repeat(1001) }], /too large: at most 1000 Bytes/],
    ["more files than allowed", ["a", "b", "c"].map((n) => ({ name: `${n}.txt`, mime: "text/plain", data: n })), /Too many files: at most 2/],
    ["a text posing as a picture", [{ name: "photo.png", mime: "image/png", data: "not a picture" }], /not a valid picture/],
  ])("refuses %s and keeps no event", async (_case, files, message) => {
    const before = await countEvents();
    const answered = await postEvent(eventForm({ txtTitle: "With a bad file" }), files);
    // Leaves the exact code open but excludes an ordinary 400, so a form that failed on one of its
    // text fields would not pass as a refused file.
    expect(answered.status).toBeGreaterThanOrEqual(413);
    expect(answered.body.msg).toMatch(message);
    // The event's own fields are valid here. An unchanged count shows that event and files are
    // accepted or refused together, with no event left behind without its attachments.
    expect(await countEvents()).toBe(before);
  });

  it("stores an all-day event from the first day's midnight to the midnight after its last day", async () => {
    const answered = await service.call(
      "add-event.php",
      eventForm({ txtTitle: "Trade fair", chkAllDay: "1", txtStartTime: "", txtEndTime: "", txtDate: "2027-03-15", txtEndDate: "2027-03-17" }),
      { cookie, mode: "json" },
    );
    expect(answered.status).toBe(200);
    const stored = await service.db.selectFrom("events").selectAll().where("title", "=", "Trade fair").executeTakeFirstOrThrow();
    // The stored end is exclusive. The form names March 17 as the last day, and the row ends at
    // midnight when March 18 begins.
    expect(stored).toMatchObject({ all_day: 1, starts_at: dayStart("2027-03-15", SERVICE_ZONE), ends_at: dayStart("2027-03-18", SERVICE_ZONE) });
    const page = await calendar({ channel: String(studio), sDay: "2027-03-16" });
    // March 18 begins exactly at the stored end and must have no marker. Treating the end as
    // inclusive would give 1 in the last place instead of 0.
    expect(["2027-03-14", "2027-03-15", "2027-03-16", "2027-03-17", "2027-03-18"].map((day) => dots(page, day))).toEqual([0, 1, 1, 1, 0]);
    expect(page.querySelector(".cal-items .cal-item-when")?.textContent?.replace(/\s+/g, "")).toBe("Allday");
  });
});

describe("edit-event.php", () => {
  it.each([
    ["a member of the user's other team only", () => backOfficeOnly, 400],
    ["someone of another team", () => foreignUser, 400],
    ["a member of the event's team", () => service.demo.otherUserId, 200],
  ])("with %s as a person the event is for answers %i, changing nothing when refused", async (_case, person, status) => {
    // Inserted directly and without any people, so an empty attendee list after a refused edit
    // proves that nothing was written.
    const id = await insertEvent(service.db, studio, service.demo.demoUserId, {
      title: "Studio retro",
      description: "",
      location: "",
      starts_at: atLocal("2027-09-01", 600, SERVICE_ZONE),
      ends_at: atLocal("2027-09-01", 660, SERVICE_ZONE),
    });
    // The edit sends the event's id and no team, so the people have to be checked against the team
    // the event already belongs to. The new title and day are valid in every row, which leaves the
    // named person as the one reason for a refusal.
    const fields: [string, string][] = [
      ["eventId", String(id)],
      ...eventForm({ txtTitle: "Studio retro, moved", txtDate: "2027-09-02" }).filter(([name]) => name !== "d_channel_id"),
      ["attendees[]", String(person())],
    ];
    const answered = await service.call("edit-event.php", fields, { cookie, mode: "json" });
    expect(answered.status).toBe(status);
    const people = await service.db.selectFrom("event_attendees").select("user_id").where("event_id", "=", id).execute();
    // The title is compared as well as the people, because a handler that saved the fields before
    // checking the attendees would leave a half-applied edit.
    expect((await findEvent(service.db, id))?.title).toBe(status === 200 ? "Studio retro, moved" : "Studio retro");
    expect(people.map((row) => row.user_id)).toEqual(status === 200 ? [person()] : []);
  });
});

describe("calendar.php", () => {
  // The event runs from 22:00 on December 31 to 01:00 on January 1, so it crosses a day, a month
  // and a year at once. It is then looked at from both months.
  it("lays out a month across its boundary: Monday-first weeks, the neighbours' days marked, an overnight event on both days", async () => {
    await insertEvent(service.db, studio, service.demo.demoUserId, {
      title: "New Year's party",
      description: "",
      location: "",
      starts_at: atLocal("2037-12-31", 22 * 60, SERVICE_ZONE),
      ends_at: atLocal("2038-01-01", 60, SERVICE_ZONE),
    });
    const page = await calendar({ channel: "0", sDay: "2038-01-05" });
    const days = Array.from(page.querySelectorAll(".cal-grid tbody tr")).map((row) =>
      Array.from(row.querySelectorAll(".cal-day")).map((day) => day.getAttribute("calday")),
    );
    // January 2038 starts on a Friday and ends on a Sunday: five weeks from Monday, December 28.
    expect(days).toHaveLength(5);
    expect(days.every((week) => week.length === 7)).toBe(true);
    expect(days[0]).toEqual(["2037-12-28", "2037-12-29", "2037-12-30", "2037-12-31", "2038-01-01", "2038-01-02", "2038-01-03"]);
    expect(days.at(-1)?.at(-1)).toBe("2038-01-31");
    expect(cell(page, "2037-12-31").classList.contains("is-other-month")).toBe(true);
    expect(cell(page, "2038-01-01").classList.contains("is-other-month")).toBe(false);
    // The December 31 cell belongs to the other month in this grid but still gets its marker, so
    // events must be loaded for the whole range drawn and not just for January.
    expect([dots(page, "2037-12-31"), dots(page, "2038-01-01"), dots(page, "2038-01-02")]).toEqual([1, 1, 0]);
    expect(page.querySelector(".cal-month-title")?.textContent).toBe("January 2038");
    expect(cell(page, "2038-01-05").getAttribute("aria-pressed")).toBe("true");
    // The month before starts on a Tuesday: its grid ends with the first days of January.
    const december = await calendar({ channel: "0", sDay: "2037-12-31" });
    // December's last week holds the same seven dates as January's first week. What changes is
    // which of them count as the other month: January 1 is marked here and was not marked above.
    const last = Array.from(december.querySelectorAll(".cal-grid tbody tr")).at(-1);
    expect(Array.from(last?.querySelectorAll(".cal-day") ?? []).map((day) => day.getAttribute("calday"))).toEqual([
      "2037-12-28",
      "2037-12-29",
      "2037-12-30",
      "2037-12-31",
      "2038-01-01",
      "2038-01-02",
      "2038-01-03",
    ]);
    expect(cell(december, "2038-01-01").classList.contains("is-other-month")).toBe(true);
    expect(dots(december, "2038-01-01")).toBe(1);

    const newYear = await calendar({ channel: "0", sDay: "2038-01-01" });
    expect(agendaTitles(newYear)).toEqual(["New Year's party"]);
    // On the second day of an overnight event the agenda gives just the time it ends. Whitespace
    // is removed first, so the layout of the markup doesn't matter.
    expect(newYear.querySelector(".cal-item-when")?.textContent?.replace(/\s+/g, "")).toBe("until01:00");
  });

  // February 2027 starts on a Monday and has 28 days, so its grid has no days of other months.
  // April 2038 starts on a Thursday and ends on a Friday, so its grid runs from Monday, March 29
  // to Sunday, May 2.
  it.each([
    ["a month of four whole weeks", "2027-02-10", "2027-02-01", "2027-02-28"],
    ["a month whose weeks reach into both neighbours", "2038-04-15", "2038-03-29", "2038-05-02"],
  ])("an event on the first and on the last day drawn shows its marker there and is in that day's agenda: %s", async (_case, picked, first, last) => {
    const add = (title: string, day: string, from: number, to: number) =>
      insertEvent(service.db, studio, service.demo.demoUserId, {
        title,
        description: "",
        location: "",
        starts_at: atLocal(day, from, SERVICE_ZONE),
        ends_at: atLocal(day, to, SERVICE_ZONE),
      });
    // The first minutes of the first day and the last minutes of the last day.
    await add(`Opening ${first}`, first, 0, 30);
    // From 23:30 to 23:59 on the last day drawn. A query that stopped at the start of that day
    // would miss it, just as one that began too late would miss the event at midnight on the first
    // day.
    await add(`Closing ${last}`, last, 23 * 60 + 30, 23 * 60 + 59);
    const page = await calendar({ channel: String(studio), sDay: picked });
    const drawn = Array.from(page.querySelectorAll(".cal-grid .cal-day")).map((day) => day.getAttribute("calday"));
    expect([drawn[0], drawn.at(-1)]).toEqual([first, last]);
    expect([dots(page, first), dots(page, last)]).toEqual([1, 1]);
    // Picking an edge day can switch the month drawn: 2038-03-29 opens March, not April. The
    // agenda is therefore read from that day's own page.
    expect(agendaTitles(await calendar({ channel: String(studio), sDay: first }))).toEqual([`Opening ${first}`]);
    expect(agendaTitles(await calendar({ channel: String(studio), sDay: last }))).toEqual([`Closing ${last}`]);
  });

  // Guards against looking back a fixed year for events still running. The first event lasts 419
  // days, from 2041-01-10 to 2042-03-05. The second starts out one hour long and is then stretched
  // to March 2043, so a length noted just at insertion would be out of date.
  it.each([
    ["added that long", "studio", false],
    ["made that long by an edit", "backOffice", true],
  ])("an event that began more than a year before the month drawn, %s, marks its days and is in the agenda", async (_case, teamName, edited) => {
    // The two rows use different teams because both events run through March 2042. On one shared
    // calendar the second would add a marker and an agenda entry to the first one's days.
    const team = teamName === "studio" ? studio : backOffice;
    // Inserted directly, since the add form refuses an event longer than 366 days.
    const long = await insertEvent(service.db, team, service.demo.demoUserId, {
      title: `Long residency ${teamName}`,
      description: "",
      location: "",
      starts_at: atLocal("2041-01-10", 9 * 60, SERVICE_ZONE),
      ends_at: edited ? atLocal("2041-01-10", 10 * 60, SERVICE_ZONE) : atLocal("2042-03-05", 17 * 60, SERVICE_ZONE),
    });
    if (edited)
      await service.db
        .updateTable("events")
        .set({ ends_at: atLocal("2043-03-05", 17 * 60, SERVICE_ZONE) })
        .where("id", "=", long)
        .execute();
    const last = edited ? "2043-03-05" : "2042-03-05";
    const page = await calendar({ channel: String(team), sDay: `${last.slice(0, 8)}02` });
    // Checks a day in the middle, the last day and the day after it. For the first row these are
    // March 2, 5 and 6 of 2042, which must give 1, 1 and 0.
    expect([dots(page, `${last.slice(0, 8)}02`), dots(page, last), dots(page, `${last.slice(0, 8)}06`)]).toEqual([1, 1, 0]);
    expect(agendaTitles(page)).toEqual([`Long residency ${teamName}`]);
  });

  it("moves a month back and ahead to today in that month or its first day, and marks today", async () => {
    const today = todayIn(SERVICE_ZONE);
    const page = await calendar({ channel: "0" });
    expect(cell(page, today).getAttribute("aria-current")).toBe("date");
    expect(cell(page, today).classList.contains("is-selected")).toBe(true);
    // The buttons are read in document order, with the previous month first. Neither neighbouring
    // month contains today, so both must lead to the first day of their month.
    const [previous, next] = Array.from(page.querySelectorAll(".cal-nav")).map((button) => button.getAttribute("calday"));
    expect(previous).toMatch(/^\d{4}-\d{2}-01$/);
    expect(next).toMatch(/^\d{4}-\d{2}-01$/);
    const back = await calendar({ channel: "0", sDay: next ?? "" });
    const backAgain = Array.from(back.querySelectorAll(".cal-nav")).map((button) => button.getAttribute("calday"))[0];
    // Going ahead a month and back again lands on today, not on the first of the month, because
    // the month returned to is the one that contains today.
    expect(backAgain).toBe(today);
    // Today is offered on every month, pressed while today is the day picked.
    expect(page.querySelector(".cal-today-link")?.getAttribute("aria-pressed")).toBe("true");
    expect(back.querySelector(".cal-today-link")?.getAttribute("calday")).toBe(today);
    expect(back.querySelector(".cal-today-link")?.getAttribute("aria-pressed")).toBeNull();
  });

  it("lists the picked day's all-day events first, then the timed ones by time, then the tasks due, and counts them all", async () => {
    const day = "2027-04-06";
    const add = (title: string, starts_at: string, ends_at: string, all_day = 0) =>
      insertEvent(service.db, studio, service.demo.demoUserId, { title, description: "", location: "", starts_at, ends_at, all_day });
    // The items are added out of order on purpose: afternoon, morning, then all-day. An agenda
    // that kept the order of insertion would fail the comparison below.
    await add("Afternoon review", atLocal(day, 15 * 60, SERVICE_ZONE), atLocal(day, 16 * 60, SERVICE_ZONE));
    await add("Morning call", atLocal(day, 8 * 60, SERVICE_ZONE), atLocal(day, 9 * 60, SERVICE_ZONE));
    await add("Company holiday", dayStart(day, SERVICE_ZONE), dayStart(addDays(day, 1), SERVICE_ZONE), 1);
    const list = await service.db.selectFrom("task_lists").select("id").where("team_id", "=", studio).executeTakeFirstOrThrow();
    await insertTask(
      service.db,
      { teamId: studio, listId: list.id, title: "Send the invoice", description: "", dueDate: day, assigneeId: null },
      service.demo.demoUserId,
    );
    const page = await calendar({ channel: String(studio), sDay: day });
    expect(agendaTitles(page)).toEqual(["Company holiday", "Morning call", "Afternoon review", "Send the invoice"]);
    // Three dots and "+1", never a bare "4" that reads as another day's number beside the date.
    expect([dots(page, day), cell(page, day).querySelector(".cal-more")?.textContent]).toEqual([3, "+1"]);
    // The text of the cell is the day number 6 followed by "+1". The dots add no text, so they
    // must not show up in this string.
    expect(cell(page, day).textContent?.replace(/\s+/g, "")).toBe("6+1");
    expect(cell(page, day).getAttribute("aria-label")).toMatch(/^6 \+1 more, 4 items, /);
    expect(page.querySelector("#addevent")?.getAttribute("calday")).toBe(day);
  });

  it("says so on an empty day and still offers the add button for the screen's team", async () => {
    const page = await calendar({ channel: String(backOffice), sDay: "2031-07-15" });
    expect(page.querySelector(".cal-empty")?.textContent).toContain("Nothing planned on this day.");
    expect(page.querySelector("#addevent")?.getAttribute("channelid")).toBe(String(backOffice));
    expect(page.querySelectorAll(".event-card-single")).toHaveLength(0);
  });

  it("escapes the texts of events in the grid's agenda", async () => {
    await insertEvent(service.db, studio, service.demo.demoUserId, {
      title: '<script>alert("x")</script>',
      description: "",
      location: "<img src=x onerror=alert(1)>",
      starts_at: atLocal("2027-05-04", 600, SERVICE_ZONE),
      ends_at: atLocal("2027-05-04", 660, SERVICE_ZONE),
    });
    const answered = await service.call("calendar.php", { channel: "0", sDay: "2027-05-04" }, { cookie });
    const text = String(answered.body?.pagedetails);
    // Checked on the raw answer, before parsing, because escaped and unescaped markup can no
    // longer be told apart by their source once it has become a document.
    expect(text).not.toContain("<script>alert");
    expect(text).not.toContain("<img src=x");
    // After parsing, the title must read exactly as it was stored. This also catches a title that
    // was stripped or escaped twice, which the checks on the raw text would let through.
    expect(agendaTitles(parse(text))).toEqual(['<script>alert("x")</script>']);
  });

  it("escapes the texts of an event in its detail, its edit form and the dashboard", async () => {
    const id = await insertEvent(service.db, studio, service.demo.demoUserId, {
      title: "<b>Bold</b> & <i>co</i>",
      description: "",
      location: '"><svg onload=alert(1)>',
      starts_at: atLocal(todayIn(SERVICE_ZONE), 23 * 60 + 50, SERVICE_ZONE),
      ends_at: atLocal(todayIn(SERVICE_ZONE), 23 * 60 + 55, SERVICE_ZONE),
    });
    const detail = String((await service.call("view-event.php", { requestEventId: String(id), channel: "0" }, { cookie })).body?.pagedetails);
    const dashboard = String((await service.call("dashboard.php", {}, { cookie })).body?.userdashboard);
    for (const text of [detail, dashboard]) {
      expect(text).not.toContain("<b>Bold</b>");
      expect(text).not.toContain("<svg onload");
    }
    const page = parse(detail);
    expect(page.querySelector(".event-detail-title")?.textContent).toBe("<b>Bold</b> & <i>co</i>");
    expect(page.querySelector("#frmEditEvent #txtTitle")?.getAttribute("value")).toBe("<b>Bold</b> & <i>co</i>");
    expect(page.querySelector("#frmEditEvent #txtLocation")?.getAttribute("value")).toBe('"><svg onload=alert(1)>');
  });

  // February 30 has the right shape but doesn't exist, and a lenient date parser would roll it
  // over into March. The year 9999 is a real date and is refused for its range. The last row is a
  // function, as it needs an id from setup.
  it.each([
    ["a day that is no date", { channel: "0", sDay: "2027-02-30" }, 400],
    ["a day far outside the calendar", { channel: "0", sDay: "9999-01-01" }, 400],
    ["another team's calendar", () => ({ channel: String(foreignTeam) }), 403],
  ])("refuses %s", async (_case, fields, status) => {
    const answered = await service.call("calendar.php", typeof fields === "function" ? fields() : fields, { cookie });
    expect(answered.status).toBe(status);
    expect(answered.body?.pagedetails).toBeUndefined();
  });

  it("never shows another team's events, even on the day they happen", async () => {
    const page = await calendar({ channel: "0", sDay: "2027-01-12" });
    expect(agendaTitles(page)).not.toContain("Their meeting");
    expect(agendaTitles(page)).not.toContain("Their secret task");
    // Also requires that no test or demo data puts an item of the user's own teams on this day.
    expect(dots(page, "2027-01-12")).toBe(0);
  });
});

describe("add-event-form.php", () => {
  it("offers the user's teams, the chosen team's people, and the picked day", async () => {
    const page = parse((await service.call("add-event-form.php", { channel: "0", sDay: "2027-06-01" }, { cookie })).body?.pagedetails);
    expect(page.querySelector("#add-event-div #frmEvent")).not.toBeNull();
    expect(Array.from(page.querySelectorAll("#d_channel_id option")).map((option) => option.textContent)).toEqual(["Back Office", "Studio"]);
    // With "0" as the channel no team is given, yet one must be selected. Studio is chosen
    // although it stands second in the list, so the selection doesn't simply follow the order of
    // the options.
    expect(page.querySelector("#d_channel_id option[selected]")?.textContent).toBe("Studio");
    expect(page.querySelector("#txtEventDate")?.getAttribute("value")).toBe("2027-06-01");
    const shown = page.querySelector(`.event-attendees-team[teamid="${studio}"]`);
    expect(shown?.classList.contains("d-none")).toBe(false);
    // The people of both teams are in the page from the start. The block of the team not selected
    // is hidden by a class, not left out.
    expect(page.querySelector(`.event-attendees-team[teamid="${backOffice}"]`)?.classList.contains("d-none")).toBe(true);
    expect(shown?.textContent).toContain("Sam Rivera");
    const close = page.querySelector(".close-add-form-btn");
    // The close button keeps the channel the form was opened from, "0", and not the id of the
    // selected team.
    expect([close?.getAttribute("module"), close?.getAttribute("channelid")]).toEqual(["add-event", "0"]);
    expect(page.querySelector(".attach-files-to-events-button")).not.toBeNull();
    expect(page.querySelector(".universal-add-event-file")?.getAttribute("name")).toBe("files[]");
  });

  it("refuses another team", async () => {
    expect((await service.call("add-event-form.php", { channel: String(foreignTeam) }, { cookie })).status).toBe(403);
  });
});

describe("view-event.php", () => {
  it("shows an event's part: view, edit and add-time blocks, the five controls in one bar, and its time", async () => {
    const id = await insertEvent(service.db, studio, service.demo.demoUserId, {
      title: "Design sprint",
      description: "<p>Two <i>days</i></p>",
      location: "Loft",
      starts_at: atLocal("2027-07-01", 540, SERVICE_ZONE),
      ends_at: atLocal("2027-07-02", 1020, SERVICE_ZONE),
    });
    const page = parse((await service.call("view-event.php", { requestEventId: String(id), channel: String(studio) }, { cookie })).body?.pagedetails);
    const details = page.querySelector("#event-details");
    expect(details).not.toBeNull();
    expect(page.querySelector("#todo-details")).toBeNull();
    const bar = page.querySelector(".edit-event-detail-button")?.parentElement;
    const names = [
      "edit-event-detail-button",
      "cancel-event-detail-button",
      "add-cal-time-detail-button",
      "cancel-cal-time-detail-button",
      "delete-event-detail-button",
    ];
    // Tests for direct children of one common bar. A button that is present but wrapped in a
    // further element would fail.
    expect(names.map((name) => bar?.querySelector(`:scope > .${name}`) !== null)).toEqual(names.map(() => true));
    // The card is taken to be exactly two levels above the button bar. Another wrapper around the
    // bar would make the three blocks below it unfindable as direct children.
    const card = bar?.parentElement?.parentElement;
    expect(["event-view", "edit-event-details-div", "add-time-cal-details-div"].map((name) => card?.querySelector(`:scope > .${name}`) !== null)).toEqual([
      true,
      true,
      true,
    ]);
    expect(card?.querySelector(".edit-event-details-div #frmEditEvent input[name=eventId]")?.getAttribute("value")).toBe(String(id));
    expect(card?.querySelector(".add-time-cal-details-div #frmTimeCal")).not.toBeNull();
    const remove = page.querySelector(".delete-event-detail-button");
    expect([remove?.getAttribute("todoID"), remove?.getAttribute("channelid")]).toEqual([String(id), String(studio)]);
    expect(page.querySelector(".event-view")?.textContent).toContain("Fri, Jul 2, 2027 · 17:00");
    expect(details?.querySelector("#time-report-list")).not.toBeNull();
    // The message element must exist and must lie outside the event's part. If it were missing,
    // the optional call would give undefined, which is not null, and the check would fail.
    expect(page.querySelector("#success-msg")?.closest("#event-details")).toBeNull();
  });

  it("shows a task's part with the task's own controls and the calendar's delete control", async () => {
    const list = await service.db.selectFrom("task_lists").select("id").where("team_id", "=", studio).executeTakeFirstOrThrow();
    const id = await insertTask(
      service.db,
      { teamId: studio, listId: list.id, title: "Print the posters", description: "", dueDate: "2027-07-03", assigneeId: null },
      service.demo.demoUserId,
    );
    // A task's id is sent in the same field as an event's id, and the request doesn't say which
    // kind it is. The id alone has to decide which part comes back.
    const page = parse((await service.call("view-event.php", { requestEventId: String(id), channel: "0" }, { cookie })).body?.pagedetails);
    expect(page.querySelector("#todo-details #frmEditToDo input[name=hidToDoId]")?.getAttribute("value")).toBe(String(id));
    expect(page.querySelector("#todo-details #frmTime")).not.toBeNull();
    expect(page.querySelector("#event-details")).toBeNull();
    const remove = page.querySelector(".delete-todo2-detail-button");
    expect([remove?.getAttribute("todoID"), remove?.getAttribute("channelid")]).toEqual([String(id), "0"]);
    // The task's usual delete control must be gone, so that the calendar's own is the one offered.
    // The next check places that one in the same bar as the edit button.
    expect(page.querySelector(".delete-todo-detail-button")).toBeNull();
    expect(page.querySelector(".edit-todo-detail-button")?.parentElement?.querySelector(".delete-todo2-detail-button")).not.toBeNull();
  });

  // A foreign item and an id that names nothing get the same 404 and the same message, so the
  // answer doesn't tell whether the item exists. In the last row the item is foreign as well, but
  // the answer is 403: the screen's team is judged before the item.
  it.each([
    ["another team's event", () => ({ requestEventId: String(foreignEvent), channel: "0" }), 404],
    ["another team's task", () => ({ requestEventId: String(foreignTask), channel: "0" }), 404],
    ["an id that names nothing", () => ({ requestEventId: "987654", channel: "0" }), 404],
    ["a foreign team as the screen's team", () => ({ requestEventId: String(foreignEvent), channel: String(foreignTeam) }), 403],
  ])("refuses %s, naming nothing of it", async (_case, fields, status) => {
    const answered = await service.call("view-event.php", fields(), { cookie });
    expect(answered.status).toBe(status);
    expect(answered.text).not.toMatch(/Their meeting|Their secret task/);
    if (status === 404) expect(answered.body?.msg).toBe("That event does not exist or is not in your teams.");
  });

  it("deletes an event through delete-todo.php, with its people", async () => {
    const id = await insertEvent(service.db, studio, service.demo.demoUserId, {
      title: "Short-lived",
      description: "",
      location: "",
      starts_at: atLocal("2027-08-01", 600, SERVICE_ZONE),
      ends_at: atLocal("2027-08-01", 660, SERVICE_ZONE),
    });
    // Without a person set first, the check for leftover attendee rows would pass even if deleting
    // an event never touched them.
    await setAttendees(service.db, id, [service.demo.otherUserId]);
    expect((await service.call("delete-todo.php", { archiveToDoId: String(id) }, { cookie })).status).toBe(200);
    expect(await findEvent(service.db, id)).toBeUndefined();
    expect(await service.db.selectFrom("event_attendees").selectAll().where("event_id", "=", id).execute()).toEqual([]);
  });
});

describe("events on the attendee's dashboard", () => {
  it("shows the events a person is for on that person's dashboard, not those for others alone", async () => {
    const today = todayIn(SERVICE_ZONE);
    const forSam = await insertEvent(service.db, studio, service.demo.demoUserId, {
      title: "Sam's portfolio review",
      description: "",
      location: "",
      starts_at: atLocal(today, 23 * 60, SERVICE_ZONE),
      ends_at: atLocal(today, 23 * 60 + 30, SERVICE_ZONE),
    });
    await setAttendees(service.db, forSam, [service.demo.otherUserId]);
    const forDana = await insertEvent(service.db, studio, service.demo.demoUserId, {
      title: "Dana's one-to-one",
      description: "",
      location: "",
      starts_at: atLocal(addDays(today, 1), 8 * 60, SERVICE_ZONE),
      ends_at: atLocal(addDays(today, 1), 8 * 60 + 30, SERVICE_ZONE),
    });
    await setAttendees(service.db, forDana, [service.demo.demoUserId]);

    const own = parse((await service.call("dashboard.php", {}, { cookie: samCookie })).body?.userdashboard);
    const titles = Array.from(own.querySelectorAll(".dash-event .dash-row-title")).map((title) => title.textContent ?? "");
    // Searching the titles for the event and then for the note ties the two together: "You're in"
    // must stand in this event's own title. If the event isn't listed, find gives undefined and
    // the check fails.
    expect(titles.find((title) => title.includes("Sam's portfolio review"))).toContain("You're in");
    expect(titles.some((title) => title.includes("Dana's one-to-one"))).toBe(false);

    // The counterpart to the check above: on the team's dashboard the same user does see the other
    // person's event. Its absence from the personal dashboard therefore comes from who the event
    // is for, not from a lack of access.
    const team = parse((await service.call("dashboard.php", { channel: String(studio) }, { cookie: samCookie })).body?.userdashboard);
    expect(team.querySelector(".dash-events")?.textContent).toContain("Dana's one-to-one");
  });
});
