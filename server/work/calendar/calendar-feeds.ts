import type { FastifyInstance } from "fastify";
import { can, teamsWith } from "../../core/auth/permissions.js";
import { actingUser, teamZone, type SessionUser } from "../../core/auth/sessions.js";
import { assertMember } from "../../core/auth/teams.js";
import { hashToken, newToken } from "../../core/auth/tokens.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { linkBase, type Config } from "../../core/config.js";
import { addDays, daysRange, todayIn } from "../../core/days.js";
import { now, type Db } from "../../core/db/schema.js";
import { endpoint, type Needs, type Services, type SignedInContext } from "../../core/http/endpoint.js";
import type { ServerModule } from "../../core/module.js";
import { Refusal } from "../../core/refusal.js";
import { heading, render } from "../../core/views/kit.js";
import { clock } from "../../../protocol/clock.js";
import { CALENDAR_FEEDS_TEXTS as TEXTS } from "../../../protocol/calendar.js";
import { eventsBetween } from "./calendar-events-queries.js";
import { zonedEvent } from "./calendar-events.js";
import {
  countFeedsOf,
  deleteFeed,
  deleteFeedsOfScope,
  feedByHash,
  feedsOf,
  insertFeed,
  markFeedRead,
  MAX_FEEDS_PER_USER,
  timeOfUserBetween,
  type FeedRow,
} from "./calendar-feeds-queries.js";
import { feedCalendar } from "./calendar-feeds-ical.js";
import { feedName, feedsBody, feedsScreen, type FeedsScreen } from "./calendar-feeds-views.js";
import { tasksDueBetween } from "./calendar-queries.js";

/** Where calendar apps read feeds; the token travels as a query field, which logs never show. */
export const FEED_PATH = "/feeds/calendar.ics";

/** The days a feed covers around today: enough past for a look back, a year and more ahead. */
const FEED_PAST_DAYS = 90;
const FEED_AHEAD_DAYS = 400;
/** The most items of each kind one read draws: a feed's cost stays bounded whatever a team holds. */
const FEED_ITEM_LIMIT = 2000;
/** A read of a feed is noted at most this often, so polling calendar apps do not write on every read. */
const READ_NOTE_MS = 10 * 60_000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;

const feedAddress = (config: Config, token: string): string => `${linkBase(config)}${FEED_PATH.slice(1)}?token=${token}`;

async function screenOf(db: Db, user: SessionUser, extra: Pick<FeedsScreen, "created" | "message"> = {}): Promise<FeedsScreen> {
  const feeds = await feedsOf(db, user.id);
  const named = [...new Set([...user.teamIds, ...feeds.flatMap((feed) => (feed.team_id === null ? [] : [feed.team_id]))])];
  const teamRows = await teamsOf(db, named);
  const teamNames = new Map(teamRows.map((team) => [team.id, team.name]));
  const teams = teamRows.filter((team) => can(user, team.id, "calendar.see"));
  return { feeds, teams, teamNames, zone: user.timeZone, ...extra };
}

/** `calendar-feeds.php`: the screen of the user's feed addresses. */
async function feedsPage({ db, user }: SignedInContext): Promise<Record<string, string>> {
  return { heading: heading(TEXTS.title), pagedetails: render(feedsScreen(await screenOf(db, user))) };
}

/** A team's feed needs the team's calendar; the user's own needs membership alone (it shows only what each team allows). */
const addNeeds: Needs = ({ fields }) => (fields.optionalId("feedteam", "Team") === undefined ? undefined : "calendar.see");

