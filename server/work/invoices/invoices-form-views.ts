/*
 * Builds the invoice settings form, the new-invoice form and the line inputs that the edit form
 * uses too. The two screen functions pick a starting team, turn its stored integers into decimal
 * text and render a complete string; the smaller helpers return fragments to nest. Channel 0 means
 * no single team: the settings then start with the first team, while a new invoice leaves the
 * choice open unless there is just one. Short inline handlers react to a change of team or an
 * added line without a request. They find elements by id, data attribute or position, so markup
 * and handlers must change together.
 */
import type { ClientRow, TeamRow } from "../../core/choices/choices-queries.js";
import { formatDuration, type Html, html, icon, raw, render, selected, successBox } from "../../core/views/kit.js";
import { currencyCodes, decimalText, minorDigits, QUANTITY_SCALE, RATE_SCALE, shortDecimal } from "./invoices-money.js";
import type { LineRow, SettingsRow } from "./invoices-queries.js";
import { INVOICES_TEXTS, INVOICES_UI, INVOICE_FIELDS as FIELDS } from "../../../protocol/invoices.js";

const { ids: IDS } = INVOICES_UI;

/** The filter attributes of a close button that leads to the plain invoice list. */
const PLAIN_LIST = raw(`fsearchTxt="" fclientID="" fstartDate="" fendDate=""`);

/**
 * The button says where it leads through its attributes: the team, and four blank filters, so no
 * earlier search is carried along. The icon has no text, so the label is what a screen reader
 * announces.
 */
function closeButton(channel: number, label: string): Html {
  return html`<button type="button" class="btn invoices-close-inline close-add-form-btn" module="add-invoice" channelid="${String(channel)}" ${PLAIN_LIST}
    aria-label="${label}">${icon("xmark")}</button>`;
}

/**
 * The id lands on the heading, and the section around it points there with aria-labelledby; both
 * must be given the same id.
 */
function formHead(id: string, title: string, lead: string, channel: number): Html {
  return html`<div class="invoices-form-head">
    <div>
      <h2 id="${id}" class="invoices-form-title">${title}</h2>
      <p class="meta mb-0">${lead}</p>
    </div>
    ${closeButton(channel, "Close")}
  </div>`;
}

/**
 * The label is tied to the control by id, so the markup passed as input must carry that id. The
 * required flag only draws the star, which is hidden from screen readers; the control needs its
 * own required attribute for the browser to insist on a value.
 */
const field = (id: string, label: string, input: Html | string, help = "", required = false): Html =>
  html`<div class="mb-3">
    <label class="form-label" for="${id}">${label}${required ? html` <span class="req" aria-hidden="true">*</span>` : ""}</label>
    ${input}
    ${help ? html`<div class="form-text">${help}</div>` : ""}
  </div>`;

// ---- Settings -----------------------------------------------------------------------------------

export interface SettingsView {
  channel: number;
  /**
   * The order matters when channel is 0, because the first team is then the one shown.
   */
  teams: readonly TeamRow[];
  /** Each team's settings, by team id. */
  settings: ReadonlyMap<number, SettingsRow>;
  /** The first number each team may continue from (above every number it has issued). */
  lowestNext: ReadonlyMap<number, number>;
  /** The logo of the team shown first, as a data address. */
  logo: string | undefined;
}

/**
 * Made once and reused for each option. The names are English whatever the server's locale, so USD
 * reads "USD · US Dollar".
 */
const currencyNames = new Intl.DisplayNames("en", { type: "currency" });

/**
 * If chosen is not among the listed codes, no option is marked and the browser shows the first
 * one.
 */
function currencyOptions(chosen: string): Html {
  return html`${currencyCodes().map((code) => html`<option value="${code}"${selected(code === chosen)}>${code} · ${currencyNames.of(code) ?? code}</option>`)}`;
}

