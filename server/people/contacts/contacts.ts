/*
 * Serves the contact screens and the requests that add, change, delete and greet contacts,
 * gathered into one server module. Each request reads its fields, narrows the work to the teams of
 * the signed-in user, calls the contact queries and answers with named pieces of HTML or with an
 * error code and a message. The list definition is shared: the plain and the searched screen both
 * take their first group from it, and it is also registered as a list page of the module. Saving
 * goes in a fixed order, in which form and picture are read and checked first, and then contact
 * and picture are written in one transaction.
 */
import { can, scopedTo } from "../../core/auth/permissions.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import type { DbOrTx } from "../../core/db/schema.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import type { Fields, UploadedFile } from "../../core/http/fields.js";
import { notFound, Refusal } from "../../core/refusal.js";
import { pagedList } from "../../core/lists/pages.js";
import type { ServerModule } from "../../core/module.js";
import { storeUploadedFiles } from "../../core/files/store.js";
import { deleteFilesOf } from "../../core/files/files-queries.js";
import { fileHref } from "../../core/files/views.js";
import { pictureType } from "../../core/files/pictures.js";
import { emptyState, heading, html, icon, render } from "../../core/views/kit.js";
import { renderTimeForm } from "../../core/work-items/time-form-views.js";
import { itemTime } from "../../core/work-items/work-items-queries.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { successBox } from "../../core/views/kit.js";
import { birthdaysCelebratedOn } from "../../core/shell/birthdays.js";
import { todayIn } from "../../core/days.js";
import { readAllBlocks, type ContactBlocks } from "./contacts-blocks.js";
import { contactDetailScreen } from "./contacts-detail-views.js";
import { CLIENT_TYPES, plainContactFilter, readContactFilter, type ContactFilter } from "./contacts-filter.js";
import { contactForm } from "./contacts-form-views.js";
import { contactCards, contactsScreen } from "./contacts-list-views.js";
import { sendGreetingEmail, sendGreetingSms } from "./contacts-greetings.js";
import {
  blocksOf,
  contactsBornOn,
  countContacts,
  findContact,
  insertContact,
  listContacts,
  removeContact,
  setPicture,
  updateContact,
  type ContactRow,
  type ContactValues,
} from "./contacts-queries.js";
import { contactsDashboardCard } from "./contacts-card.js";
import { seedContacts } from "./contacts-seed.js";
import { seenScreen } from "../../core/lists/list-access.js";
import type { BoundedField } from "../../../protocol/define.js";
import { CONTACTS_TEXTS as TEXTS, CONTACTS_UI, CONTACT_FIELDS as FIELDS } from "../../../protocol/contacts.js";

export const MESSAGES = {
  added: TEXTS.added,
  updated: TEXTS.updated,
  deleted: TEXTS.deleted,
  emailed: TEXTS.emailed,
  texted: TEXTS.texted,
} as const;

/** The picture types a contact's picture may have (checked by content). */
const PICTURE_TYPES = ["image/png", "image/jpeg", "image/gif", "image/webp"];
/**
 * Name of the upload field for the picture; `pictureOf` refuses a file that arrives under another
 * name.
 */
export const PICTURE_FIELD = "contactPicture";

/**
 * Channel 0 stands for all teams. A user in teams 3 and 8 sees team names with channel 0, but not
 * with channel 3, where every card would name the same team; a user in one team doesn't see them
 * either.
 */
const showsTeams = (user: SessionUser, filter: ContactFilter): boolean => filter.channel === 0 && user.teamIds.length > 1;
/**
 * Takes the context first and the id later, so that views can build picture links without knowing
 * the request context.
 */
const pictureHrefOf = (context: SignedInContext) => (id: number) => fileHref(context, id);

/** The contacts list: filters, count, rows and cards, for the list screens and `load-more.php`. */
export const contactsList = pagedList<ContactFilter, ContactRow>({
  needs: "contacts.see",
  loadmodule: "contact",
  filters: ({ fields, user }) => readContactFilter(fields, user),
  count: ({ db }, filter) => countContacts(db, filter),
  rows: ({ db }, filter, window) => listContacts(db, filter, window.offset, window.limit, window.after),
  // The id follows the sort name so that two contacts with the same name still have different
  // keys.
  key: (contact) => [contact.sort_name, contact.id],
  // List cards show initials: a page of pictures would be a page of downloads.
  render: (rows, filter, context) =>
    contactCards(rows, { channel: filter.channel, place: "contactpage", echo: filter.echo, showTeam: showsTeams(context.user, filter) }),
});

