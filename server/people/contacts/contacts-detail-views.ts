/*
 * Builds the HTML of a contact's detail screen from one DetailView and runs no queries itself.
 * contactDetailScreen sets the reading view, the edit form, the time form, the action bar and the
 * e-mail panel into one card and puts the list of recorded time below it. The edit and time areas
 * start hidden by d-none, so the reading view shows first. The e-mail button and its panel both
 * depend on emailAddresses, so they appear together or not at all.
 */
import { formatDate, formatDuration, html, icon, raw, render, teamBadge, type Html } from "../../core/views/kit.js";
import { itemTimeList } from "../../core/work-items/item-time-views.js";
import type { ItemTimeRow } from "../../core/work-items/work-items-queries.js";
import { successBox } from "../../core/views/kit.js";
import { BLOCKS, LABEL_EMAIL, optionLabel, type BlockRow, type ContactBlocks } from "./contacts-blocks.js";
import { contactForm } from "./contacts-form-views.js";
import { avatar } from "./contacts-list-views.js";
import { displayName } from "./contacts-names.js";
import type { ContactRow } from "./contacts-queries.js";
import { CONTACTS_UI, CONTACT_FIELDS as FIELDS } from "../../../protocol/contacts.js";

const { ids: IDS, classes: CLASSES } = CONTACTS_UI;

export interface DetailView {
  contact: ContactRow;
  /**
   * Rows use the column names of BLOCKS, so a column renamed there must be renamed in the text
   * helpers below.
   */
  blocks: ContactBlocks;
  /** The team of the screen the contact was opened on; the delete button returns there. */
  channel: number;
  /**
   * Used twice: readView adds up the minutes, and the list under the card shows the rows.
   */
  time: readonly ItemTimeRow[];
  /**
   * Finished HTML that timeArea inserts through raw, so whoever builds it must have escaped its
   * values.
   */
  timeForm: string;
  pictureHref: (fileId: number) => string;
  /** The user's rights on the contact's team: controls the user may not use are not drawn. */
  may: { edit: boolean; delete: boolean; time: boolean; timeSee: boolean; timeDelete: boolean };
}

/**
 * One term and its value; the pair belongs inside the dl that readView opens.
 */
const fact = (label: string, value: Html | string) => html`<div class="contact-fact"><dt>${label}</dt><dd>${value}</dd></div>`;