/** `add-calendar-feed.php`: a new address for the user's own calendar or a team's; one for the same calendar goes. */
async function addFeed({ db, user, fields, config }: SignedInContext): Promise<Record<string, string>> {
  const teamId = fields.optionalId("feedteam", "Team") ?? null;
  if (teamId !== null) assertMember(user, teamId);
  const withTime = teamId === null && fields.flag("feedtime");
  const { token, hash } = newToken();
  await db.transaction().execute(async (tx) => {
    await deleteFeedsOfScope(tx, user.id, teamId);
    if ((await countFeedsOf(tx, user.id)) >= MAX_FEEDS_PER_USER) throw new Refusal(TEXTS.tooMany);
    await insertFeed(tx, { user_id: user.id, team_id: teamId, token_hash: hash, with_time: withTime ? 1 : 0, created_at: now() });
  });
  const screen = await screenOf(db, user, { created: feedAddress(config, token), message: TEXTS.added });
  return { error: "0", msg: TEXTS.added, pagedetails: render(feedsBody(screen)) };
}

/** `revoke-calendar-feed.php`: the address stops working at once. */
async function revokeFeed({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const feedId = fields.id("feedid", "Feed");
  if (!(await deleteFeed(db, user.id, feedId))) throw new Refusal(TEXTS.gone, 404);
  const screen = await screenOf(db, user, { message: TEXTS.revoked });
  return { error: "0", msg: TEXTS.revoked, pagedetails: render(feedsBody(screen)) };
}

/** The feed's calendar as its user may see it now: rights and teams are read at every read. */
async function feedText(db: Db, config: Config, feed: FeedRow, user: SessionUser): Promise<string | undefined> {
  const inFeed = (right: "calendar.see" | "tasks.see" | "time.see"): number[] =>
    feed.team_id === null ? teamsWith(user, right) : can(user, feed.team_id, right) ? [feed.team_id] : [];
  if (feed.team_id !== null && !can(user, feed.team_id, "calendar.see")) return undefined;
  const today = todayIn(user.timeZone);
  const first = addDays(today, -FEED_PAST_DAYS);
  const last = addDays(today, FEED_AHEAD_DAYS);
  const eventTeams = inFeed("calendar.see");
  const { from, until } = daysRange(
    eventTeams.map((teamId) => teamZone(user, teamId)),
    first,
    last,
  );
  const [events, tasks, time, teams] = await Promise.all([
    eventTeams.length > 0 ? eventsBetween(db, eventTeams, from, until, FEED_ITEM_LIMIT) : [],
    tasksDueBetween(db, inFeed("tasks.see"), first, last, FEED_ITEM_LIMIT),
    feed.with_time === 1 ? timeOfUserBetween(db, user.id, inFeed("time.see"), first, last, FEED_ITEM_LIMIT) : [],
    teamsOf(db, feed.team_id === null ? [] : [feed.team_id]),
  ]);
  return feedCalendar({
    name: `Orvane: ${feedName(feed, new Map(teams.map((team) => [team.id, team.name])))}`,
    zone: user.timeZone,
    host: new URL(linkBase(config)).host,
    events: events.map((event) => zonedEvent(user, event)),
    tasks,
    time,
    stamp: clock.date(),
  });
}

function feedRoute(app: FastifyInstance, { db, config }: Services): void {
  app.get(FEED_PATH, async (request, reply) => {
    const token = new URLSearchParams(request.url.split("?")[1] ?? "").get("token") ?? "";
    const feed = TOKEN_PATTERN.test(token) ? await feedByHash(db, hashToken(token)) : undefined;
    const user = feed ? await actingUser(db, feed.user_id) : undefined;
    const text = feed && user ? await feedText(db, config, feed, user) : undefined;
    if (!feed || text === undefined)
      return reply.code(404).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send("No such calendar feed.");
    if (!feed.read_at || clock.now() - Date.parse(feed.read_at) > READ_NOTE_MS) await markFeedRead(db, feed.id, now());
    return reply
      .header("Cache-Control", "private, max-age=300")
      .header("Content-Disposition", 'inline; filename="orvane.ics"')
      .type("text/calendar; charset=utf-8")
      .send(text);
  });
}

export const calendarFeedsServerModule: ServerModule = {
  name: "calendar-feeds",
  endpoints: [
    endpoint("calendar-feeds.php", feedsPage),
    endpoint("add-calendar-feed.php", addFeed, addNeeds),
    endpoint("revoke-calendar-feed.php", revokeFeed),
  ],
  routes: feedRoute,
};