/** A team's settings as the form's fields show them. */
function settingsValues(settings: SettingsRow): Record<string, string> {
  // Each key is at once the id and the name of a form control. The first rendering looks values up
  // by these keys, and the team handler passes them to getElementById, so renaming a field means
  // changing the key, the id and the name together. The hourly rate is stored in minor units of
  // this team's currency: 12550 means 125.50 with two minor digits. A null rate gives a blank
  // input, which keeps "no rate" apart from a rate of zero.
  return {
    txtIssuerName: settings.issuer_name,
    txtIssuerAddress: settings.issuer_address,
    txtTaxId: settings.tax_id,
    selCurrency: settings.currency,
    txtDefaultTaxRate: shortDecimal(BigInt(settings.default_tax_rate), RATE_SCALE),
    txtPaymentTerms: String(settings.payment_terms_days),
    txtNumberPrefix: settings.number_prefix,
    txtNextNumber: String(settings.next_number),
    txtFooter: settings.footer,
    txtDefaultHourlyRate: settings.hourly_rate_minor === null ? "" : decimalText(BigInt(settings.hourly_rate_minor), minorDigits(settings.currency)),
  };
}

/** Choosing another team fills the fields with that team's settings, which its option carries. */
const FILL_FROM_TEAM = raw(
  `onchange="var o=this.selectedOptions[0];if(!o||!o.dataset.settings){return;}var s=JSON.parse(o.dataset.settings);Object.keys(s).forEach(function(k){var f=document.getElementById(k);if(f){f.value=s[k];}});var l=document.getElementById('invoice-logo-now');if(l){l.classList.add('d-none');}"`,
);

/**
 * The fields are filled on the server for one team, and each team's option carries its own values
 * as JSON, so switching teams needs no request. The logo is given for the first shown team only,
 * which is why the handler hides that block once another team is chosen.
 */
