/*
 * Runs the feed endpoints against a started test service and parses the served text back with a
 * separate iCalendar library, so the checks cover what a calendar app would receive. One service,
 * login and set of events is built up front and shared by the tests, which run in order and leave
 * their changes behind for later ones. Making a feed replaces the earlier feed of the same scope,
 * so a token is good only until the next one for that calendar is made.
 */
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../../core/auth/tokens.js";
import { now } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { CALENDAR_FEEDS_TEXTS as TEXTS } from "../../../protocol/calendar.js";
import { FEED_PATH } from "./calendar-feeds.js";

/**
 * Filled once in beforeAll and shared by the helpers and tests below, so none of them can run
 * before that setup has finished.
 */
let service: TestService;
let cookie: string;
let studio: number;
let backOffice: number;

interface FeedItem {
  uid: string;
  summary: string;
  start: Date;
  end: Date;
  allDay: boolean;
  /**
   * The start as written in the feed. For a whole day this is the bare date, so comparing it
   * doesn't depend on the zone of the machine running the tests.
   */
  startText: string;
}

/** The feed parsed back, as a calendar app reads it. */
function parseFeed(text: string): { name: string; zone: string; items: FeedItem[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const items = calendar.getAllSubcomponents("vevent").map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate(),
      end: event.endDate.toJSDate(),
      allDay: event.startDate.isDate,
      startText: event.startDate.toString(),
    };
  });
  // A missing property becomes the text "null", so a comparison fails with a readable difference.
  return { name: String(calendar.getFirstPropertyValue("x-wr-calname")), zone: String(calendar.getFirstPropertyValue("x-wr-timezone")), items };
}

/**
 * Makes a feed through the endpoint and returns its token. The given fields override the defaults,
 * which ask for the user's own calendar without recorded time. It also ends the feed that calendar
 * had before.
 */
async function makeFeed(fields: Record<string, string>): Promise<string> {
  const answer = await service.call("add-calendar-feed.php", { feedteam: "0", feedtime: "", ...fields }, { cookie, mode: "json" });
  expect(answer.status).toBe(200);
  expect(answer.body?.msg).toBe(TEXTS.added);
  // The token exists in clear only in this answer, so it is cut from the value attribute of the
  // drawn address field.
  const address = /value="([^"]*\/feeds\/calendar\.ics\?token=[^"]+)"/.exec(String(answer.body?.pagedetails))?.[1];
  expect(address).toBeDefined();
  return new URL(address ?? "").searchParams.get("token") ?? "";
}

/**
 * Sends no cookie: the token in the address is all that identifies the reader, as with a calendar
 * app.
 */
const readFeed = (token: string) => service.app.inject({ method: "GET", url: `${FEED_PATH}?token=${encodeURIComponent(token)}` });

async function addEvent(title: string, fields: Record<string, string>, team = studio): Promise<void> {
  const answer = await service.call(
    "add-event.php",
    { d_channel_id: String(team), txtTitle: title, txtEndDate: "", txtLocation: "", txtDescription: "", ...fields },
    { cookie, mode: "json" },
  );
  expect(answer.body?.error, JSON.stringify(answer.body)).toBe("0");
}

/**
 * Takes the first match, so the titles used in these tests have to stay distinct.
 */
const eventId = async (title: string): Promise<number> =>
  (await service.db.selectFrom("events").select("id").where("title", "=", title).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  service = await startTestService();
  [studio, backOffice] = service.demo.teamIds;
  // The studio keeps Berlin's days and hours; the user reads in New York's.
  await service.db.updateTable("teams").set({ time_zone: "Europe/Berlin" }).where("id", "=", studio).execute();
  // The zone differs from the team's on purpose: if event hours were read in the user's zone, the
  // expected instants below would be hours off.
  await service.db.updateTable("users").set({ time_zone: "America/New_York" }).where("id", "=", service.demo.demoUserId).execute();
  cookie = await service.login();
  // Either side of the end of Berlin's summer time (2029-10-28), an all-day event, one in the other team.
  await addEvent("Before the change", { txtDate: "2029-10-26", txtStartTime: "10:00", txtEndTime: "11:00" });
  await addEvent("After the change", { txtDate: "2029-10-29", txtStartTime: "10:00", txtEndTime: "11:30" });
  // Two whole days, 3 and 4 September, so the exclusive end can be told apart from the last day.
  await addEvent("Offsite", { txtDate: "2029-09-03", txtEndDate: "2029-09-04", chkAllDay: "on", txtStartTime: "", txtEndTime: "" });
  await addEvent("Back office review", { txtDate: "2029-09-06", txtStartTime: "09:00", txtEndTime: "09:30" }, backOffice);
});

