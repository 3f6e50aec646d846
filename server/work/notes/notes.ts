/*
 * Serves the notes module: paged list and search, detail and add screens, the endpoints that add,
 * edit, delete and send notes, and a dashboard card. Requests enter through the endpoints of the
 * module object, each registered with a permission name. List requests turn their fields into a
 * filter that drives both counting and fetching, while requests for a single note first look it up
 * within the user's own teams. Later steps then take the team from the stored note and not from
 * the request. A channel of 0 stands for all of the user's teams.
 */
import type { SessionUser } from "../../core/auth/sessions.js";
import { clientsOf, isClientOf, teamsOf } from "../../core/choices/choices-queries.js";
import { can, scopedTo } from "../../core/auth/permissions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import type { DashboardCard } from "../../core/http/module-parts.js";
import type { DbOrTx } from "../../core/db/schema.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import type { Fields } from "../../core/http/fields.js";
import { notFound, Refusal } from "../../core/refusal.js";
import { readRichText } from "../../core/http/sanitize.js";
import { pagedList } from "../../core/lists/pages.js";
import type { ServerModule } from "../../core/module.js";
import { emptyState, heading } from "../../core/views/kit.js";
import { renderTimeForm } from "../../core/work-items/time-form-views.js";
import { itemTime } from "../../core/work-items/work-items-queries.js";
import { addNoteScreen, noteDetailScreen } from "./notes-detail-views.js";
import { NEUTRAL_ECHO, plainNoteFilter, readNoteFilter, type NoteFilter } from "./notes-filter.js";
import { dashboardNotesCard, noteCards, notesScreen } from "./notes-list-views.js";
import { countNotes, deleteNote, findNote, insertNote, listNotes, noteKey, updateNote, type NoteRow } from "./notes-queries.js";
import { mailRecipients, smsRecipients } from "./notes-recipients.js";
import { sendNoteEmail, sendNoteSms } from "./notes-sending.js";
import { seedNotes } from "./notes-seed.js";
import { seenScreen } from "../../core/lists/list-access.js";
import { NOTE_FIELDS as FIELDS, NOTES_TEXTS as TEXTS } from "../../../protocol/notes.js";

/** Whether cards name their team: on lists over several teams. */
const showsTeams = (user: SessionUser, filter: NoteFilter): boolean => filter.channel === 0 && user.teamIds.length > 1;

/** The notes list: its filters, count, rows and cards, for the list screens and `load-more.php`. */
export const notesList = pagedList<NoteFilter, NoteRow>({
  needs: "notes.see",
  loadmodule: "note",
  filters: ({ fields, user }) => readNoteFilter(fields, user),
  // Counts with the same filter that fetches the rows, so both describe the same set of notes.
  count: ({ db }, filter) => countNotes(db, filter),
  rows: ({ db }, filter, window) => listNotes(db, filter, window.offset, window.limit, window.after),
  key: noteKey,
  // The filter's echo travels into the cards along with the channel, and times are shown in the
  // viewer's own zone.
  render: (rows, filter, { user }) =>
    noteCards(rows, { channel: filter.channel, place: "notepage", echo: filter.echo, showTeam: showsTeams(user, filter), zone: user.timeZone }),
});

/** `notes.php` (plain) and `search-notes.php`: the first group with the filter bar, and `totalgroups`. */
async function listScreen(context: SignedInContext, searched: boolean): Promise<Record<string, string>> {
  // A plain opening builds its filter without the search path; only a search goes through the
  // list's own filter reader. From here on both kinds of request run the same code.
  const filter = searched ? await notesList.readFilters(context) : plainNoteFilter(context.fields, context.user);
  const first = await notesList.firstGroup(context, filter);
  // This one scope feeds the team choices, the client choices and the add right, so the three
  // agree with each other. The add right needs just one matching team: with teams 3 and 5 in scope
  // and the right held only in 5, it is true; with no team in scope it is false.
  const inScope = teamsInScope(context.user, filter.channel);
  const [teams, clients] = await Promise.all([teamsOf(context.db, inScope), clientsOf(context.db, inScope, context.user.id)]);
  return {
    heading: heading(TEXTS.title),
    notedetails: notesScreen({
      filter,
      cards: first.rows,
      count: first.count,
      more: first.totalgroups !== "0",
      teams,
      clients,
      mayAdd: inScope.some((id) => can(context.user, id, "notes.add")),
    }),
    totalgroups: first.totalgroups,
  };
}

/** The note named by the field, if it lies in one of the user's teams. */
async function noteOf(db: DbOrTx, user: SessionUser, fields: Fields, name: string): Promise<NoteRow> {
  // The user's team ids are part of the lookup, so a note in another team gives the same not-found
  // answer as an id that does not exist.
  const note = await findNote(db, fields.id(name, "Note"), user.teamIds);
  if (!note) throw notFound("note");
  return note;
}

/** Title, sanitised body and client of the add and edit forms; the client must be one of the team's. */
async function readNoteForm(db: DbOrTx, fields: Fields, teamId: number): Promise<{ title: string; body: string; clientId: number | null }> {
  const title = fields.requiredText("txtNoteTitle", { max: FIELDS.txtNoteTitle.max, label: "Title" });
  const body = readRichText(fields, "txtNoteBody", "The note");
  // A form without a client yields null, which skips the membership check below and is stored as a
  // note with no client.
  const clientId = fields.optionalId("selNoteClient", "Client") ?? null;
  if (clientId !== null && !(await isClientOf(db, clientId, teamId))) throw new Refusal("That client is not a client of the note's team.");
  return { title, body, clientId };
}

