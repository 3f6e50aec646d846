/*
 * Builds the HTML of the contact form for both adding and editing. contactForm puts the team,
 * type, names, dates, switches, picture, repeatable blocks and notes in order, taking each part
 * from a helper. Whether view.contact is set decides between the two uses: with a contact the form
 * carries its id and a fixed team, without one it offers a team choice. Block fields use the list
 * names of BLOCKS, which readBlocks matches by position, so each block must post every one of its
 * fields, even empty ones.
 */
import { type Html, html, icon, raw, usDate } from "../../core/views/kit.js";
import { BLOCKS, type BlockRow, type BlockTable, type ContactBlocks } from "./contacts-blocks.js";
import type { ContactRow } from "./contacts-queries.js";
import type { TeamOption } from "./contacts-list-views.js";
import { CONTACTS_UI, CONTACT_FIELDS as FIELDS } from "../../../protocol/contacts.js";

const { ids: IDS, classes: CLASSES } = CONTACTS_UI;

/**
 * The contact form as the add form and the detail's edit form draw it. The repeatable blocks
 * are drawn as the client draws a new block, so that blocks already there and blocks added
 * later read alike and post in one order.
 */
export interface ContactFormView {
  formId: typeof IDS.addForm | typeof IDS.editForm;
  /** The form's team: chosen on the add form, fixed on the edit form. */
  teams: readonly TeamOption[];
  /**
   * Undefined when no team is preset; teamField then preselects a sole team or asks for a choice.
   */
  teamId: number | undefined;
  /**
   * Undefined on the add form, where every field then starts empty and both switches start off.
   */
  contact: ContactRow | undefined;
  /**
   * Decides which name and date fields show at first; the others are drawn too, but hidden.
   */
  kind: "individual" | "business";
  blocks: ContactBlocks;
  /** Makes the ids of the edit form's fields differ from the add form's. */
  prefix: string;
  submitLabel: string;
}

/**
 * The leading blank matters, as the result directly follows the closing quote of the value
 * attribute.
 */
const selected = (on: boolean) => (on ? raw(" selected") : "");
/** The class by which the client gives a field its date picker. */
const DATE_PICKER = "date-picker";
/**
 * It begins with a blank because it is appended straight after another class name.
 */
const hiddenUnless = (on: boolean) => (on ? "" : " d-none");

/**
 * Shared by all three kinds of block and never reset, so each block drawn gets new ids and its
 * labels point at its own fields. The numbers carry no meaning and differ from one rendering to
 * the next.
 */
let blockSerial = 0;

/**
 * When the chosen value is null or not among the options, nothing is marked and the browser shows
 * the first option.
 */
function blockOptions(table: BlockTable, chosen: string | null): Html {
  return html`${table.type.options.map(([value, label]) => html`<option value="${value}"${selected(value === chosen)}>${label}</option>`)}`;
}

/**
 * The name may repeat from block to block, but the id must be unique, since the label finds its
 * field by it. The extra argument is placed in the tag as attributes, so quoted ones have to come
 * through raw.
 */
function input(name: string, id: string, label: string, value: string, extra: Html | string = "", type = "text", classes = "form-control"): Html {
  return html`<div class="contact-block-field">
    <label class="form-label" for="${id}">${label}</label>
    <input class="${classes}" type="${type}" id="${id}" name="${name}" value="${value}" ${extra} />
  </div>`;
}

/** A date field with the date picker (MM/DD/YYYY, no day after today). */
const dateInput = (name: string, id: string, label: string, iso: string | null | undefined): Html =>
  input(name, id, label, usDate(iso), raw('autocomplete="off" placeholder="MM/DD/YYYY" inputmode="numeric"'), "text", `form-control ${DATE_PICKER}`);

/**
 * The type's column differs by table ("type", "label" or "relation"), so it is looked up rather
 * than written out. There is no empty option, so a block posts one type entry, the count against
 * which readBlocks checks the other lists.
 */
function blockHead(table: BlockTable, row: BlockRow, id: string): Html {
  return html`<div class="contact-block-head">
    <select class="form-select contact-block-type" id="${id}-type" name="${table.type.name}" aria-label="${table.noun} type">${blockOptions(table, row[table.type.column] ?? null)}</select>
    <a href="javascript:void(0)" class="${CLASSES.removeBlock} contact-block-remove" role="button" aria-label="Remove this ${table.noun}">${icon("xmark")}</a>
  </div>`;
}