export function settingsScreen(view: SettingsView): string {
  // Channel 5 shows team 5; channel 0 shows the first team of the list. Without teams this is
  // undefined and the fields stay blank.
  const first = view.channel !== 0 ? view.channel : view.teams[0]?.id;
  const chosen = first === undefined ? undefined : view.settings.get(first);
  const values = chosen ? settingsValues(chosen) : {};
  // Covers a team without settings, so the inputs get blank text instead of "undefined"; the
  // currency then falls back to USD below.
  const value = (name: string) => values[name] ?? "";
  // The handler is attached only when there is another team to switch to. The JSON is full of
  // double quotes and sits in a double-quoted attribute, so it is passed as an ordinary template
  // value and not through raw.
  const team = html`<select class="form-select" id="d_channel_id" name="d_channel_id" required ${view.teams.length > 1 ? FILL_FROM_TEAM : ""}>
    ${view.teams.map((row) => {
      const settings = view.settings.get(row.id);
      return html`<option value="${String(row.id)}"${selected(row.id === first)} data-settings="${settings ? JSON.stringify(settingsValues(settings)) : "{}"}">${row.name}</option>`;
    })}
  </select>`;
  // The smallest number the browser accepts for the next invoice; 1 when nothing is recorded for
  // the team.
  const lowest = first === undefined ? 1 : (view.lowestNext.get(first) ?? 1);
  // The form is multipart because of the logo: with the default encoding a browser sends only the
  // file's name. The checkbox for removing the logo exists only when there is one, and it is
  // submitted only when ticked.
  return render(html`<section class="invoices-screen invoices-form-screen" aria-labelledby="invoice-settings-title">
    <div id="${IDS.addArea}" class="orv-card invoices-form-card">
      ${formHead("invoice-settings-title", "Invoice settings", "What every invoice of the team shows, and how they are numbered.", view.channel)}
      <form id="${IDS.settingsForm}" class="orv-form" method="post" enctype="multipart/form-data">
        ${field("d_channel_id", "Team", team, "", true)}
        <fieldset class="invoices-fieldset"><legend>Issuer</legend>
          ${field("txtIssuerName", "Name", html`<input class="form-control" id="txtIssuerName" name="txtIssuerName" maxlength="${String(FIELDS.txtIssuerName.max)}" value="${value("txtIssuerName")}" autocomplete="organization" required />`, "The business that sends the invoices.", true)}
          ${field("txtIssuerAddress", "Address", html`<textarea class="form-control" id="txtIssuerAddress" name="txtIssuerAddress" rows="3" maxlength="${String(FIELDS.txtIssuerAddress.max)}">${value("txtIssuerAddress")}</textarea>`)}
          ${field("txtTaxId", "Tax id", html`<input class="form-control" id="txtTaxId" name="txtTaxId" maxlength="${String(FIELDS.txtTaxId.max)}" value="${value("txtTaxId")}" autocomplete="off" />`, "VAT or tax registration number, printed under the address.")}
          ${field("fileLogo", "Logo", html`<input class="form-control" type="file" id="fileLogo" name="fileLogo" accept="image/png,image/jpeg" />`, "A PNG or JPEG picture of at most 1 MB.")}
          ${
            view.logo
              ? html`<div id="invoice-logo-now" class="invoices-logo-now">
                <img src="${view.logo}" alt="The current logo" />
                <div class="form-check"><input class="form-check-input" type="checkbox" id="chkRemoveLogo" name="chkRemoveLogo" value="1" />
                <label class="form-check-label" for="chkRemoveLogo">Remove the logo</label></div>
              </div>`
              : ""
          }
        </fieldset>
        <fieldset class="invoices-fieldset"><legend>Amounts and terms</legend>
          ${field("selCurrency", "Currency", html`<select class="form-select" id="selCurrency" name="selCurrency" required>${currencyOptions(value("selCurrency") || "USD")}</select>`, "New invoices are in this currency; issued ones keep theirs.", true)}
          <div class="invoices-grid">
            ${field("txtDefaultTaxRate", "Tax rate (%)", html`<input class="form-control" id="txtDefaultTaxRate" name="txtDefaultTaxRate" inputmode="decimal" maxlength="${String(FIELDS.txtDefaultTaxRate.max)}" value="${value("txtDefaultTaxRate")}" />`)}
            ${field("txtDefaultHourlyRate", "Hourly rate", html`<input class="form-control" id="txtDefaultHourlyRate" name="txtDefaultHourlyRate" inputmode="decimal" maxlength="${String(FIELDS.txtDefaultHourlyRate.max)}" value="${value("txtDefaultHourlyRate")}" aria-describedby="${INVOICES_UI.ids.roundingNote}" />`)}
            ${field("txtPaymentTerms", "Payment terms (days)", html`<input class="form-control" type="number" id="txtPaymentTerms" name="txtPaymentTerms" min="0" max="365" value="${value("txtPaymentTerms")}" />`)}
          </div>
          <p id="${INVOICES_UI.ids.roundingNote}" class="form-text mb-3">${INVOICES_TEXTS.rounding}</p>
          ${field("txtFooter", "Footer", html`<textarea class="form-control" id="txtFooter" name="txtFooter" rows="3" maxlength="${String(FIELDS.txtFooter.max)}">${value("txtFooter")}</textarea>`, "Bank details or a thank-you, at the foot of every invoice.")}
        </fieldset>
        <fieldset class="invoices-fieldset"><legend>Numbering</legend>
          <div class="invoices-grid">
            ${field("txtNumberPrefix", "Prefix", html`<input class="form-control" id="txtNumberPrefix" name="txtNumberPrefix" maxlength="${String(FIELDS.txtNumberPrefix.max)}" value="${value("txtNumberPrefix")}" autocomplete="off" />`)}
            ${field("txtNextNumber", "Next number", html`<input class="form-control" type="number" id="txtNextNumber" name="txtNextNumber" min="${String(lowest)}" max="99999999" value="${value("txtNextNumber")}" required />`, "", true)}
          </div>
          <div class="form-text mb-3">Numbers follow each other without gaps; the next one cannot go below a number already issued.</div>
        </fieldset>
        <button type="submit" id="btnSubmit" class="btn btn-primary w-100">${icon("check")} Save settings</button>
      </form>
    </div>
    ${successBox()}
  </section>`);
}