async function detailScreen({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = fields.teamOrAll("channel");
  // Zero is not a team id, so membership is checked only for a concrete team.
  if (channel !== 0) assertMember(user, channel);
  // The search covers all of the user's teams, not just the channel, so the note's team can differ
  // from the channel. That is why the rights and lookups below use the note's team id.
  const note = await noteOf(db, user, fields, "requestNoteId");
  const may = {
    edit: can(user, note.team_id, "notes.edit"),
    delete: can(user, note.team_id, "notes.delete"),
    time: can(user, note.team_id, "time.add"),
    timeSee: can(user, note.team_id, "time.see"),
    timeDelete: can(user, note.team_id, "time.delete"),
  };
  // These lookups need the note's team or id but not each other's results, so they run together.
  // Without the right to add time, the form is an empty string and its query is never started.
  const [clients, time, timeForm, mail, sms] = await Promise.all([
    clientsOf(db, [note.team_id], user.id),
    itemTime(db, "note", note.id),
    may.time ? renderTimeForm(db, scopedTo(user, "time.add"), { teamId: note.team_id, kind: "note", itemId: note.id }) : "",
    mailRecipients(db, note.team_id, user),
    smsRecipients(db, note.team_id, user),
  ]);
  return { pagedetails: noteDetailScreen({ note, channel, clients, time, timeForm, mailRecipients: mail, smsRecipients: sms, may, zone: user.timeZone }) };
}

async function addFormScreen({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = fields.teamOrAll("channel");
  if (channel !== 0) assertMember(user, channel);
  // With no teams there is nothing to choose from, so the hint is returned before any team or
  // client query runs.
  if (user.teamIds.length === 0) {
    return { pagedetails: String(emptyState("You are not in a team yet. Create a team first, then keep its notes here.")) };
  }
  const [teams, clients] = await Promise.all([teamsOf(db, user.teamIds), clientsOf(db, user.teamIds, user.id)]);
  return { pagedetails: addNoteScreen({ channel, teams, clients }) };
}

const notesDashboardCard: DashboardCard = {
  needs: "notes.see",
  name: "notes",
  order: 30,
  render: async ({ db, user, teamIds, channel }) => {
    // An unrestricted filter: no text, client or date limits, only the teams the dashboard passes
    // in.
    const latest: NoteFilter = { channel, teamIds, text: "", clientId: undefined, from: undefined, to: undefined, echo: NEUTRAL_ECHO };
    // Offset 0 and limit 5 keep the card to at most five notes.
    const notes = await listNotes(db, latest, 0, 5);
    // Team names appear only when notes of several teams can mix: channel 0 with two teams shows
    // them, channel 7 does not.
    return dashboardNotesCard(notes, channel, channel === 0 && user.teamIds.length > 1, user.timeZone);
  },
};

export const notesServerModule: ServerModule = {
  name: "notes",
  endpoints: [
    endpoint(
      "notes.php",
      seenScreen((context) => listScreen(context, false)),
      "notes.see",
    ),
    endpoint(
      "search-notes.php",
      seenScreen((context) => listScreen(context, true)),
      "notes.see",
    ),
    endpoint("add-note-form.php", seenScreen(addFormScreen), "notes.add"),
    endpoint("view-note.php", detailScreen, "notes.see"),

    endpoint(
      "add-note.php",
      async ({ db, user, fields }) => {
        const teamId = fields.id("d_channel_id", "Team");
        // The team id comes from the form, so membership is checked before the client is validated
        // against that team and before anything is written.
        assertMember(user, teamId);
        const values = await readNoteForm(db, fields, teamId);
        // The spread holds only title, body and client, so form values cannot replace the team or
        // the author.
        await insertNote(db, { teamId, authorId: user.id, ...values });
        return { error: "0", msg: TEXTS.added };
      },
      "notes.add",
    ),

    endpoint(
      "edit-note.php",
      async ({ db, user, fields }) => {
        const note = await noteOf(db, user, fields, "requestNoteId");
        // The form is read before the update starts, so a refused value leaves the note unchanged.
        // The client is checked against the note's own team: for a note in team 4, a client
        // belonging only to team 7 is refused, even if the user is in both.
        await updateNote(db, note.id, await readNoteForm(db, fields, note.team_id));
        return { error: "0", msg: TEXTS.updated };
      },
      "notes.edit",
    ),

    endpoint(
      "delete-note.php",
      async ({ db, user, fields }) => {
        const note = await noteOf(db, user, fields, "archiveNoteId");
        // Deletion runs on the transaction handle, so if it throws partway, everything it did
        // through that handle is rolled back.
        await db.transaction().execute((tx) => deleteNote(tx, note.id));
        return { error: "0", msg: TEXTS.deleted };
      },
      "notes.delete",
    ),

    endpoint(
      "send-note-email.php",
      async (context) => {
        const note = await noteOf(context.db, context.user, context.fields, "requestNoteId");
        const count = await sendNoteEmail(context, note);
        // The count returned by the sending step picks the wording: 1 gives the fixed text, 3
        // gives "Email sent to 3 people."
        return { error: "0", msg: count === 1 ? TEXTS.emailed : `Email sent to ${count} people.` };
      },
      "notes.see",
    ),

    endpoint(
      "send-note-sms.php",
      async (context) => {
        const note = await noteOf(context.db, context.user, context.fields, "requestNoteId");
        const count = await sendNoteSms(context, note);
        return { error: "0", msg: count === 1 ? TEXTS.texted : `SMS sent to ${count} numbers.` };
      },
      "notes.see",
    ),
  ],
  listPages: [notesList],
  dashboardCards: [notesDashboardCard],
  seed: seedNotes,
};