export function addressBlock(row: BlockRow): Html {
  const id = `address-${++blockSerial}`;
  // A missing column and a null both read as empty text, so an empty row draws a blank block.
  const value = (column: string) => row[column] ?? "";
  // The names and limits written here repeat those of BLOCKS.addresses. A field added to that
  // table must be added here as well, or readBlocks refuses the form for lists of unequal length.
  return html`<fieldset class="${CLASSES.block} contact-block-address">
    ${blockHead(BLOCKS.addresses, row, id)}
    <div class="contact-block-field">
      <label class="form-label" for="${id}-address">Address</label>
      <textarea class="form-control" id="${id}-address" name="Address[]" rows="5" maxlength="${String(FIELDS["Address[]"].max)}">${value("address")}</textarea>
    </div>
    <div class="contact-block-grid">
      ${input("City[]", `${id}-city`, "City", value("city"), raw(`maxlength="${FIELDS["City[]"].max}"`))}
      ${input("State[]", `${id}-state`, "State", value("state"), raw(`maxlength="${FIELDS["State[]"].max}"`))}
      ${input("Country[]", `${id}-country`, "Country", value("country"), raw(`maxlength="${FIELDS["Country[]"].max}"`))}
      ${input("ZipCode[]", `${id}-zip`, "Zip/Pin", value("zip"), raw(`maxlength="${FIELDS["ZipCode[]"].max}"`))}
    </div>
  </fieldset>`;
}

/**
 * Draws one labelled entry. The Value field is plain text for every type; whether it fits the
 * chosen type is checked by checkLabel when the form is read.
 */
export function labelBlock(row: BlockRow): Html {
  const id = `label-${++blockSerial}`;
  return html`<fieldset class="${CLASSES.block} contact-block-label">
    ${blockHead(BLOCKS.labels, row, id)}
    ${input("Description[]", `${id}-description`, "Description", row.description ?? "", raw(`maxlength="${FIELDS["Description[]"].max}"`))}
    ${input("Value[]", `${id}-value`, "Value", row.value ?? "", raw(`maxlength="${FIELDS["Value[]"].max}"`))}
  </fieldset>`;
}

export function relatedBlock(row: BlockRow): Html {
  const id = `related-${++blockSerial}`;
  // Area code and number are two posted fields under one visible label, which points at the
  // number; the area code has an aria-label instead. The birthday goes through usDate for display,
  // and checkRow turns the posted text back into an ISO date, or into null when it is empty.
  return html`<fieldset class="${CLASSES.block} contact-block-related">
    ${blockHead(BLOCKS.related, row, id)}
    ${input("FullName[]", `${id}-name`, "Full Name", row.full_name ?? "", raw(`maxlength="${FIELDS["FullName[]"].max}"`))}
    ${input("RelEmail[]", `${id}-email`, "Email Address", row.email ?? "", raw(`maxlength="${FIELDS["RelEmail[]"].max}" autocapitalize="none"`), "email")}
    <div class="contact-block-field">
      <label class="form-label" for="${id}-cell">Mobile Number</label>
      <div class="contact-phone-row">
        <input class="form-control contact-area-code" type="text" name="RelAreaCode[]" value="${row.area_code ?? ""}" placeholder="+1" maxlength="${String(FIELDS["RelAreaCode[]"].max)}" aria-label="Area code" />
        <input class="form-control" type="text" id="${id}-cell" name="RelCellNum[]" value="${row.cell ?? ""}" inputmode="tel" maxlength="${String(FIELDS["RelCellNum[]"].max)}" />
      </div>
    </div>
    ${dateInput("RelDoB[]", `${id}-dob`, "Date of Birth (mm/dd/yyyy)", row.birthday)}
  </fieldset>`;
}

/**
 * Blocks appear in array order, which is also the order in which the browser posts their fields.
 */
function blockSection(title: string, iconName: string, container: string, button: string, blocks: Html[], addLabel: string): Html {
  return html`<section class="contact-form-section">
    <h3 class="contact-form-section-title">${icon(iconName)} ${title}</h3>
    <div id="${container}" class="contact-blocks">${blocks}</div>
    <button type="button" id="${button}" class="btn btn-outline-primary contact-add-block">${icon("plus")} ${addLabel}</button>
  </section>`;
}

function nameFields(view: ContactFormView): Html {
  const c = view.contact;
  const person = view.kind === "individual";
  const p = view.prefix;
  // Both sets of fields are always in the form, since d-none hides a field but does not disable
  // it. The type select can therefore switch between them without losing typed text, and the
  // hidden fields are posted too.
  return html`<div id="${IDS.personName}" class="contact-name-fields${hiddenUnless(person)}">
      <div class="contact-form-grid">
        ${input("txtFirstName", `${p}txtFirstName`, "First name", c?.first_name ?? "", raw(`maxlength="${FIELDS.txtFirstName.max}" autocomplete="off"`))}
        ${input("txtMiddleName", `${p}txtMiddleName`, "Middle name", c?.middle_name ?? "", raw(`maxlength="${FIELDS.txtMiddleName.max}" autocomplete="off"`))}
      </div>
      ${input("txtLastName", `${p}txtLastName`, "Last name", c?.last_name ?? "", raw(`maxlength="${FIELDS.txtLastName.max}" autocomplete="off"`))}
    </div>
    <div id="${IDS.businessName}" class="contact-name-fields${hiddenUnless(!person)}">
      ${input("txtCompany", `${p}txtCompany`, "Company name", c?.company ?? "", raw(`maxlength="${FIELDS.txtCompany.max}" autocomplete="off"`))}
    </div>
    <div id="${IDS.personBirthday}" class="${hiddenUnless(person)}">
      ${dateInput("txtBirthDate", `${p}txtBirthDate`, "Birthday (mm/dd/yyyy)", c?.birthday)}
    </div>
    <div id="${IDS.businessFounded}" class="${hiddenUnless(!person)}">
      ${dateInput("txtAnniversary", `${p}txtAnniversary`, "Founded (mm/dd/yyyy)", c?.anniversary)}
    </div>`;
}

