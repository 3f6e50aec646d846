/*
 * Reads dashboard.php through one running test service and checks the returned HTML by text and
 * pattern, along with the endpoints that add time and delete an event. The service, the session
 * cookie and the two team ids are set once and shared by all tests. Nothing resets the data
 * between tests, so an added entry or event is still there for the later ones. That is why totals
 * are compared before and after a write, and why the test that deletes an event takes its id from
 * the page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now } from "../db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { SERVICE_ZONE, todayIn } from "../days.js";
import { insertEvent } from "../../work/calendar/calendar-events-queries.js";

let service: TestService;
let cookie: string;
let studio: number;
let backOffice: number;

/**
 * Leaving out the channel sends no field at all, which must give the same channel 0 as sending
 * "0". The 200 is checked here, so a test that expects a refusal has to call the service itself.
 */
const dashboard = async (channel?: string): Promise<string> => {
  const answered = await service.call("dashboard.php", channel === undefined ? {} : { channel }, { cookie });
  expect(answered.status).toBe(200);
  return String(answered.body?.userdashboard);
};

/** "2 h 15 min" as minutes. */
function minutesOf(text: string): number {
  // A part that is absent counts as 0: "40 min" gives 0 * 60 + 40 = 40, and an empty text gives 0.
  const hours = /(\d+) h/.exec(text)?.[1] ?? "0";
  const minutes = /(\d+) min/.exec(text)?.[1] ?? "0";
  return Number(hours) * 60 + Number(minutes);
}

/**
 * The value stands just before its label in the markup, so the label picks the right tile. A tile
 * that is not found reads as 0 minutes.
 */
const tile = (page: string, label: string): number =>
  minutesOf(new RegExp(`time-tile-value">([^<]+)</div><div class="time-tile-label">${label}`).exec(page)?.[1] ?? "");

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  // The order matters: the tests expect "Payroll review" in the second team and the Lumen Bakery
  // kick-off outside it.
  [studio, backOffice] = service.demo.teamIds;
});
afterAll(() => service.close());

describe("the user's dashboard", () => {
  it("lists today's events of every team with edit and delete controls that lead back to it", async () => {
    const page = await dashboard();
    expect(page).toContain("Kick-off with Lumen Bakery");
    expect(page).toContain("Payroll review");
    expect(page).toMatch(/class="btn-icon edit-dasboard-event" eventid="\d+" channelid="0"/);
    expect(page).toMatch(/class="btn-icon btn-icon-danger delete-dasboard-event" eventid="\d+" channelid="0"/);
    expect(page).toMatch(/id="adddashboardevent"[^>]*channelid="0"/);
    expect(page).toMatch(/id="add-db-time"[^>]*channelid="0"/);
    expect(page).toContain('id="dashboard-items"');
    expect(page).toMatch(/id="success-msg"[^>]*d-none/);
    expect(page).toContain('id="success-msg-val"');
    // Channel 0 opens with the greeting; the add-user link belongs to the header of a single team.
    expect(page).not.toContain("add-user-link");
  });

  it("orders the cards events, time, then clients, and the client cards lead back to the dashboard", async () => {
    const page = await dashboard("0");
    // A missing card gives -1, so the first check below must rule that out before the positions
    // are compared.
    const at = (name: string): number => page.indexOf(`dash-card ${name}`);
    expect(at("dash-events")).toBeGreaterThan(-1);
    expect(at("dash-events")).toBeLessThan(at("dash-time"));
    expect(at("dash-time")).toBeLessThan(at("dash-contacts"));
    expect(page).toMatch(/contact-card-single"[^>]*contactid="\d+" channelid="0" parentpage="dashboard"/);
    expect(page).toContain("Lumen Bakery");
  });

  it("adds time recorded today to today's and this week's totals", async () => {
    const before = await dashboard();
    const [category] = await service.db.selectFrom("time_categories").select("id").where("team_id", "=", backOffice).execute();
    const added = await service.call(
      "add-time.php",
      {
        d_channel_id: String(backOffice),
        capture_work: String(category?.id),
        "universal-add-time-select-module": "5",
        txtDate: todayIn(SERVICE_ZONE),
        txtHours: "0",
        txtMinutes: "40",
      },
      { cookie, mode: "json" },
    );
    expect(added.status).toBe(200);
    const after = await dashboard();
    // The demo data may already hold time for today, so only the difference is certain.
    expect(tile(after, "Today") - tile(before, "Today")).toBe(40);
    expect(tile(after, "This week") - tile(before, "This week")).toBe(40);
    expect(tile(after, "This week")).toBeGreaterThanOrEqual(tile(after, "Today"));
  });

  it("shows an event's title as text, never as markup", async () => {
    // Months count from 1 in the day's text but from 0 in Date, hence the - 1 below.
    const [y, m, d] = todayIn(SERVICE_ZONE).split("-").map(Number);
    const at = (h: number) => new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, h).toISOString();
    await insertEvent(service.db, studio, service.demo.demoUserId, {
      title: '<img src=x onerror="alert(1)">',
      description: "",
      location: "",
      starts_at: at(20),
      ends_at: at(21),
    });
    const page = await dashboard();
    // This shows that the title was rendered at all; without it, the next check would also pass on
    // a page lacking the event.
    expect(page).toContain("&lt;img src=x");
    expect(page).not.toContain("<img src=x");
  });
});

describe("a team's dashboard", () => {
  it("shows only that team, with the add-user link and controls that carry the team", async () => {
    const page = await dashboard(String(backOffice));
    expect(page).toContain("Payroll review");
    expect(page).not.toContain("Kick-off with Lumen Bakery");
    expect(page).toMatch(new RegExp(`add-user-link" channelid="${backOffice}"`));
    expect(page).toMatch(new RegExp(`edit-dasboard-event" eventid="\\d+" channelid="${backOffice}"`));
    expect(page).toMatch(new RegExp(`id="add-db-time"[^>]*channelid="${backOffice}"`));
  });

  it("refuses a team the user is not in", async () => {
    const other = await service.db
      .insertInto("teams")
      .values({ name: "Elsewhere", color: "aa3355", created_by: service.demo.otherUserId, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The new team belongs to another user, and assertMember throws before any card is rendered.
    const answered = await service.call("dashboard.php", { channel: String(other.id) }, { cookie });
    expect(answered.status).toBe(403);
    expect(answered.body?.userdashboard).toBeUndefined();
  });

  it("loses a deleted event", async () => {
    const page = await dashboard(String(backOffice));
    const id = new RegExp(`delete-dasboard-event" eventid="(\\d+)" channelid="${backOffice}"`).exec(page)?.[1];
    // Without an id the last check would search for "undefined" and pass for nothing.
    expect(id).toBeDefined();
    expect((await service.call("delete-todo.php", { archiveToDoId: id ?? "" }, { cookie })).status).toBe(200);
    expect(await dashboard(String(backOffice))).not.toContain(`eventid="${id}"`);
  });
});
