/*
 * Answers the team screens and the changes made from them: listing, adding, editing, archiving and
 * leaving. Input for a new team and for an edit goes through one reader, which returns values
 * ready to store or throws a Refusal, so a form that fails its checks writes nothing. Each kind of
 * edit request is tied to its own id field and states the right it needs. Show, save and archive
 * load the team through one helper that checks membership first, while leaving does its own
 * checks.
 */
import type { SessionUser } from "../../core/auth/sessions.js";
import { listedTimeZone } from "../../core/days.js";
import { can } from "../../core/auth/permissions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import type { Fields } from "../../core/http/fields.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import { notFound, Refusal } from "../../core/refusal.js";
import type { ServerModule } from "../../core/module.js";
import { heading } from "../../core/views/kit.js";
import { ownerCount, removeMember, RULE_TEXTS } from "../team-users/team-users.js";
import { archiveTeam, findTeam, insertTeam, teamCards, updateTeam, type TeamValues } from "./teams-queries.js";
import { byRequest } from "../../core/http/one-request.js";
import { addTeamScreen, editTeamForm, teamsScreen } from "./teams-views.js";
import { TEAMS_TEXTS as TEXTS, TEAM_FIELDS as FIELDS } from "../../../protocol/teams.js";

const NAME_MAX = FIELDS.txtChannelName.max;
const DESCRIPTION_MAX = FIELDS.txtChannelDescription.max;

/** The team form: a name, a colour as six hexadecimal digits ("#" and three digits are accepted), a description. */
/** The team form, checked; a team without a zone chosen takes the zone of the person who makes it. */
export function readTeamForm(fields: Fields, user: SessionUser): TeamValues {
  const name = fields.requiredText("txtChannelName", { max: NAME_MAX, label: "Team name" });
  // The "#" and the capitals go first, so the two patterns below deal with bare lower-case digits:
  // "#2F6" becomes "2f6".
  const typed = fields.text("universal-channel-hex", { max: FIELDS["universal-channel-hex"].max, label: "Colour" }).replace(/^#/, "").toLowerCase();
  // Doubles each digit of the short form, "2f6" to "22ff66". Other input passes unchanged to the
  // next test, which refuses an empty text or four digits.
  const color = /^[0-9a-f]{3}$/.test(typed) ? typed.replace(/./g, (digit) => digit + digit) : typed;
  if (!/^[0-9a-f]{6}$/.test(color)) throw new Refusal("Colour must be six hexadecimal digits, such as 2f6fed.");
  const description = fields.text("txtChannelDescription", { max: DESCRIPTION_MAX, label: "Description" });
  const typedZone = fields.text("selTimeZone", { max: FIELDS.selTimeZone.max, label: "Time zone" });
  // Only a zone that was typed is looked up in the list; an empty result from either branch ends
  // in the refusal below.
  const zone = typedZone === "" ? user.timeZone : listedTimeZone(typedZone);
  if (!zone) throw new Refusal("Choose the team's time zone from the list.");
  return { name, color, description, time_zone: zone };
}

/** `channels.php`: the user's teams (all of them, or the one asked for). */
async function teamsAnswer({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const inScope = teamsInScope(user, fields.teamOrAll("channel"));
  const teams = await teamCards(db, inScope, user.id);
  // The right is judged per team through a callback, since a user may manage one listed team and
  // not another.
  return { heading: heading(TEXTS.title), pagedetails: teamsScreen({ teams, manages: (teamId) => can(user, teamId, "team.manage") }) };
}

/**
 * Callers get a team or an exception, never undefined. Membership is checked before the lookup, so
 * a non-member is turned away without learning whether the id exists.
 */
async function teamOf({ db, user }: SignedInContext, teamId: number): Promise<TeamValues & { id: number }> {
  assertMember(user, teamId);
  const team = await findTeam(db, teamId);
  if (!team) throw notFound("team");
  return team;
}

/**
 * `edit-channel.php`: the edit form, its save, the archive (deletion) and leaving a team, one per
 * request. Leaving needs membership alone; everything else needs the right to manage the team.
 */
const editRequests = byRequest({
  form: {
    field: "requestChannelId",
    needs: "team.manage",
    run: async (context) => ({ channeldetailsdiv: editTeamForm(await teamOf(context, context.fields.id("requestChannelId", "Team"))) }),
  },
  archive: {
    field: "archiveChannelId",
    needs: "team.manage",
    run: async (context) => {
      const team = await teamOf(context, context.fields.id("archiveChannelId", "Team"));
      await archiveTeam(context.db, team.id);
      return { error: "0", msg: TEXTS.deleted };
    },
  },
  leave: {
    field: "leaveChannelId",
    needs: undefined,
    run: async ({ db, user, fields }) => {
      const teamId = fields.id("leaveChannelId", "Team");
      // This request asks for no right, so membership has to be checked here.
      assertMember(user, teamId);
      // Owners are counted only when an owner leaves. A sole owner gives a count of 1 and is
      // refused with 409; with two owners the count is 2 and the leaving goes on.
      if (user.rights.get(teamId)?.role === "owner" && (await ownerCount(db, teamId)) <= 1) throw new Refusal(RULE_TEXTS.lastOwner, 409);
      await db.transaction().execute((tx) => removeMember(tx, teamId, user.id));
      return { error: "0", msg: TEXTS.left };
    },
  },
  save: {
    field: "hidChannelId",
    needs: "team.manage",
    run: async (context) => {
      const team = await teamOf(context, context.fields.id("hidChannelId", "Team"));
      // The form is read before updateTeam is called, so a refused field leaves the row as it was.
      await updateTeam(context.db, team.id, readTeamForm(context.fields, context.user));
      return { error: "0", msg: TEXTS.updated };
    },
  },
});

export const teamsServerModule: ServerModule = {
  name: "teams",
  endpoints: [
    endpoint("channels.php", teamsAnswer),
    endpoint("edit-channel.php", editRequests.handler, editRequests.needs),
    endpoint("add-team-form.php", ({ user }) => ({ pagedetails: addTeamScreen(user.timeZone) })),
    endpoint("add-team.php", async ({ db, user, fields }) => {
      await insertTeam(db, readTeamForm(fields, user), user.id);
      return { error: "0", msg: TEXTS.added };
    }),
  ],
};