// ---- Lines --------------------------------------------------------------------------------------

export interface LineInput {
  /**
   * All four values are text as typed or shown in an input, so any of them can be blank.
   */
  description: string;
  quantity: string;
  /**
   * A plain decimal with as many minor digits as the currency has.
   */
  unitPrice: string;
  taxRate: string;
}

/**
 * Turns stored lines into input text, one for one and in the same order. Pass the invoice's own
 * currency and not the team's present setting: a stored price of 1500 means 15.00 with two minor
 * digits but 1500 with none.
 */
export function lineInputs(lines: readonly LineRow[], currency: string): LineInput[] {
  const digits = minorDigits(currency);
  return lines.map((line) => ({
    description: line.description,
    quantity: shortDecimal(BigInt(line.quantity_milli), QUANTITY_SCALE),
    unitPrice: decimalText(BigInt(line.unit_price_minor), digits),
    taxRate: shortDecimal(BigInt(line.tax_rate_milli), RATE_SCALE),
  }));
}

/**
 * The names end in [] and repeat on each row, so only the position tells which values belong
 * together. Every row therefore has all four inputs, blank or not: the third quantity goes with
 * the third description. The index serves only the ids and their labels.
 */
function lineRow(line: LineInput, index: number): Html {
  // Index 1 gives "lineQuantity1". The number must stay at the end, because the "Add a line"
  // handler strips trailing digits and appends "x" and the row count: under two rows numbered 0
  // and 1, the new input becomes "lineQuantityx2".
  const id = (name: string) => `${name}${index}`;
  return html`<div class="invoices-line">
    <div class="invoices-line-description">
      <label class="form-label" for="${id("lineDescription")}">Description</label>
      <input class="form-control" id="${id("lineDescription")}" name="lineDescription[]" maxlength="${String(FIELDS["lineDescription[]"].max)}" value="${line.description}" autocomplete="off" />
    </div>
    <div><label class="form-label" for="${id("lineQuantity")}">Quantity</label>
      <input class="form-control" id="${id("lineQuantity")}" name="lineQuantity[]" inputmode="decimal" maxlength="${String(FIELDS["lineQuantity[]"].max)}" value="${line.quantity}" /></div>
    <div><label class="form-label" for="${id("lineUnitPrice")}">Unit price</label>
      <input class="form-control" id="${id("lineUnitPrice")}" name="lineUnitPrice[]" inputmode="decimal" maxlength="${String(FIELDS["lineUnitPrice[]"].max)}" value="${line.unitPrice}" /></div>
    <div><label class="form-label" for="${id("lineTaxRate")}">Tax %</label>
      <input class="form-control" id="${id("lineTaxRate")}" name="lineTaxRate[]" inputmode="decimal" maxlength="${String(FIELDS["lineTaxRate[]"].max)}" value="${line.taxRate}" /></div>
  </div>`;
}

/** Copies the last line's inputs, empty, under it (ids made unique), for one more line. */
const ADD_LINE = raw(
  `onclick="var box=this.previousElementSibling;var last=box.lastElementChild;var row=last.cloneNode(true);var n=box.children.length;row.querySelectorAll('input').forEach(function(i){i.value='';i.id=i.id.replace(/[0-9]+$/,'')+'x'+n;});row.querySelectorAll('label').forEach(function(l){l.htmlFor=l.htmlFor.replace(/[0-9]+$/,'')+'x'+n;});box.appendChild(row);row.querySelector('input').focus();"`,
);

/**
 * Draws the given lines followed by the blank ones. There must be at least one row in all, since
 * "Add a line" works by cloning the last. The new-invoice form passes no lines and two blanks; the
 * edit form passes the invoice's lines and one blank.
 */