/** `contacts.php` (plain) and `search-contacts.php`: the first group, the letters, the birthday view. */
async function listScreen(context: SignedInContext, searched: boolean): Promise<Record<string, string>> {
  const { db, user } = context;
  // Only the searched screen reads its filter through the list definition; the plain one builds it
  // with `plainContactFilter`. Everything after this line is the same for both.
  const filter = searched ? await contactsList.readFilters(context) : plainContactFilter(context.fields, user);
  const inScope = teamsInScope(user, filter.channel);
  // The day is taken in the user's time zone, so near midnight two users can get different
  // birthdays.
  const today = todayIn(user.timeZone);
  const [first, teams] = await Promise.all([contactsList.firstGroup(context, filter), teamsOf(db, inScope)]);
  // Of the filter only the team scope counts here, so searching for a name or a letter doesn't
  // shorten the birthday view.
  const birthdays = await contactsBornOn(db, inScope, user.id, birthdaysCelebratedOn(today));
  // `totalgroups` is text, which is why `more` compares it with "0" and not with the number.
  // `mayAdd` needs the right in just one of the teams in scope.
  return {
    heading: heading(TEXTS.title),
    pagedetails: contactsScreen({
      filter,
      cards: first.rows,
      count: first.count,
      more: first.totalgroups !== "0",
      teams,
      birthdays,
      pictureHref: pictureHrefOf(context),
      mayAdd: inScope.some((id) => can(user, id, "contacts.add")),
    }),
    totalgroups: first.totalgroups,
  };
}

/**
 * Finds the contact whose id is in the request field `name`, which differs between callers:
 * `requestContactId` to view or edit, `removeContact` to delete. The user's teams and id go into
 * the query itself, so a contact it leaves out and one that doesn't exist end in the same "not
 * found" refusal.
 */
async function contactOf(db: DbOrTx, user: SessionUser, fields: Fields, name: string): Promise<ContactRow> {
  const contact = await findContact(db, fields.id(name, "Contact"), user.teamIds, user.id);
  if (!contact) throw notFound("contact");
  return contact;
}

/**
 * Turns the form into a row's values and refuses what can't be stored. `today` must be the user's
 * own day, because both date checks compare against it.
 */
function readValues(fields: Fields, today: string): ContactValues {
  const kind = CLIENT_TYPES[fields.choice("d_clienttype", ["1", "2"], "1")];
  // The length limit comes from the shared field definitions, so a changed limit there applies
  // here too.
  const name = (field: BoundedField<typeof FIELDS>, label: string) => fields.text(field, { max: FIELDS[field].max, label });
  const values: ContactValues = {
    kind,
    first_name: name("txtFirstName", "First name"),
    middle_name: name("txtMiddleName", "Middle name"),
    last_name: name("txtLastName", "Last name"),
    company: name("txtCompany", "Company name"),
    birthday: fields.optionalDate("txtBirthDate", "Birthday") ?? null,
    anniversary: fields.optionalDate("txtAnniversary", "Founded") ?? null,
    is_client: fields.flag("chkIsClient") ? 1 : 0,
    is_private: fields.flag("chkPrivate") ? 1 : 0,
    notes: fields.text("txtContactNotes", { max: FIELDS.txtContactNotes.max, label: "Notes" }),
  };
  // A middle name alone isn't enough for a person. The names are checked by kind: a business may
  // leave all three personal names empty, and a person may leave out the company.
  if (kind === "individual" && values.first_name === "" && values.last_name === "") throw new Refusal("Give the person a first or a last name.");
  if (kind === "business" && values.company === "") throw new Refusal("Company name is required.");
  // Dates are compared as text, which works only while both are written year first with padded
  // parts: "2024-03-10" > "2024-03-09" is refused. Today itself is accepted, and an empty date
  // skips the check.
  if (values.birthday && values.birthday > today) throw new Refusal("The birthday lies in the future.");
  if (values.anniversary && values.anniversary > today) throw new Refusal("The founding date lies in the future.");
  return values;
}

function readForm(fields: Fields, today: string): { values: ContactValues; blocks: ContactBlocks } {
  return { values: readValues(fields, today), blocks: readAllBlocks(fields) };
}