afterAll(async () => {
  await service.close();
});

describe("calendar feeds", () => {
  it("writes the user's calendar as iCalendar: instants right across a daylight-saving change, whole days as dates, stable ids", async () => {
    const token = await makeFeed({});
    const response = await readFeed(token);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain("text/calendar");
    const feed = parseFeed(response.body);
    expect(feed.zone).toBe("America/New_York");
    const byTitle = new Map(feed.items.map((item) => [item.summary, item]));
    // 10:00 in Berlin is 08:00 UTC in summer time and 09:00 UTC after it.
    expect(byTitle.get("Before the change")?.start.toISOString()).toBe("2029-10-26T08:00:00.000Z");
    expect(byTitle.get("After the change")?.start.toISOString()).toBe("2029-10-29T09:00:00.000Z");
    expect(byTitle.get("After the change")?.end.toISOString()).toBe("2029-10-29T10:30:00.000Z");
    expect(byTitle.get("Offsite")).toMatchObject({ allDay: true, startText: "2029-09-03" });
    // iCalendar ends are exclusive: the last day, 4 September, plus one gives 5. The date is built
    // and read in the machine's local zone, so the day holds anywhere. If the event were missing,
    // the fallback of 0 would land at the turn of 1970 and fail.
    expect(new Date(byTitle.get("Offsite")?.end ?? 0).getDate()).toBe(5);
    expect(byTitle.has("Back office review")).toBe(true);
    expect(byTitle.get("After the change")?.uid).toBe(`event-${String(await eventId("After the change"))}@localhost:8080`);
  });

  it("follows edits and deletions at the next read, and keeps the token only as its hash", async () => {
    const token = await makeFeed({});
    const stored = await service.db
      .selectFrom("calendar_feeds")
      .select("token_hash")
      .where("user_id", "=", service.demo.demoUserId)
      .where("team_id", "is", null)
      .execute();
    // Exactly one row is expected although the test before also made an own feed, so this proves
    // the replacement as well as the hashing.
    expect(stored).toEqual([{ token_hash: hashToken(token) }]);
    const before = parseFeed((await readFeed(token)).body).items;
    const moved = await eventId("Before the change");
    const uid = before.find((item) => item.summary === "Before the change")?.uid;
    // Written straight to the database, past the event endpoints, so the new title can reach the
    // feed only if it is read afresh at each request.
    await service.db.updateTable("events").set({ title: "Moved review", updated_at: now() }).where("id", "=", moved).execute();
    const offsite = await eventId("Offsite");
    await service.db.deleteFrom("events").where("id", "=", offsite).execute();
    const after = parseFeed((await readFeed(token)).body).items;
    expect(after.find((item) => item.uid === uid)?.summary).toBe("Moved review");
    expect(after.some((item) => item.summary === "Offsite")).toBe(false);
    // One fewer, not two: the edited event stayed a single item under its old UID, and only the
    // deleted one left.
    expect(after.length).toBe(before.length - 1);
  });

  it("adds the user's recorded time only when asked", async () => {
    await service.db
      .insertInto("time_entries")
      .values({
        team_id: studio,
        user_id: service.demo.demoUserId,
        work_date: "2029-08-10",
        started_at: "2029-08-10T13:00:00.000Z",
        duration_minutes: 95,
        comment: "Wireframes",
        created_at: now(),
      })
      .execute();
    // Read before the next feed is made, because that one replaces this one. The time entry
    // already exists here, so its absence comes from the option and not from missing data.
    const without = parseFeed((await readFeed(await makeFeed({}))).body).items;
    expect(without.some((item) => item.summary.startsWith("Time:"))).toBe(false);
    const withTime = parseFeed((await readFeed(await makeFeed({ feedtime: "on" }))).body).items;
    const entry = withTime.find((item) => item.summary === "Time: Wireframes");
    expect(entry?.start.toISOString()).toBe("2029-08-10T13:00:00.000Z");
    // 13:00 plus 95 minutes is 14:35.
    expect(entry?.end.toISOString()).toBe("2029-08-10T14:35:00.000Z");
  });

  it("reads rights at every read: a team's feed ends with the calendar right, and the user's own drops that team", async () => {
    // The two feeds have different scopes, a team's and the user's own, so making the second
    // leaves the first working.
    const teamToken = await makeFeed({ feedteam: String(backOffice) });
    const ownToken = await makeFeed({});
    const teamFeed = parseFeed((await readFeed(teamToken)).body);
    expect(teamFeed.name).toBe("Orvane: Back Office calendar");
    const titles = teamFeed.items.map((item) => item.summary);
    expect(titles).toContain("Back office review");
    expect(titles).not.toContain("After the change");
    // The user stays a member but loses the calendar right, which tests the right itself and not
    // mere membership.
    await service.db
      .updateTable("team_members")
      .set({ role: "member", permissions: "tasks.see time.see" })
      .where("team_id", "=", backOffice)
      .where("user_id", "=", service.demo.demoUserId)
      .execute();
    try {
      expect((await readFeed(teamToken)).statusCode).toBe(404);
      const own = parseFeed((await readFeed(ownToken)).body).items;
      expect(own.some((item) => item.summary === "Back office review")).toBe(false);
    } finally {
      // Restored even when a check fails, since the tests after this one use the same service and
      // user.
      await service.db
        .updateTable("team_members")
        .set({ role: "owner", permissions: "" })
        .where("team_id", "=", backOffice)
        .where("user_id", "=", service.demo.demoUserId)
        .execute();
    }
  });

  // Each case pairs a label for the test's name with a way to end the address. The second case
  // ends it just by making another feed for the same scope.
  it.each([
    ["revoked", async (token: string) => void (await revoke(token))],
    ["replaced by a new address for the same calendar", async () => void (await makeFeed({}))],
  ])("answers 404 for an address that was %s, and for tokens that were never made", async (_, end) => {
    const token = await makeFeed({});
    // Shows that the address worked first, so the 404 afterwards can only come from ending it.
    expect((await readFeed(token)).statusCode).toBe(200);
    await end(token);
    expect((await readFeed(token)).statusCode).toBe(404);
    // Empty, too short, long but unknown, and containing quotes: each gets the same 404 as an
    // address that has ended.
    for (const bad of ["", "short", "x".repeat(43), "a'b".repeat(10)]) expect((await readFeed(bad)).statusCode).toBe(404);
  });

  it("refuses another user's feed id and a team the user is not in", async () => {
    // Inserted directly because the login belongs to the demo user. The hash is a plain word, as
    // this feed is addressed by id and never read.
    const other = await service.db
      .insertInto("calendar_feeds")
      .values({ user_id: service.demo.otherUserId, team_id: null, token_hash: "other", created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const answer = await service.call("revoke-calendar-feed.php", { feedid: String(other.id) }, { cookie, mode: "json" });
    expect(answer.status).toBe(404);
    // The status alone wouldn't prove that nothing was deleted, so the row is looked up again.
    expect(await service.db.selectFrom("calendar_feeds").select("id").where("id", "=", other.id).executeTakeFirst()).toBeDefined();
    const stranger = await service.call("add-calendar-feed.php", { feedteam: "999999", feedtime: "" }, { cookie, mode: "json" });
    expect(stranger.status).toBe(403);
  });
});

/**
 * Finds the feed's id through the token's hash, since makeFeed returns only the token. It throws
 * if a newer feed has already replaced that token.
 */
async function revoke(token: string): Promise<void> {
  const feed = await service.db.selectFrom("calendar_feeds").select("id").where("token_hash", "=", hashToken(token)).executeTakeFirstOrThrow();
  const answer = await service.call("revoke-calendar-feed.php", { feedid: String(feed.id) }, { cookie, mode: "json" });
  expect(answer.body?.msg).toBe(TEXTS.revoked);
}