export function linesFieldset(lines: readonly LineInput[], blank: number, defaultRate: string, prefix: string): Html {
  // A blank row still submits the default tax rate, so a filled rate alone does not mean that
  // someone entered a line. The one object stands for each blank row, which works because the rows
  // only read it.
  const empty: LineInput = { description: "", quantity: "", unitPrice: "", taxRate: defaultRate };
  const rows = [...lines, ...Array.from({ length: blank }, () => empty)];
  // Rows of the edit form count from 100 and others from 0, so their ids differ even if both forms
  // are in one page; the prefix is only compared, never printed. The button must directly follow
  // the box of rows, because its handler reaches the box as the previous sibling.
  return html`<fieldset class="invoices-fieldset"><legend>Lines</legend>
    <p class="form-text mt-0">Quantity and price above zero; empty lines are left out. Amounts are rounded per line.</p>
    <div class="invoices-lines">${rows.map((line, index) => lineRow(line, index + (prefix === "edit" ? 100 : 0)))}</div>
    <button type="button" class="btn btn-outline-primary invoices-add-line" ${ADD_LINE}>${icon("plus")} Add a line</button>
  </fieldset>`;
}

// ---- The add form -------------------------------------------------------------------------------

export interface AddView {
  /**
   * The team the screen was asked for, or 0 for none in particular.
   */
  channel: number;
  teams: readonly TeamRow[];
  /**
   * Clients of several teams in one list, grouped below by team_id; a client whose team is not in
   * teams is not offered.
   */
  clients: readonly ClientRow[];
  /** Unbilled billable minutes per client. */
  unbilled: ReadonlyMap<number, number>;
  /**
   * Only the default tax rate is read from these here.
   */
  settings: ReadonlyMap<number, SettingsRow>;
  /**
   * Goes straight into a date input, so it has to be YYYY-MM-DD.
   */
  today: string;
}

/**
 * Disables each client group of another team and, when no team is chosen, enables them all again.
 * If the chosen client's group has just been disabled, the choice is cleared: with a client of
 * team 3 selected, switching to team 5 brings back "Choose a client". That placeholder sits
 * directly in the select and not in a group, so it is never caught by the check.
 */
const FILTER_CLIENTS = raw(
  `onchange="var t=this.value;this.form.querySelectorAll('#selInvoiceClient optgroup').forEach(function(g){g.disabled=t!==''&&g.getAttribute('data-team')!==t;});var c=this.form.querySelector('#selInvoiceClient');if(c.selectedOptions[0]&&c.selectedOptions[0].parentElement.disabled){c.value='';}"`,
);

/**
 * The change handler does not run when the page loads, so the markup itself must start in the
 * state the handler would produce: with a team preset, the other teams' groups are already
 * disabled.
 */
