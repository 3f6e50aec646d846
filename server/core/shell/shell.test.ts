/*
 * Checks the shell's endpoints by calling them on a test service and then reading its answers and
 * its database. The service, its tables and the signed-in cookie are made once and shared, so the
 * order of the tests matters: the first audit log test expects to find just its own three rows,
 * and the later ones hold the clock at ever later hours. Rows written by one test stay for the
 * next, which is why the log helpers filter by time or title.
 */
import { clock, setClock } from "../../../protocol/clock.js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { now } from "../db/schema.js";
import { resumeTestClock } from "../../test/setup.js";
import { startTestService, type TestService } from "../../test/service.js";
import { VISIT_PRUNE_EVERY_MS, VISITS_PER_MINUTE } from "./shell-queries.js";

let service: TestService;
let cookie: string;
beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
});
afterAll(() => service.close());

describe("dashboard.php", () => {
  it("answers only dislayDashboard 0 when signed out", async () => {
    // The match is exact, so it also needs a service with sign-up open and no single sign-on
    // configured: either setting would add a key of its own to the answer.
    expect((await service.call("dashboard.php")).body).toEqual({ dislayDashboard: "0" });
  });

  it("answers 1 with the user panel, the header and the dashboard when signed in", async () => {
    const { body } = await service.call("dashboard.php", {}, { cookie });
    expect(body?.dislayDashboard).toBe("1");
    expect(String(body?.sidebardetails)).toContain("Dana Demo");
    expect(String(body?.heading)).toContain('<h1 class="sidebar-brand-heading">DASHBOARD</h1>');
    expect(String(body?.userdashboard)).toContain('id="dashboard-main"');
  });
});

