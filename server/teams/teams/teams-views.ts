/*
 * Builds the markup of the team screen, the edit form and the add form as strings. The screen
 * draws one card per team and asks `manages` for each which buttons to show. Both forms take their
 * inputs from `teamFields`, so a field changed there changes in both. Colours pass through
 * `safeColor` before they reach a style attribute, and element ids and classes come mostly from
 * the shared protocol constants.
 */
import { emptyState, type Html, html, icon, render, successBox, timeZoneOptions } from "../../core/views/kit.js";
import type { TeamCardRow, TeamValues } from "./teams-queries.js";
import { TEAMS_UI, TEAM_FIELDS as FIELDS } from "../../../protocol/teams.js";
import { TEAM_USERS_UI } from "../../../protocol/team-users.js";
import { WEBHOOKS_UI } from "../../../protocol/webhooks.js";

/**
 * Taken from the protocol file, so a name changed there changes here as well. Some ids, such as
 * `btnSubmit`, are written out in the markup instead.
 */
const { ids: IDS, classes: CLASSES } = TEAMS_UI;

/**
 * Without the leading #, which the markup adds where it needs one.
 */
export const DEFAULT_COLOR = "2f6fed";
/**
 * Labels for the stored roles; `teamCard` shows "Member" for a role not listed here.
 */
const ROLE_TEXT: Readonly<Record<string, string>> = { owner: "Owner", manager: "Manager", member: "Member" };

/**
 * Lets through exactly six hexadecimal digits, since the result is written into a style attribute.
 * "A3b4C5" comes back as it is; "a36", "#aa3366" and an empty string become the default.
 */
const safeColor = (color: string): string => (/^[0-9a-fA-F]{6}$/.test(color) ? color : DEFAULT_COLOR);

/**
 * What the screen needs: the cards in display order, and a test by team id, because a user can
 * manage one team and not the next.
 */
export interface TeamsView {
  teams: readonly TeamCardRow[];
  /** Whether the user may edit and delete a team: controls the user may not use are not drawn. */
  manages: (teamId: number) => boolean;
}

/** The team screen: the list block with its cards and the add card; the edit area waits hidden. */
export function teamsScreen(view: TeamsView): string {
  // With no teams the hint appears, and the add button is drawn either way. The edit area starts
  // empty and hidden, next to the list block and not inside it, so the two can be shown and hidden
  // separately.
  return render(html`<section class="teams-screen" aria-label="Teams">
    <a id="redirecthere"></a>
    ${successBox()}
    <div id="${IDS.list}">
      <div id="${IDS.card}" class="teams-list">
        ${view.teams.length === 0 ? emptyState("You are not in a team yet. Make one to share notes, tasks and time.") : ""}
        ${view.teams.map((team) => teamCard(team, view.manages(team.id)))}
        <button type="button" class="orv-card ${CLASSES.add}">${icon("plus")} <span>Add a team</span></button>
      </div>
    </div>
    <div id="${IDS.edit}" class="d-none"><div id="${IDS.editForm}"></div></div>
  </section>`);
}

/**
 * One team's card. The members button is drawn for everyone. After it come either edit, webhooks
 * and delete, or just the leave button; a user who manages the team finds leaving inside
 * `editTeamForm` instead.
 */
function teamCard(team: TeamCardRow, manages: boolean): Html {
  // Every button of the card repeats this id in its `channelid` attribute, so each can be handled
  // without looking at the elements around it.
  const id = String(team.id);
  // 1 gives "1 member"; 0 and 5 give "0 members" and "5 members".
  const members = team.members === 1 ? "1 member" : `${team.members} members`;
  // `html` escapes plain strings, so a team name with tags in it shows up as text, while nested
  // `html` pieces stay markup. Team values should therefore go in as plain strings.
  return html`<article class="orv-card team-card" style="--team-color:#${safeColor(team.color)}">
    <button type="button" class="${CLASSES.card}" channelid="${id}">
      <span class="visually-hidden">Open the dashboard:</span>
      <span class="team-mark" aria-hidden="true">${team.name.charAt(0).toUpperCase()}</span>
      <span class="team-main">
        <span class="team-name">${team.name}</span>
        ${team.description ? html`<span class="team-description">${team.description}</span>` : ""}
        <span class="team-meta meta">${members} · ${ROLE_TEXT[team.role] ?? "Member"}</span>
      </span>
    </button>
    <div class="team-actions">
      <button type="button" class="btn-icon ${TEAM_USERS_UI.classes.link}" channelid="${id}" aria-label="Members of ${team.name}">${icon("users")}</button>
      ${
        manages
          ? html`<button type="button" class="btn-icon ${CLASSES.editButton}" channelid="${id}" aria-label="Edit ${team.name}">${icon("pen")}</button>
          <button type="button" class="btn-icon ${WEBHOOKS_UI.classes.link}" channelid="${id}" aria-label="Webhooks of ${team.name}">${icon("link")}</button>
          <button type="button" class="btn-icon btn-icon-danger ${CLASSES.delete}" channelid="${id}" aria-label="Delete ${team.name}">${icon("trash")}</button>`
          : html`<button type="button" class="btn-icon btn-icon-danger ${CLASSES.leave}" channelid="${id}" aria-label="Leave ${team.name}">${icon("right-from-bracket")}</button>`
      }
    </div>
  </article>`;
}