/** How a labelled entry reads and where it leads: mail, call, or the website itself. */
function labelValue(row: BlockRow): Html {
  const value = row.value ?? "";
  if (row.label === LABEL_EMAIL) return html`<a href="mailto:${value}">${value}</a>`;
  // The link keeps digits and plus signs only, while the text stays as typed: "+1 (555) 010-2030"
  // leads to tel:+15550102030. The "1" is the value of LABEL_TELEPHONE.
  if (row.label === "1") return html`<a href="tel:${value.replace(/[^\d+]/g, "")}">${value}</a>`;
  // Only a value that starts with http or https and holds no blank, quote or angle bracket becomes
  // a link. The scheme test keeps other schemes out of the href; a bare host name stays plain
  // text.
  if (row.label === "4" && /^https?:\/\/[^\s"<>]+$/i.test(value)) return html`<a href="${value}" target="_blank" rel="noopener noreferrer">${value}</a>`;
  return html`${value}`;
}

/**
 * Empty parts leave neither a comma nor a blank line: city "Springfield", state "IL" and no zip
 * give "Springfield, IL". The street, the place line and the country are separated by newlines.
 */
function addressText(row: BlockRow): string {
  const place = [row.city, row.state, row.zip].filter(Boolean).join(", ");
  return [row.address, place, row.country].filter(Boolean).join("\n");
}

/**
 * The form keeps a related person as soon as one field is filled, so the name may be empty and
 * "Unnamed" stands in. The birthday is tested before formatting because an empty one is stored as
 * null.
 */
function relatedText(row: BlockRow): Html {
  const phone = [row.area_code, row.cell].filter(Boolean).join(" ");
  const parts = [row.email, phone, row.birthday ? `born ${formatDate(row.birthday)}` : ""].filter(Boolean);
  return html`<strong>${row.full_name || "Unnamed"}</strong>${parts.length ? html`<span class="meta d-block">${parts.join(" · ")}</span>` : ""}`;
}

function readView(view: DetailView): Html {
  const { contact, blocks } = view;
  // The sum starts at 0, so a contact without time rows reads "None yet"; rows of 30 and 45
  // minutes give 75 to formatDuration.
  const minutes = view.time.reduce((sum, row) => sum + row.duration_minutes, 0);
  // A business has a founding date and a person a birthday; the caption further down repeats this
  // test, so change both together.
  const dated = contact.kind === "business" ? contact.anniversary : contact.birthday;
  // A label's own description replaces its type as the caption, and optionLabel supplies the
  // type's name only when the description is empty.
  return html`<div class="${CLASSES.view}">
    <div class="contact-head">
      ${avatar(contact, view.pictureHref, "contact-avatar-large")}
      <div class="contact-head-main">
        <p class="contact-eyebrow meta">${teamBadge({ name: contact.team_name, color: contact.team_color })}</p>
        <h2 class="contact-title">${displayName(contact)}</h2>
        <div class="contact-tags">
          <span class="contacts-tag">${contact.kind === "business" ? "Business" : "Person"}</span>
          ${contact.is_client ? html`<span class="contacts-tag contacts-tag-client">Client</span>` : ""}
          ${contact.is_private ? html`<span class="contacts-tag">${icon("lock")} Private</span>` : ""}
        </div>
      </div>
    </div>
    <dl class="contact-facts">
      ${contact.kind === "business" && (contact.first_name || contact.last_name) ? fact("Contact person", `${contact.first_name} ${contact.last_name}`.trim()) : ""}
      ${dated ? fact(contact.kind === "business" ? "Founded" : "Birthday", formatDate(dated)) : ""}
      ${blocks.labels.map((row) => fact(row.description || optionLabel(BLOCKS.labels, row.label ?? ""), labelValue(row)))}
      ${blocks.addresses.map((row) => fact(optionLabel(BLOCKS.addresses, row.type ?? ""), html`<span class="contact-address">${addressText(row)}</span>`))}
      ${blocks.related.map((row) => fact(optionLabel(BLOCKS.related, row.relation ?? ""), relatedText(row)))}
      ${fact("Time recorded", minutes > 0 ? formatDuration(minutes) : "None yet")}
    </dl>
    ${contact.notes ? html`<p class="contact-notes">${contact.notes}</p>` : ""}
  </div>`;
}

function editArea(view: DetailView): Html {
  // The empty team list is enough because contactForm writes a hidden team field whenever a
  // contact is given. The prefix "edit-" is also written out in the Picture button's handler in
  // actionBar, which looks up "edit-contactPicture", so both must change together.
  const form = contactForm({
    formId: IDS.editForm,
    teams: [],
    teamId: view.contact.team_id,
    contact: view.contact,
    kind: view.contact.kind === "business" ? "business" : "individual",
    blocks: view.blocks,
    prefix: "edit-",
    submitLabel: "Save changes",
  });
  return html`<div class="${CLASSES.editArea} d-none">
    <h2 class="contact-form-title">Edit contact</h2>
    ${form}
  </div>`;
}

function timeArea(view: DetailView): Html {
  return html`<div class="${CLASSES.timeArea} d-none">
    <h2 class="contact-form-title">Add time</h2>
    ${raw(view.timeForm)}
  </div>`;
}

/** The contact's e-mail addresses from its labelled entries. */
function emailAddresses(blocks: ContactBlocks): string[] {
  // The set drops exact repeats and keeps the first place of each address; two spellings that
  // differ in case both stay. Empty values are filtered out before the mapping, so the ?? "" there
  // only satisfies the type.
  return [...new Set(blocks.labels.filter((row) => row.label === LABEL_EMAIL && row.value).map((row) => row.value ?? ""))];
}

function actionBar(view: DetailView): Html {
  // The last argument lands inside the button's tag as attributes, so callers pass html or raw
  // markup rather than a plain string.
  const action = (classes: string, iconName: string, label: string, extra: Html | string = "") =>
    html`<button type="button" class="btn contact-action ${classes}" ${extra}>${icon(iconName)}<span>${label}</span></button>`;
  const hasMail = emailAddresses(view.blocks).length > 0;
  // Edit, Picture, Add time and Delete follow the user's rights, while both cancel buttons are
  // drawn hidden for everyone. Picture clicks the Edit button of the same bar before it focuses
  // the file field, because a field inside a hidden area cannot take focus. It therefore shares
  // Edit's condition.
  return html`<div class="contact-actions">
    <div class="contact-bar" role="toolbar" aria-label="Contact actions">
      ${view.may.edit ? action(CLASSES.edit, "pen", "Edit") : ""}
      ${
        hasMail
          ? action(
              CLASSES.email,
              "envelope",
              "E-mail",
              raw('data-bs-toggle="collapse" data-bs-target="#contact-email-panel" aria-controls="contact-email-panel" aria-expanded="false"'),
            )
          : ""
      }
      ${
        view.may.edit
          ? action(
              CLASSES.upload,
              "camera",
              "Picture",
              raw(
                `onclick="var b=this.parentElement.querySelector('.${CLASSES.edit}');if(b){b.click();}var f=document.getElementById('edit-contactPicture');if(f){f.focus();}"`,
              ),
            )
          : ""
      }
      ${view.may.time ? action(CLASSES.addTime, "clock", "Add time") : ""}
      ${
        view.may.delete
          ? action(
              `contact-action-danger ${CLASSES.delete}`,
              "trash",
              "Delete",
              html`contactID="${String(view.contact.id)}" channelid="${String(view.channel)}"`,
            )
          : ""
      }
      ${action(`contact-action-cancel ${CLASSES.cancel} d-none`, "xmark", "Cancel editing")}
      ${action(`contact-action-cancel ${CLASSES.cancelTime} d-none`, "xmark", "Cancel")}
    </div>
  </div>`;
}

function emailPanel(view: DetailView): Html | string {
  const addresses = emailAddresses(view.blocks);
  // Without an address the select would have no option to choose, so no panel is drawn.
  if (addresses.length === 0) return "";
  // The section's id is the collapse target named in actionBar; renaming one alone leaves the
  // button without effect. The length limits come from the shared field definitions.
  return html`<section id="contact-email-panel" class="collapse contact-send-panel" aria-label="Send an e-mail">
    <h3 class="contact-send-title">${icon("envelope")} E-mail ${displayName(view.contact)}</h3>
    <form id="${IDS.emailForm}" class="orv-form" method="get">
      <div class="mb-3">
        <label class="form-label" for="contact-email-to">To</label>
        <select class="form-select select-2" id="contact-email-to" name="email-id">
          ${addresses.map((address) => html`<option value="${address}">${address}</option>`)}
        </select>
      </div>
      <div class="mb-3">
        <label class="form-label" for="contact-email-subject">Subject</label>
        <input class="form-control" type="text" id="contact-email-subject" name="txtGreetSubject" maxlength="${String(FIELDS.txtGreetSubject.max)}" required value="Hello from ${view.contact.team_name}" />
      </div>
      <div class="mb-3">
        <label class="form-label" for="contact-email-message">Message</label>
        <textarea class="form-control" id="contact-email-message" name="txtGreetMessage" rows="4" maxlength="${String(FIELDS.txtGreetMessage.max)}" required></textarea>
      </div>
      <button type="submit" class="btn btn-primary w-100">${icon("paper-plane")} Send e-mail</button>
    </form>
  </section>`;
}

/** The detail screen: the contact's card (view, edit, add time, bar, e-mail panel), then its time. */
export function contactDetailScreen(view: DetailView): string {
  // The delete message stands outside the details element, so it does not depend on the card
  // staying visible. Its text span starts empty.
  return render(html`<section class="contact-screen" aria-label="Contact">
    ${successBox()}
    <div id="${IDS.deleteBox}" class="alert alert-success d-none orv-success" role="status">${icon("circle-check")} <span id="${IDS.deleteText}"></span></div>
    <div id="${IDS.details}" class="contact-detail">
      <article class="orv-card contact-card" aria-label="${displayName(view.contact)}">
        <button type="button" class="btn contact-close close-add-form-btn" channelid="${String(view.channel)}" aria-label="Close the contact">${icon("xmark")}</button>
        ${readView(view)}
        ${editArea(view)}
        ${timeArea(view)}
        ${actionBar(view)}
        ${emailPanel(view)}
      </article>
      ${itemTimeList("contact", view.contact.id, view.time, "No time recorded for this contact yet.", { see: view.may.timeSee, add: view.may.time, delete: view.may.timeDelete })}
    </div>
  </section>`);
}
