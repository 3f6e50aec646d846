import type { SessionUser } from "../../core/auth/sessions.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { assertMember } from "../../core/auth/teams.js";
import type { DashboardCard } from "../../core/dashboard/cards.js";
import type { Db } from "../../core/db/schema.js";
import { endpoint } from "../../core/http/endpoint.js";
import type { DemoWorkspace, ServerModule } from "../../core/module.js";
import { storeUploadedFiles } from "../../core/files/store.js";
import { readTimeEntry } from "./time-entry-request.js";
import { addDays, localDay, weekStart } from "./time-entry-days.js";
import { answerCascade } from "./time-entry-cascades.js";
import { renderTimeForm } from "./time-entry-form-views.js";
import { findOrCreateCategory, insertTimeEntry, minutesBetween, recentEntries } from "./time-entry-queries.js";
import { addTimeScreen, noTeamScreen, timeCard } from "./time-entry-views.js";

/** The team an add-time screen opens on: the one asked for, or the user's first for "all teams". */
function formTeam(user: SessionUser, channel: number): number | undefined {
  if (channel === 0) return user.teamIds[0];
  assertMember(user, channel);
  return channel;
}

const timeDashboardCard: DashboardCard = {
  name: "time",
  order: 20,
  render: async ({ db, user, teamIds, channel }) => {
    const today = localDay();
    const [todayMinutes, weekMinutes, recent, teams] = await Promise.all([
      minutesBetween(db, user.id, teamIds, today, today),
      minutesBetween(db, user.id, teamIds, weekStart(today), addDays(weekStart(today), 6)),
      recentEntries(db, user.id, teamIds, 3),
      teamsOf(db, teamIds),
    ]);
    return timeCard({ todayMinutes, weekMinutes, recent, channel, teams: new Map(teams.map((team) => [team.id, team])) });
  },
};

export const timeEntryServerModule: ServerModule = {
  name: "time-entry",
  endpoints: [
    endpoint("add-time-form.php", async ({ db, user, fields }) => {
      const teamId = formTeam(user, fields.teamOrAll("channel"));
      if (teamId === undefined) return { pagedetails: noTeamScreen() };
      return { pagedetails: addTimeScreen(await renderTimeForm(db, user, { teamId })) };
    }),

    endpoint("channel-categ.php", ({ db, user, fields }) => answerCascade(db, user, fields)),

    endpoint("add-time.php", async (context) => {
      const { db, user, fields } = context;
      const request = await readTimeEntry(db, user, fields);
      await db.transaction().execute(async (tx) => {
        const categoryId = "id" in request.category ? request.category.id : await findOrCreateCategory(tx, request.entry.team_id, request.category.newName);
        const entryId = await insertTimeEntry(tx, { ...request.entry, category_id: categoryId });
        await storeUploadedFiles(tx, context, { teamId: request.entry.team_id, kind: "time", id: entryId });
      });
      return { error: "0", msg: "Time added successfully." };
    }),
  ],
  dashboardCards: [timeDashboardCard],
  seed: seedTime,
};

const DEMO_CATEGORIES: readonly (readonly string[])[] = [
  ["Design", "Client meetings", "Development"],
  ["Bookkeeping", "Administration"],
];

/** Categories per team and a few entries today, earlier this week and last week. */
async function seedTime(db: Db, demo: DemoWorkspace): Promise<void> {
  const today = localDay();
  const earlierThisWeek = weekStart(today) === today ? today : addDays(today, -1);
  const categoryIds: number[][] = [];
  for (const [index, teamId] of demo.teamIds.entries()) {
    const ids: number[] = [];
    for (const name of DEMO_CATEGORIES[index] ?? []) ids.push(await findOrCreateCategory(db, teamId, name));
    categoryIds.push(ids);
  }
  const category = (team: number, index: number): number => {
    const id = categoryIds[team]?.[index];
    if (id === undefined) throw new Error("demo category missing");
    return id;
  };
  const [studio, backOffice] = demo.teamIds;
  const event = await db.selectFrom("events").select("id").where("team_id", "=", studio).orderBy("starts_at").executeTakeFirst();
  const entries = [
    { team_id: studio, category_id: category(0, 0), work_date: today, duration_minutes: 90, comment: "Homepage wireframes", item: undefined },
    { team_id: studio, category_id: category(0, 1), work_date: today, duration_minutes: 45, comment: "Kick-off call", item: event?.id },
    { team_id: backOffice, category_id: category(1, 0), work_date: earlierThisWeek, duration_minutes: 120, comment: "Monthly invoices", item: undefined },
    { team_id: studio, category_id: category(0, 2), work_date: addDays(today, -8), duration_minutes: 200, comment: "Prototype build", item: undefined },
  ];
  for (const entry of entries) {
    await insertTimeEntry(db, {
      team_id: entry.team_id,
      user_id: demo.demoUserId,
      category_id: entry.category_id,
      item_kind: entry.item ? "event" : null,
      item_id: entry.item ?? null,
      client_id: null,
      work_date: entry.work_date,
      started_at: null,
      duration_minutes: entry.duration_minutes,
      comment: entry.comment,
      billable: 1,
    });
  }
}