function teamField(view: ContactFormView): Html {
  // An existing contact keeps its team: the id travels in a hidden field under the same name as
  // the select, and view.teams is not read.
  if (view.contact) return html`<input type="hidden" name="d_channel_id" value="${String(view.contact.team_id)}" />`;
  // The given team wins, then a sole team: with no teamId and one team of id 7 the preset is 7,
  // with two teams it stays undefined. Pass undefined rather than 0 for no team, because ?? keeps
  // a 0 and the "Choose a team" option would then be left out.
  const preset = view.teamId ?? (view.teams.length === 1 ? view.teams[0]?.id : undefined);
  // The choice option has an empty value, so the required attribute stops the browser from sending
  // the form until a team is picked.
  return html`<div class="mb-3">
    <label class="form-label" for="${view.prefix}d_channel_id">Team <span class="req" aria-hidden="true">*</span></label>
    <select class="form-select" id="${view.prefix}d_channel_id" name="d_channel_id" required>
      ${preset === undefined ? html`<option value="">Choose a team</option>` : ""}
      ${view.teams.map((team) => html`<option value="${String(team.id)}"${selected(team.id === preset)}>${team.name}</option>`)}
    </select>
  </div>`;
}

/**
 * A browser posts "1" for a checked box and nothing at all for an unchecked one, so the reader
 * must take a missing field as off.
 */
function checkbox(name: string, id: string, label: string, checked: boolean, hint: string): Html {
  return html`<div class="form-check form-switch contact-switch">
    <input class="form-check-input" type="checkbox" role="switch" id="${id}" name="${name}" value="1"${checked ? raw(" checked") : ""} />
    <label class="form-check-label" for="${id}">${label}<span class="meta d-block">${hint}</span></label>
  </div>`;
}

/** The whole form; the client type select switches the name and date fields. */
export function contactForm(view: ContactFormView): Html {
  const c = view.contact;
  const p = view.prefix;
  // The multipart encoding is needed for the picture; with the default encoding only the file's
  // name would be sent. The contact's id is posted only when editing, and the switch to remove the
  // picture appears only when one is stored. It starts off, so saving without touching it does not
  // ask for removal. The progress bar starts hidden at 0%.
  return html`<form id="${view.formId}" class="orv-form contact-form" method="post" enctype="multipart/form-data">
    ${c ? html`<input type="hidden" name="requestContactId" value="${String(c.id)}" />` : ""}
    ${teamField(view)}
    <div class="mb-3">
      <label class="form-label" for="${IDS.clientType}">Type</label>
      <select class="form-select" id="${IDS.clientType}" name="d_clienttype">
        <option value="1"${selected(view.kind === "individual")}>Person</option>
        <option value="2"${selected(view.kind === "business")}>Business</option>
      </select>
    </div>
    ${nameFields(view)}
    ${checkbox("chkIsClient", `${p}chkIsClient`, "Client", c ? c.is_client === 1 : false, "Clients can be picked on notes and time.")}
    ${checkbox("chkPrivate", `${p}chkPrivate`, "Private", c ? c.is_private === 1 : false, "Only you see a private contact.")}
    <div class="mb-3">
      <label class="form-label" for="${p}contactPicture">${icon("camera")} Picture</label>
      <input class="form-control" type="file" id="${p}contactPicture" name="contactPicture" accept="image/jpeg,image/png,image/gif,image/webp" />
      ${c?.picture_file_id ? checkbox("chkRemovePicture", `${p}chkRemovePicture`, "Remove the picture", false, "The contact's initials show instead.") : ""}
    </div>
    ${blockSection("Addresses", "location-dot", IDS.addresses, IDS.addAddress, view.blocks.addresses.map(addressBlock), "Add address")}
    ${blockSection("Phone, e-mail and more", "phone", IDS.labels, IDS.addLabel, view.blocks.labels.map(labelBlock), "Add label")}
    ${blockSection("Related persons", "user-group", IDS.related, IDS.addRelated, view.blocks.related.map(relatedBlock), "Add related person")}
    <div class="mb-3">
      <label class="form-label" for="${p}txtContactNotes">Notes</label>
      <textarea class="form-control" id="${p}txtContactNotes" name="txtContactNotes" rows="4" maxlength="${String(FIELDS.txtContactNotes.max)}">${c?.notes ?? ""}</textarea>
    </div>
    <div class="progress d-none" role="progressbar" aria-label="Upload"><div class="progress-bar percent" style="width:0%">0%</div></div>
    <button type="submit" id="btnSubmit" class="btn btn-primary w-100">${icon("check")} ${view.submitLabel}</button>
  </form>`;
}
