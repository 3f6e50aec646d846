/*
 * Draws the screen where a user lists, makes and revokes feed addresses. The outer section is
 * drawn once around a body that form answers can draw again on its own, so notices, a new address
 * and the changed list all live inside that body. The functions only turn the given screen data
 * into markup; they read nothing themselves.
 */
import { formatMoment, html, shownOnce, type Html } from "../../core/views/kit.js";
import { CALENDAR_FEEDS_UI } from "../../../protocol/calendar.js";
import type { FeedRow } from "./calendar-feeds-queries.js";

/**
 * Element ids and class names come from the protocol module, so other code that imports them finds
 * the same elements; a literal typed here could drift from it.
 */
const { ids: IDS, classes: CLASSES } = CALENDAR_FEEDS_UI;

export interface FeedsScreen {
  feeds: readonly FeedRow[];
  /** The teams whose calendar the user may see, for a team's feed. */
  teams: readonly { id: number; name: string }[];
  /** The names of every team a listed feed names, including ones the user has since left. */
  teamNames: ReadonlyMap<number, string>;
  /**
   * The zone in which the made and last-read moments are written.
   */
  zone: string;
  /** The address just made, shown this once. */
  created?: string;
  /**
   * A notice drawn above everything else in the body; missing or empty draws nothing.
   */
  message?: string;
}

/**
 * A null team_id means the user's own calendar. With team 7 mapped to "Studio" the result is
 * "Studio calendar"; an id missing from the map gives "A team calendar" instead of "undefined
 * calendar".
 */
export const feedName = (feed: Pick<FeedRow, "team_id">, teamNames: ReadonlyMap<number, string>): string =>
  feed.team_id === null ? "Your calendar (all your teams)" : `${teamNames.get(feed.team_id) ?? "A team"} calendar`;

/** The screen: what a feed is, the feeds the user keeps, and the form that makes one. */
export function feedsScreen(screen: FeedsScreen): Html {
  return html`<section class="orv-card calendar-feeds" aria-labelledby="calendar-feeds-title">
    <h3 id="calendar-feeds-title">Subscribe from a calendar app</h3>
    <p class="small">A feed address lets a calendar app (on your phone or computer) show your Orvane events and due tasks, and
      follow their changes. Anyone who has the address can read that calendar: keep it to yourself, and revoke it if it gets out.</p>
    <div id="${IDS.body}">${feedsBody(screen)}</div>
  </section>`;
}

/** The part of the screen the forms' answers draw again. */
export function feedsBody(screen: FeedsScreen): Html {
  // The address is drawn only while created is set. Stored rows hold just a hash, so a later draw
  // has nothing from which to rebuild it.
  return html`${screen.message ? html`<div class="alert alert-success" role="status">${screen.message}</div>` : ""}
    ${screen.created ? newAddress(screen.created) : ""}
    ${feedList(screen)}
    ${addForm(screen.teams)}`;
}

function newAddress(address: string): Html {
  return shownOnce({
    id: IDS.address,
    copyId: IDS.copy,
    label: "Your new feed address",
    value: address,
    hint: 'In your calendar app, add a calendar "from the internet" or "by URL" and paste this address.',
  });
}

/**
 * Each row carries its own small form with the feed's id in a hidden field, so a revoke names
 * exactly one feed.
 */
function feedList(screen: FeedsScreen): Html {
  if (screen.feeds.length === 0) return html`<p class="text-muted small">You have no feed addresses yet.</p>`;
  return html`<ul class="list-unstyled calendar-feed-list">
    ${screen.feeds.map(
      (feed) => html`<li class="orv-secret-row ${CLASSES.row}">
        <div><strong>${feedName(feed, screen.teamNames)}</strong>${feed.with_time === 1 ? " · with your recorded time" : ""}
          <br /><span class="text-muted small">Made ${formatMoment(feed.created_at, screen.zone)} · ${feed.read_at ? `last read ${formatMoment(feed.read_at, screen.zone)}` : "not read yet"}</span></div>
        <form class="${CLASSES.revokeForm}" method="post">
          <input type="hidden" name="feedid" value="${feed.id}" />
          <button type="submit" class="btn btn-outline-danger btn-sm">Revoke</button>
        </form>
      </li>`,
    )}
  </ul>`;
}

/**
 * The value 0 stands for the user's own calendar, the other values are team ids. An unticked box
 * sends no feedtime field at all, a ticked one sends "on".
 */
function addForm(teams: FeedsScreen["teams"]): Html {
  return html`<form id="${IDS.addForm}" method="post" class="calendar-feed-form">
    <label class="form-label" for="feedteam">Calendar</label>
    <select class="form-select" id="feedteam" name="feedteam">
      <option value="0">Your calendar (all your teams)</option>
      ${teams.map((team) => html`<option value="${team.id}">${team.name} calendar (the whole team)</option>`)}
    </select>
    <div class="form-check"><input type="checkbox" class="form-check-input" id="feedtime" name="feedtime" value="on" />
      <label class="form-check-label" for="feedtime">Include my recorded time (your own calendar only)</label></div>
    <p class="small text-muted">A new address for a calendar you already have replaces the old one.</p>
    <div class="orv-form-actions"><button type="submit" id="btnSubmit" class="btn btn-primary">Make a feed address</button></div>
  </form>`;
}