/** The fields of both team forms; the preview shows the colour as the field holds it. */
function teamFields(values: TeamValues): Html {
  // A stored colour that is not six digits shows up as the default in the field too, so saving the
  // form untouched posts 2f6fed.
  const color = safeColor(values.color);
  // The ids are fixed, so a page can hold just one of the two forms without duplicates. The limits
  // come from the protocol's `FIELDS`; `maxlength` and `pattern` only guide the browser and do not
  // replace the server's checks. While the name is empty, as in a new form, the preview reads
  // "Team". A null time zone is passed to the option list as an empty string.
  return html`<label class="form-label" for="txtChannelName">Team name</label>
    <input class="form-control" id="txtChannelName" name="txtChannelName" required maxlength="${String(FIELDS.txtChannelName.max)}" value="${values.name}" />
    <label class="form-label" for="${IDS.colour}">Colour</label>
    <div class="team-colour-row">
      <span class="team-colour-preview" id="${IDS.colourPreview}" style="color:#${color}" aria-hidden="true">${icon("users")} <span class="team-colour-name">${values.name || "Team"}</span></span>
      <input class="form-control colour-picker" id="${IDS.colour}" name="universal-channel-hex" required maxlength="${String(FIELDS["universal-channel-hex"].typed)}" pattern="[0-9a-fA-F]{6}"
        value="${color}" aria-describedby="colour-help" autocomplete="off" />
    </div>
    <p class="meta" id="colour-help">Six hexadecimal digits, such as 2f6fed, or pick one.</p>
    <label class="form-label" for="txtChannelDescription">Description</label>
    <textarea class="form-control" id="txtChannelDescription" name="txtChannelDescription" rows="3" maxlength="${String(FIELDS.txtChannelDescription.max)}">${values.description}</textarea>
    <label class="form-label" for="selTimeZone">Time zone</label>
    <select class="form-select" id="selTimeZone" name="selTimeZone" aria-describedby="zone-help">${timeZoneOptions(values.time_zone ?? "")}</select>
    <p class="meta" id="zone-help">The team's calendar and invoice dates follow it; each person's own time follows their profile.</p>`;
}

/** The edit form of the in-place edit area. */
export function editTeamForm(team: TeamValues & { id: number }): string {
  // The hidden `hidChannelId` names the team and marks the request as a save. Cancel and leave are
  // of type `button`, so neither submits the form.
  return render(html`<form id="${IDS.editTeamForm}" class="orv-card team-form">
    <h2 class="orv-card-title">${icon("pen")} Edit team</h2>
    <input type="hidden" name="hidChannelId" value="${String(team.id)}" />
    ${teamFields(team)}
    <div class="team-form-buttons">
      <button type="submit" class="btn btn-primary" id="btnSubmit">${icon("check")} Save</button>
      <button type="button" class="btn btn-outline-secondary close-edit-form-btn" module="channel-main">Cancel</button>
    </div>
    <button type="button" class="btn btn-link team-leave ${CLASSES.leave}" channelid="${String(team.id)}">${icon("right-from-bracket")} Leave this team</button>
  </form>`);
}

/** The add-team screen: the form `frmTeam` in the block `add-team`, with a progress bar. */
export function addTeamScreen(zone: string): string {
  // Starts with an empty name and description, the default colour and the given zone preselected.
  // There is no hidden team id, because the team does not exist yet. The progress bar is drawn
  // hidden at 0%.
  return render(html`<section class="team-add-screen" aria-label="Add team">
    ${successBox()}
    <div id="${IDS.addArea}">
      <form id="${IDS.addForm}" class="orv-card team-form">
        ${teamFields({ name: "", color: DEFAULT_COLOR, description: "", time_zone: zone })}
        <div class="progress d-none" role="progressbar" aria-label="Sending"><div class="progress-bar" style="width:0%"></div></div>
        <div class="team-form-buttons">
          <button type="submit" class="btn btn-primary" id="btnSubmit">${icon("plus")} Add team</button>
          <button type="button" class="btn btn-outline-secondary close-add-form-btn">Cancel</button>
        </div>
      </form>
    </div>
  </section>`);
}
