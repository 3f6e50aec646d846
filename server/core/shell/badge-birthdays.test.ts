/*
 * Checks the figures of the badge endpoint after direct writes to the contacts table of a test
 * service. The cases share one database and build on each other: a later write finds its contact
 * by the last name an earlier one gave it, and the expected figures add up over the whole table of
 * cases. They therefore have to run in order, and the next-day case relies on the contacts and
 * notices they leave behind.
 */
import { clock, setClock } from "../../../protocol/clock.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays } from "../days.js";
import { now } from "../db/schema.js";
import { resumeTestClock } from "../../test/setup.js";
import { startTestService, type TestService } from "../../test/service.js";
import { userToday } from "./shell-queries.js";

/**
 * The badge counts a user's birthdays once per day while no contact of the user's teams changes:
 * every kind of contact write shows on the very next count, and so does the next day.
 */
let service: TestService;
/**
 * Set once in `beforeAll` and shared by the cases, as are the day and the extra team.
 */
let cookie: string;
let today: string;
let elsewhere: number;

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  today = await userToday(service.db, service.demo.demoUserId);
  // Clearing the demo birthdays and notices makes both figures start at 0.
  await service.db.updateTable("contacts").set({ birthday: null }).execute();
  await service.db.deleteFrom("notifications").execute();
  // The demo user is given no membership here, so a contact of this team must not count until it
  // is moved.
  elsewhere = (
    await service.db
      .insertInto("teams")
      .values({ name: "Elsewhere", color: "2f6fed", created_by: service.demo.otherUserId, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
});

afterAll(async () => {
  resumeTestClock();
  await service.close();
});

/**
 * The default is evaluated at each call, so it picks up the cookie that `beforeAll` sets later.
 */
const badge = async (as = cookie) => (await service.call("count-notifications.php", {}, { cookie: as })).body;
/**
 * Keeps the month and day and fixes the year: "2029-06-13" gives "1990-06-13".
 */
const born = (day: string) => `1990-${day.slice(5)}`;
const named = (name: string) => service.db.selectFrom("contacts").select("id").where("last_name", "=", name).executeTakeFirstOrThrow();
const add = (name: string, team: number, birthday: string) =>
  service.db
    .insertInto("contacts")
    .values({ team_id: team, last_name: name, birthday, created_by: service.demo.otherUserId, created_at: now(), updated_at: now() })
    .execute();

// `notif` counts notices already written, which stay when a contact is moved, hidden or deleted,
// while `birthdaytoday` follows the contacts as they are now. Moving "First" to tomorrow thus
// leaves 2 notices but 1 birthday.
describe("count-notifications.php after contact writes", () => {
  // Each write, then the badge: a birthday of today becomes one unread notice, once.
  const WRITES: [string, () => Promise<unknown>, { notif: string; birthdaytoday: string }][] = [
    ["nothing yet", async () => {}, { notif: "0", birthdaytoday: "0" }],
    ["a contact born today added", () => add("First", service.demo.teamIds[0], born(today)), { notif: "1", birthdaytoday: "1" }],
    ["one born today added in the other team", () => add("Second", service.demo.teamIds[1], born(today)), { notif: "2", birthdaytoday: "2" }],
    ["one born today added in a team of others", () => add("Foreign", elsewhere, born(today)), { notif: "2", birthdaytoday: "2" }],
    ["one born tomorrow added", () => add("Tomorrow", service.demo.teamIds[0], born(addDays(today, 1))), { notif: "2", birthdaytoday: "2" }],
    [
      "a birthday moved to tomorrow",
      async () =>
        service.db
          .updateTable("contacts")
          .set({ birthday: born(addDays(today, 1)) })
          .where("id", "=", (await named("First")).id)
          .execute(),
      { notif: "2", birthdaytoday: "1" },
    ],
    [
      "one moved into the user's team",
      async () =>
        service.db
          .updateTable("contacts")
          .set({ team_id: service.demo.teamIds[0] })
          .where("id", "=", (await named("Foreign")).id)
          .execute(),
      { notif: "3", birthdaytoday: "2" },
    ],
    [
      "one made private by another member",
      async () =>
        service.db
          .updateTable("contacts")
          .set({ is_private: 1 })
          .where("id", "=", (await named("Second")).id)
          .execute(),
      { notif: "3", birthdaytoday: "1" },
    ],
    [
      "one deleted",
      async () =>
        service.db
          .deleteFrom("contacts")
          .where("id", "=", (await named("Foreign")).id)
          .execute(),
      { notif: "3", birthdaytoday: "0" },
    ],
  ];

  it.each(WRITES)("%s", async (_, write, expected) => {
    await write();
    // The first count has to notice the write by itself, since nothing tells the badge that a
    // contact changed.
    expect(await badge()).toEqual(expected);
    // Counted again unchanged: the same figures, and no second notice.
    expect(await badge()).toEqual(expected);
  });

  it("counts the next day's birthdays on the next day", async () => {
    setClock(clock.now() + 86_400_000, { held: true });
    const tomorrow = await service.login();
    // "First" and "Tomorrow" were both left with tomorrow's birthday, which makes 2; their new
    // notices join the 3 already unread, which makes 5. "Second" was born a day earlier and
    // "Foreign" is gone.
    expect(await badge(tomorrow)).toEqual({ notif: "5", birthdaytoday: "2" });
  });
});