/** The picture sent with the form, if any: one file, a picture by its content. */
function pictureOf(files: readonly UploadedFile[]): UploadedFile | undefined {
  // Checked before the count, so a file under a wrong field name is refused even when it is the
  // only one.
  if (files.some((file) => file.field !== PICTURE_FIELD)) throw new Refusal("Only a picture can be sent with a contact.");
  if (files.length > 1) throw new Refusal("A contact has one picture: send one file.");
  const file = files[0];
  if (!file) return undefined;
  // Content that isn't recognised becomes an empty type, which isn't in the list and so is refused
  // below.
  const type = pictureType(file.data) ?? "";
  if (!PICTURE_TYPES.includes(type)) throw new Refusal(`The file "${file.filename}" is not a PNG, JPEG, GIF or WebP picture.`, 415);
  // Stored as the type its content shows, whatever the sender called it.
  return { ...file, mime: type };
}

/**
 * Brings the stored picture in line with the form. Neither file nor `remove` leaves the old
 * picture alone, `remove` alone clears it, and a file replaces it even when `remove` is also set.
 * Must run in the transaction that writes the contact.
 */
async function savePicture(
  tx: DbOrTx,
  context: SignedInContext,
  contact: { id: number; teamId: number },
  file: UploadedFile | undefined,
  remove: boolean,
): Promise<void> {
  if (!file && !remove) return;
  // Has to come before storing: it deletes by contact, not by file, so running it afterwards would
  // take the new picture too.
  await deleteFilesOf(tx, "contact", contact.id);
  if (!file) return setPicture(tx, contact.id, null);
  const [stored] = await storeUploadedFiles(
    tx,
    { files: [file], config: context.config, user: context.user },
    { teamId: contact.teamId, kind: "contact", id: contact.id },
  );
  // The contact row points to its picture by file id, so it must be updated after each
  // replacement.
  await setPicture(tx, contact.id, stored?.id ?? null);
}

async function detailScreen(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user, fields } = context;
  const channel = fields.teamOrAll("channel");
  // Channel 0 names no single team, so there is no membership to check.
  if (channel !== 0) assertMember(user, channel);
  const contact = await contactOf(db, user, fields, "requestContactId");
  // Rights are asked for the contact's own team, not for the channel in the request, which may be
  // 0 or another team of the user.
  const may = {
    edit: can(user, contact.team_id, "contacts.edit"),
    delete: can(user, contact.team_id, "contacts.delete"),
    time: can(user, contact.team_id, "time.add"),
    timeSee: can(user, contact.team_id, "time.see"),
    timeDelete: can(user, contact.team_id, "time.delete"),
  };
  // The three reads don't depend on each other and run together. Without the right to add time,
  // the form is an empty string and isn't rendered.
  const [blocks, time, timeForm] = await Promise.all([
    blocksOf(db, contact.id),
    itemTime(db, "contact", contact.id),
    may.time ? renderTimeForm(db, scopedTo(user, "time.add"), { teamId: contact.team_id, kind: "contact", itemId: contact.id }) : "",
  ]);
  return { pagedetails: contactDetailScreen({ contact, blocks, channel, time, timeForm, pictureHref: pictureHrefOf(context), may }) };
}

