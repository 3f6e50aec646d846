/*
 * Registers the server side of adding time: the form, its cascading answers, the save, a dashboard
 * card and seed data. The three endpoints are each registered with "time.add", while the card
 * names "time.see" as its need. Opening the form first settles on one team and then renders for
 * it; saving reads the request first and writes only afterwards, inside one transaction.
 */
import { seenScreen } from "../../core/lists/list-access.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { assertMember } from "../../core/auth/teams.js";
import { can } from "../../core/auth/permissions.js";
import type { DashboardCard } from "../../core/http/module-parts.js";
import { endpoint } from "../../core/http/endpoint.js";
import type { ServerModule } from "../../core/module.js";
import { storeUploadedFiles } from "../../core/files/store.js";
import { readTimeEntry, saveTimeEntry } from "../../core/work-items/time-request.js";
import { addDays, todayIn, weekStart } from "../../core/days.js";
import { answerCascade } from "./time-entry-cascades.js";
import { renderTimeForm } from "../../core/work-items/time-form-views.js";
import { minutesBetween, recentEntries } from "./time-entry-queries.js";
import { seedTime } from "./time-entry-seed.js";
import { addTimeScreen, noTeamScreen, timeCard } from "./time-entry-views.js";
import { TIME_ENTRY_TEXTS as TEXTS } from "../../../protocol/time-entry.js";

/** The team an add-time screen opens on: the one asked for, or the user's first for "all teams". */
function formTeam(user: SessionUser, channel: number): number | undefined {
  // Undefined when the user belongs to no team, which the form endpoint must handle.
  if (channel === 0) return user.teamIds[0];
  // The result is ignored, so a refusal has to arrive as a throw before the team is returned.
  assertMember(user, channel);
  return channel;
}

const timeDashboardCard: DashboardCard = {
  needs: "time.see",
  name: "time",
  order: 20,
  render: async ({ db, user, teamIds, channel }) => {
    const today = todayIn(user.timeZone);
    // The four reads don't depend on each other, so they run together; one failure rejects the
    // whole card. Today is passed as both ends of its range, and the week spans seven days: a
    // start on the 3rd gives an end on the 9th.
    const [todayMinutes, weekMinutes, recent, teams] = await Promise.all([
      minutesBetween(db, user.id, teamIds, today, today),
      minutesBetween(db, user.id, teamIds, weekStart(today), addDays(weekStart(today), 6)),
      recentEntries(db, user.id, teamIds, 3),
      teamsOf(db, teamIds),
    ]);
    return timeCard({
      todayMinutes,
      weekMinutes,
      recent,
      channel,
      teams: new Map(teams.map((team) => [team.id, team])),
      userId: user.id,
      // Asked per team, since the card may span several and the right can differ between them.
      mayAdd: (teamId) => can(user, teamId, "time.add"),
    });
  },
};

export const timeEntryServerModule: ServerModule = {
  name: "time-entry",
  endpoints: [
    endpoint(
      "add-time-form.php",
      seenScreen(async ({ db, user, fields }) => {
        const teamId = formTeam(user, fields.teamOrAll("channel"));
        if (teamId === undefined) return { pagedetails: noTeamScreen() };
        return { pagedetails: addTimeScreen(await renderTimeForm(db, user, { teamId })) };
      }),
      "time.add",
    ),

    endpoint("channel-categ.php", ({ db, user, fields }) => answerCascade(db, user, fields), "time.add"),

    endpoint(
      "add-time.php",
      async (context) => {
        const { db, user, fields } = context;
        const request = await readTimeEntry(db, user, fields);
        // The entry and its files share one transaction: if storing a file throws, the entry is
        // rolled back too.
        const entryId = await db.transaction().execute(async (tx) => {
          const id = await saveTimeEntry(tx, request);
          // Runs after the save because the files are filed under the new entry's id.
          await storeUploadedFiles(tx, context, { teamId: request.entry.team_id, kind: "time", id });
          return id;
        });
        return { error: "0", msg: TEXTS.added, entry: String(entryId) };
      },
      "time.add",
    ),
  ],
  dashboardCards: [timeDashboardCard],
  seed: seedTime,
};