describe("count-notifications.php", () => {
  const dayOf = (date: Date): string => `${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

  it("counts the user's unread notifications and the birthdays of today in the user's teams", async () => {
    const { demoUserId, otherUserId, teamIds } = service.demo;
    const created = now();
    const foreignTeam = (
      await service.db
        .insertInto("teams")
        .values({ name: "Elsewhere", color: "2f6fed", created_by: otherUserId, created_at: created })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    const notification = { team_id: teamIds[0], kind: "note", item_id: null, title: "A note", body: "", created_at: created };
    await service.db.deleteFrom("notifications").execute();
    // Two of these rows count as unread for the demo user: the third has been read and the fourth
    // belongs to another user.
    await service.db
      .insertInto("notifications")
      .values([
        { ...notification, user_id: demoUserId, read_at: null },
        { ...notification, user_id: demoUserId, read_at: null },
        { ...notification, user_id: demoUserId, read_at: created },
        { ...notification, user_id: otherUserId, read_at: null },
      ])
      .execute();
    // Only the birthdays written here: the demo contacts have one of their own today.
    await service.db.updateTable("contacts").set({ birthday: null }).execute();
    const today = clock.date();
    const tomorrow = new Date(today.getTime() + 86_400_000);
    const contact = (team: number, birthday: string, owner: number, isPrivate: number) => ({
      team_id: team,
      birthday,
      created_by: owner,
      is_private: isPrivate,
      first_name: "C",
      created_at: created,
      updated_at: created,
    });
    // Two of the five count: the first is open to the team, the second is private but the user's
    // own. The third is another owner's private contact, the fourth is in a foreign team, and the
    // fifth has its birthday tomorrow. With the two unread notes the badge reads 2 + 2 = 4.
    await service.db
      .insertInto("contacts")
      .values([
        contact(teamIds[0], `1990-${dayOf(today)}`, otherUserId, 0),
        contact(teamIds[1], `1985-${dayOf(today)}`, demoUserId, 1),
        contact(teamIds[0], `1991-${dayOf(today)}`, otherUserId, 1),
        contact(foreignTeam, `1992-${dayOf(today)}`, otherUserId, 0),
        contact(teamIds[0], `1993-${dayOf(tomorrow)}`, otherUserId, 0),
      ])
      .execute();

    // The two birthdays of today are notifications of their own, written once however often the badge is counted.
    expect((await service.call("count-notifications.php", {}, { cookie })).body).toEqual({ notif: "4", birthdaytoday: "2" });
    expect((await service.call("count-notifications.php", {}, { cookie })).body).toEqual({ notif: "4", birthdaytoday: "2" });
  });

  it("answers zero counts when signed out", async () => {
    expect((await service.call("count-notifications.php")).body).toEqual({ notif: "0", birthdaytoday: "0" });
  });
});

describe("auditlog.php", () => {
  // A clock left held would shift the next test, since hoursOn counts from the current time and
  // the offsets would add up.
  afterEach(() => {
    resumeTestClock();
  });

  it("stores each visit with its user and time", async () => {
    const before = now();
    // Three different titles, so none is dropped as a repeat within the minute; the 300 characters
    // show the cut to 200.
    for (const pagetitle of ["DASHBOARD", "NOTES", "x".repeat(300)]) {
      expect((await service.call("auditlog.php", { pagetitle }, { cookie, mode: "json" })).status).toBe(200);
    }
    const rows = await service.db.selectFrom("audit_log").selectAll().orderBy("id").execute();
    expect(rows.map((row) => [row.user_id, row.page_title])).toEqual([
      [service.demo.demoUserId, "DASHBOARD"],
      [service.demo.demoUserId, "NOTES"],
      [service.demo.demoUserId, "x".repeat(200)],
    ]);
    expect(rows.every((row) => row.at >= before && row.at <= now())).toBe(true);
  });

  /** A whole minute some hours after the start of the tests, within the session's 12 hours. */
  const hoursOn = (hours: number): number => Math.floor(clock.now() / 60_000) * 60_000 + hours * 3600_000;
  // The titles logged from the given time on, in the order written; the bound leaves out rows of
  // earlier tests.
  const visits = async (since: string): Promise<string[]> =>
    (
      await service.db
        .selectFrom("audit_log")
        .select("page_title")
        .where("user_id", "=", service.demo.demoUserId)
        .where("at", ">=", since)
        .orderBy("id")
        .execute()
    ).map((row) => row.page_title);
  // The endpoint answers error 0 whether or not the visit was stored, so a test must read the log
  // to learn which visits were kept.
  const visit = async (pagetitle: string): Promise<void> => {
    expect((await service.call("auditlog.php", { pagetitle }, { cookie, mode: "json" })).body).toEqual({ error: "0" });
  };

  it("keeps each screen once a minute for the user", async () => {
    const start = hoursOn(1);
    setClock(start, { held: true });
    for (const pagetitle of ["NOTES", "DASHBOARD", "NOTES", "NOTES", "DASHBOARD"]) await visit(pagetitle);
    // The last millisecond of the same minute, so NOTES is still a repeat; this holds because
    // start is a whole minute. One millisecond later a new minute begins and NOTES is stored
    // again, as the third row.
    setClock(start + 59_999, { held: true });
    await visit("NOTES");
    setClock(start + 60_000, { held: true });
    await visit("NOTES");
    expect(await visits(new Date(start).toISOString())).toEqual(["NOTES", "DASHBOARD", "NOTES"]);
  });

  it(`keeps at most ${VISITS_PER_MINUTE} screens a minute for the user, from parallel posts too`, async () => {
    const start = hoursOn(2);
    setClock(start, { held: true });
    // The titles all differ, so the repeat check never applies and the allowance alone limits the
    // writes: 20 of the 300 are stored. The others are skipped without an error, hence status 200
    // for all.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => service.call("auditlog.php", { pagetitle: `SCREEN ${i}` }, { cookie, mode: "json" })),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(await visits(new Date(start).toISOString())).toHaveLength(VISITS_PER_MINUTE);
    setClock(start + 60_000, { held: true });
    await visit("NOTES");
    expect(await visits(new Date(start + 60_000).toISOString())).toEqual(["NOTES"]);
  });

  it("deletes visits past their retention, at most once an hour", async () => {
    // An hour after the visits of the tests before, so the first visit here prunes.
    const start = hoursOn(4);
    const daysBefore = (days: number) => new Date(start - days * 86_400_000).toISOString();
    const old = (at: string) => ({ user_id: service.demo.demoUserId, page_title: "OLD", at });
    const kept = async () =>
      (await service.db.selectFrom("audit_log").select("at").where("page_title", "=", "OLD").orderBy("at").execute()).map((row) => row.at);
    // The old rows go straight into the table, since a visit through the endpoint is stamped with
    // the current time. The service's retention must lie between the two ages for the first to be
    // deleted and the second kept.
    await service.db
      .insertInto("audit_log")
      .values([old(daysBefore(91)), old(daysBefore(89))])
      .execute();
    setClock(start, { held: true });
    await visit("NOTES");
    expect(await kept()).toEqual([daysBefore(89)]);
    // Another expired row shows whether a later visit prunes: 3,599,999 ms after the last prune it
    // stays, at exactly 3,600,000 ms it is deleted.
    await service.db
      .insertInto("audit_log")
      .values(old(daysBefore(91)))
      .execute();
    setClock(start + VISIT_PRUNE_EVERY_MS - 1, { held: true });
    await visit("NOTES");
    expect(await kept()).toEqual([daysBefore(91), daysBefore(89)]);
    setClock(start + VISIT_PRUNE_EVERY_MS, { held: true });
    await visit("NOTES");
    expect(await kept()).toEqual([daysBefore(89)]);
  });

  it("refuses a visit without a session and stores nothing", async () => {
    // Compared with a count taken beforehand, as visits of the tests above are still in the log.
    const count = (await service.db.selectFrom("audit_log").select("id").execute()).length;
    expect((await service.call("auditlog.php", { pagetitle: "NOTES" }, { mode: "json" })).status).toBe(401);
    expect(await service.db.selectFrom("audit_log").select("id").execute()).toHaveLength(count);
  });
});