export function addInvoiceScreen(view: AddView): string {
  // Channel 5 presets team 5. Channel 0 presets the only team if there is just one; with several,
  // or none, it stays undefined and the form asks.
  const preset = view.channel !== 0 ? view.channel : view.teams.length === 1 ? view.teams[0]?.id : undefined;
  const settings = preset === undefined ? undefined : view.settings.get(preset);
  // Prefills the tax rate of the blank lines and of the billed time; blank when no team is preset
  // or it has no settings.
  const rate = settings ? shortDecimal(BigInt(settings.default_tax_rate), RATE_SCALE) : "";
  // Teams without clients are dropped so that no empty group is drawn. If no group remains, the
  // help text under the client field tells the user to mark a contact first.
  const groups = view.teams
    .map((team) => ({ team, clients: view.clients.filter((client) => client.team_id === team.id) }))
    .filter((group) => group.clients.length > 0);
  // A client missing from the map counts as 0 minutes and shows the name alone; any time above
  // that is added, so the user sees who has something to bill.
  const clientLabel = (client: ClientRow) => {
    const minutes = view.unbilled.get(client.id) ?? 0;
    return minutes > 0 ? `${client.name} · ${formatDuration(minutes)} unbilled` : client.name;
  };
  // The placeholder has an empty value, so together with required the browser holds the form back
  // until a team is chosen. With a preset team it is not needed and left out.
  const teamSelect = html`<select class="form-select" id="d_channel_id" name="d_channel_id" required ${FILTER_CLIENTS}>
    ${preset === undefined ? html`<option value="">Choose a team</option>` : ""}
    ${view.teams.map((team) => html`<option value="${String(team.id)}"${selected(team.id === preset)}>${team.name}</option>`)}
  </select>`;
  // The disabled attribute is written with its own leading space because it follows the closing
  // quote of data-team directly. Without a preset, every group starts enabled.
  const clientSelect = html`<select class="form-select" id="selInvoiceClient" name="selInvoiceClient" required>
    <option value="">Choose a client</option>
    ${groups.map(
      (
        group,
      ) => html`<optgroup label="${group.team.name}" data-team="${String(group.team.id)}"${preset !== undefined && preset !== group.team.id ? raw(" disabled") : ""}>
        ${group.clients.map((client) => html`<option value="${String(client.id)}">${clientLabel(client)}</option>`)}
      </optgroup>`,
    )}
  </select>`;
  // An unticked checkbox is not submitted, so chkAddTime arrives only when time is to be billed,
  // whereas the period, rate and tax fields below it are sent either way.
  return render(html`<section class="invoices-screen invoices-form-screen" aria-labelledby="add-invoice-title">
    <div id="${IDS.addArea}" class="orv-card invoices-form-card">
      ${formHead("add-invoice-title", "New invoice", "Numbered when saved; lines by hand or from the client's unbilled time.", view.channel)}
      <form id="${IDS.addForm}" class="orv-form" method="post">
        ${field("d_channel_id", "Team", teamSelect, "", true)}
        ${field("selInvoiceClient", "Client", clientSelect, groups.length ? "Contacts marked as clients of the team." : "No clients yet: mark a contact as a client first.", true)}
        <div class="invoices-grid">
          ${field("txtIssueDate", "Issue date", html`<input class="form-control" type="date" id="txtIssueDate" name="txtIssueDate" value="${view.today}" required />`, "", true)}
          ${field("txtDueDate", "Due date", html`<input class="form-control" type="date" id="txtDueDate" name="txtDueDate" />`, "Empty: by the payment terms.")}
        </div>
        <fieldset class="invoices-fieldset"><legend>Unbilled time</legend>
          <div class="form-check mb-3">
            <input class="form-check-input" type="checkbox" id="chkAddTime" name="chkAddTime" value="1" />
            <label class="form-check-label" for="chkAddTime">Bill the client's unbilled billable time</label>
          </div>
          <div class="invoices-grid">
            ${field("txtTimeFrom", "Worked from", html`<input class="form-control" type="date" id="txtTimeFrom" name="txtTimeFrom" />`)}
            ${field("txtTimeTo", "Worked until", html`<input class="form-control" type="date" id="txtTimeTo" name="txtTimeTo" />`)}
            ${field("txtHourlyRate", "Hourly rate", html`<input class="form-control" id="txtHourlyRate" name="txtHourlyRate" inputmode="decimal" maxlength="${String(FIELDS.txtHourlyRate.max)}" />`)}
            ${field("txtTimeTaxRate", "Tax %", html`<input class="form-control" id="txtTimeTaxRate" name="txtTimeTaxRate" inputmode="decimal" maxlength="${String(FIELDS.txtTimeTaxRate.max)}" value="${rate}" />`)}
          </div>
          ${field(
            "selTimeLines",
            "Lines",
            html`<select class="form-select" id="selTimeLines" name="selTimeLines">
            <option value="category">One line per category</option>
            <option value="entry">One line per time entry</option>
          </select>`,
            "Billed time is not offered again; deleting the invoice releases it.",
          )}
        </fieldset>
        ${linesFieldset([], 2, rate, "add")}
        ${field("txtInvoiceNotes", "Notes", html`<textarea class="form-control" id="txtInvoiceNotes" name="txtInvoiceNotes" rows="2" maxlength="${String(FIELDS.txtInvoiceNotes.max)}"></textarea>`, "Printed under the totals.")}
        <button type="submit" id="btnSubmit" class="btn btn-primary w-100">${icon("check")} Save invoice</button>
      </form>
    </div>
    ${successBox()}
  </section>`);
}
