import { type ClientRow, type TeamRow } from "../../core/choices/choices-queries.js";
import { clientChoices } from "../../core/choices/client-choices.js";
import { formatDayOf, type Html, html, icon, render, teamBadge } from "../../core/views/kit.js";
import { listAddButton, listScreen } from "../../core/views/list-screen.js";
import { echoAttributes } from "../../core/lists/filter-echo.js";
import { filterBar } from "../../core/lists/filter-bar.js";
import { NEUTRAL_ECHO, isSearched, type NoteFilter, type NoteFilterEcho } from "./notes-filter.js";
import type { NoteRow } from "./notes-queries.js";
import { preview } from "./notes-text.js";
import { Recent } from "../../core/recent.js";
import { NOTES_UI } from "../../../protocol/notes.js";

const { ids: IDS, classes: CLASSES } = NOTES_UI;

/** Where a card was drawn: the list's cards lead back to the list, the dashboard's to the dashboard. */
export type CardPlace = "notepage" | "dashboard";

export interface CardContext {
  /** The team of the screen the card sits on ("0" for all teams): Back returns there. */
  channel: number;
  place: CardPlace;
  echo: NoteFilterEcho;
  /** Whether the team is shown (lists over several teams). */
  showTeam: boolean;
  /** The reader's zone, whose days the notes' dates are. */
  zone: string;
}

const attrsOf = (echo: NoteFilterEcho) => echoAttributes("notes", echo);

/** One note as a card of a list or a dashboard. */
export function noteCard(note: NoteRow, context: CardContext): Html {
  const text = preview(note.body);
  const team = context.showTeam ? html`<span class="notes-card-team">${teamBadge({ name: note.team_name, color: note.team_color })}</span>` : "";
  const client = note.client_name ? html`<span class="notes-card-client">${icon("building")} ${note.client_name}</span>` : "";
  // A list's cards sit under the screen's title, a dashboard's under the card's own heading.
  const title = context.place === "dashboard" ? html`<h3 class="notes-card-title">${note.title}</h3>` : html`<h2 class="notes-card-title">${note.title}</h2>`;
  return html`<div class="orv-card ${CLASSES.card}" role="link" tabindex="0"
      onkeydown="if(event.key==='Enter'){this.click();}"
      noteid="${String(note.id)}" channelid="${String(context.channel)}" parentpage="${context.place}" ${attrsOf(context.echo)}>
    ${title}
    <div class="notes-card-meta meta">${team}<time datetime="${note.created_at}">${formatDayOf(note.created_at, context.zone)}</time>${client}</div>
    ${text ? html`<p class="notes-card-preview">${text}</p>` : ""}
  </div>`;
}

/** Cards drawn lately, by everything they show; the body is compared in full before reuse. */
const drawnCards = new Recent<{ body: string; html: string }>(4000);
/** Longer bodies are drawn anew each time rather than kept. */
const BODY_KEPT = 8000;

/**
 * The cards of a list. Drawing a card (its preview above all) costs more than reading it, and
 * the same cards are drawn again and again as people open and page their lists, so a card drawn
 * from the very same values is reused.
 */
export function noteCards(notes: readonly NoteRow[], context: CardContext): string {
  const shared = [context.channel, context.place, context.showTeam ? 1 : 0, context.zone, String(attrsOf(context.echo))].join("\u0000");
  return notes
    .map((note) => {
      if (note.body.length > BODY_KEPT) return render(noteCard(note, context));
      const key = [shared, note.id, note.title, note.created_at, note.team_name, note.team_color, note.client_name ?? "\u0001"].join("\u0000");
      const known = drawnCards.get(key);
      if (known && known.body === note.body) return known.html;
      const card = render(noteCard(note, context));
      drawnCards.set(key, { body: note.body, html: card });
      return card;
    })
    .join("");
}

export interface ListView {
  filter: NoteFilter;
  cards: string;
  count: number;
  more: boolean;
  teams: readonly TeamRow[];
  clients: readonly ClientRow[];
  /** Whether the user may add a note in a team of the screen: the add button is drawn only then. */
  mayAdd: boolean;
}

function searchBar(view: ListView): Html {
  const { filter } = view;
  return filterBar("notes", {
    prefix: "notes",
    channel: filter.channel,
    echo: filter.echo,
    placeholder: "Search notes",
    trigger: CLASSES.search,
    controls: {
      d_channel_id: { kind: "team", label: "Team", all: "All teams", teams: view.teams, wide: true },
      selClient: {
        kind: "select",
        label: "Client",
        all: "All clients",
        choices: clientChoices(view.clients),
        wide: true,
      },
      txtStartDate: { kind: "date", label: "From", value: filter.from },
      txtEndDate: { kind: "date", label: "To", value: filter.to },
    },
  });
}

function addButton(channel: number): Html {
  return listAddButton(IDS.addButton, "Add note", html`channelid="${String(channel)}"`);
}

/** The notes list screen, in the look of every list. */
export function notesScreen(view: ListView): string {
  const channel = String(view.filter.channel);
  const searched = isSearched(view.filter);
  const showAll = html`<button type="button" class="btn btn-link orv-list-show-all ${CLASSES.link}" channelid="${channel}">Show all notes</button>`;
  return listScreen({
    label: "Notes",
    prefix: "notes",
    top: searchBar(view),
    add: view.mayAdd ? addButton(view.filter.channel) : "",
    count: { count: view.count, noun: ["note", "notes"], searched, showAll },
    listId: IDS.list,
    rows: view.cards,
    moreId: IDS.more,
    more: view.more,
    empty: {
      icon: "note-sticky",
      text: "No notes yet. Add the first one.",
      searchedText: "No notes match this search. Try other words, or add a note.",
      searched,
      showAll,
    },
  });
}

/** The dashboards' notes card: the latest notes, a link to all of them. */
export function dashboardNotesCard(notes: readonly NoteRow[], channel: number, showTeam: boolean, zone: string): string {
  const context: CardContext = { channel, place: "dashboard", echo: NEUTRAL_ECHO, showTeam, zone };
  return render(html`<section class="orv-card dash-card dash-notes" aria-labelledby="dash-notes-title">
    <div class="dash-card-head">
      <h2 id="dash-notes-title" class="dash-card-title">${icon("note-sticky")} Recent notes</h2>
      <button type="button" class="btn btn-link dash-notes-all ${CLASSES.link}" channelid="${String(channel)}">See all</button>
    </div>
    ${
      notes.length
        ? html`<div class="dash-notes-list">${notes.map((note) => noteCard(note, context))}</div>`
        : html`<p class="meta dash-empty">No notes yet. Notes you keep show up here.</p>`
    }
  </section>`);
}