async function addFormScreen({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = fields.teamOrAll("channel");
  if (channel !== 0) assertMember(user, channel);
  // Any value other than "business", including an empty one, gives the form for a person.
  const kind = fields.text("contact", { max: FIELDS.contact.max }) === "business" ? "business" : "individual";
  // A new contact needs a team, so a user without one gets a hint in place of the form.
  if (user.teamIds.length === 0) {
    return { pagedetails: render(emptyState("You are not in a team yet. Create a team first, then keep its contacts here.")) };
  }
  const teams = await teamsOf(db, user.teamIds);
  // Channel 0 is passed as undefined, since it isn't a team the form could preselect. The form
  // starts with one address and one label row, and no related persons.
  const form = contactForm({
    formId: "frmContact",
    teams,
    teamId: channel === 0 ? undefined : channel,
    contact: undefined,
    kind,
    blocks: { addresses: [{ type: "1" }], labels: [{ label: "1" }], related: [] },
    prefix: "",
    submitLabel: "Save contact",
  });
  const empties = html`fsearchTxt="" fchannelid="" fclienttype="" fisclient="" falpha=""`;
  return {
    pagedetails: render(html`<section class="contact-screen contact-add" aria-labelledby="add-contact-title">
      <div id="${CONTACTS_UI.ids.addArea}" class="orv-card contact-form-card">
        <div class="contact-form-head">
          <div>
            <h2 id="add-contact-title" class="contact-form-title">${kind === "business" ? "New business" : "New person"}</h2>
            <p class="meta mb-0">Add addresses, phone numbers and related persons as you need them.</p>
          </div>
          <button type="button" class="btn contact-close-inline close-add-form-btn" module="add-contact" channelid="${String(channel)}" parentpage="contactpage" ${empties} aria-label="Close">${icon("xmark")}</button>
        </div>
        ${form}
      </div>
      ${successBox()}
    </section>`),
  };
}

/** `edit-contact.php` both edits a contact and, with `removeContact`, deletes it. */
const contactEditNeeds = ({ fields }: SignedInContext) =>
  fields.text("removeContact", { max: FIELDS.removeContact.max }) !== "" ? ("contacts.delete" as const) : ("contacts.edit" as const);

export const contactsServerModule: ServerModule = {
  name: "contacts",
  endpoints: [
    endpoint(
      "contacts.php",
      seenScreen((context) => listScreen(context, false)),
      "contacts.see",
    ),
    endpoint(
      "search-contacts.php",
      seenScreen((context) => listScreen(context, true)),
      "contacts.see",
    ),
    endpoint("add-contact-form.php", seenScreen(addFormScreen), "contacts.add"),
    endpoint("view-contact.php", detailScreen, "contacts.see"),

    endpoint(
      "add-contact.php",
      async (context) => {
        const { db, user, fields } = context;
        const teamId = fields.id("d_channel_id", "Team");
        // The team id comes from the request, so membership is checked before anything is read or
        // written for that team.
        assertMember(user, teamId);
        const { values, blocks } = readForm(fields, todayIn(user.timeZone));
        const picture = pictureOf(context.files);
        // If storing the picture fails, the new contact is rolled back with it. `remove` is false
        // because a new contact has no earlier picture.
        await db.transaction().execute(async (tx) => {
          const id = await insertContact(tx, teamId, user.id, values, blocks);
          await savePicture(tx, context, { id, teamId }, picture, false);
        });
        return { error: "0", msg: MESSAGES.added };
      },
      "contacts.add",
    ),

    endpoint(
      "edit-contact.php",
      async (context) => {
        const { db, user, fields } = context;
        // The same test as in `contactEditNeeds`, and the two must stay alike: otherwise a
        // deletion could run under the edit right. It returns before the form is read, so a
        // deletion needs no valid names or dates.
        if (fields.text("removeContact", { max: FIELDS.removeContact.max }) !== "") {
          const contact = await contactOf(db, user, fields, "removeContact");
          await db.transaction().execute((tx) => removeContact(tx, contact.id));
          return { error: "0", msg: MESSAGES.deleted };
        }
        const contact = await contactOf(db, user, fields, "requestContactId");
        const { values, blocks } = readForm(fields, todayIn(user.timeZone));
        const picture = pictureOf(context.files);
        // The team is taken from the stored contact and not from the form, so the picture is filed
        // under the team the contact already has.
        await db.transaction().execute(async (tx) => {
          await updateContact(tx, contact.id, values, blocks);
          await savePicture(tx, context, { id: contact.id, teamId: contact.team_id }, picture, fields.flag("chkRemovePicture"));
        });
        return { error: "0", msg: MESSAGES.updated };
      },
      contactEditNeeds,
    ),

    endpoint(
      "send-greeting-email.php",
      async (context) => {
        // Awaited before answering, so an error while sending prevents the success message.
        await sendGreetingEmail(context);
        return { error: "0", msg: MESSAGES.emailed };
      },
      "contacts.see",
    ),

    endpoint(
      "send-greeting-sms.php",
      async (context) => {
        await sendGreetingSms(context);
        return { error: "0", msg: MESSAGES.texted };
      },
      "contacts.see",
    ),
  ],
  listPages: [contactsList],
  dashboardCards: [contactsDashboardCard],
  seed: seedContacts,
};

/** What the import of contacts needs to store a contact as the form does. */
export { insertContact } from "./contacts-queries.js";
export { LABEL_EMAIL, LABEL_TELEPHONE } from "./contacts-blocks.js";
