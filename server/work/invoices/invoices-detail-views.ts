/*
 * Builds the HTML of the screen that shows one invoice, with its edit form and its row of buttons.
 * The caller hands over a ready DetailView, invoiceDetailScreen nests the smaller views in it and
 * renders the whole once to a string; nothing is loaded or changed here. The readable part prints
 * the finished texts of the document, while the edit form starts from the stored row and the line
 * inputs, so the same invoice travels in two shapes. The edit form and the cancel button start
 * with the d-none class, and view.may decides whether the edit, status and delete controls are in
 * the markup at all.
 */
import type { ClientRow } from "../../core/choices/choices-queries.js";
import { type Html, html, icon, raw, render, selected, successBox, teamBadge } from "../../core/views/kit.js";
import { STATUS_LABELS, type InvoiceDocument } from "./invoices-document.js";
import { linesFieldset, type LineInput } from "./invoices-form-views.js";
import type { InvoiceRow } from "./invoices-queries.js";
import { INVOICES_UI, INVOICE_FIELDS as FIELDS } from "../../../protocol/invoices.js";

/**
 * These names come from the protocol module outside the server folder, so rename them there and
 * not in the markup below.
 */
const { ids: IDS, classes: CLASSES } = INVOICES_UI;

export interface DetailView {
  invoice: InvoiceRow;
  /**
   * The printed texts, made from the same row as invoice. Its status text depends on the day, but
   * the buttons read invoice.status: a sent invoice past its due date reads as overdue in the
   * document and still counts as "sent" in the bar.
   */
  document: InvoiceDocument;
  /** The team of the screen the invoice was opened on; the delete button returns there. */
  channel: number;
  /**
   * The choices of the edit form. The invoice's own client may be absent; editArea then adds an
   * option for it.
   */
  clients: readonly ClientRow[];
  lines: readonly LineInput[];
  /**
   * Fills the tax rate of the blank extra line only; existing lines keep the rate in their own
   * input.
   */
  defaultRate: string;
  logo: string | undefined;
  /** The PDF's addresses by paper size. */
  pdf: { a4: string; letter: string };
  /**
   * 0 leaves the note out; 1 reads "bills 1 time entry" and 3 reads "bills 3 time entries".
   */
  billedEntries: number;
  /** The controls the user may use: edit and delete are drawn only with the right. */
  may: { edit: boolean; delete: boolean };
}

/**
 * Puts the break before each text except the first, so two texts get one break between them and
 * none trails. Only the break goes through raw; the text itself stays an ordinary template value.
 */
const lines = (texts: readonly string[]) => texts.map((text, index) => html`${index > 0 ? raw("<br />") : ""}${text}`);

/** The invoice as a document: what the page shows, prints and the PDF carries. */
export function invoiceDocumentView(document: InvoiceDocument, logo: string | undefined): Html {
  // Optional blocks are left out when their list or text is empty, so no hollow paragraph is
  // printed. The first line of the client's name is bold and the rest follow after a break; a name
  // without lines gives an empty bold element instead of "undefined". Each cell's data-label
  // repeats its column heading, so change the two together. Totals keep the order they arrive in,
  // and only a row marked strong gets the total class.
  return html`<div class="invoice-document">
    <header class="invoice-doc-head">
      <div class="invoice-doc-issuer">
        <p class="invoice-doc-issuer-name">${document.issuer.name}</p>
        ${document.issuer.address.length ? html`<p class="invoice-doc-small">${lines(document.issuer.address)}</p>` : ""}
        ${document.issuer.taxId ? html`<p class="invoice-doc-small">Tax ID: ${document.issuer.taxId}</p>` : ""}
      </div>
      ${logo ? html`<img class="invoice-doc-logo" src="${logo}" alt="${document.issuer.name}" />` : ""}
    </header>
    <h2 class="invoice-doc-title">${document.title.toUpperCase()} ${document.number}</h2>
    <div class="invoice-doc-parties">
      <div class="invoice-doc-client">
        <p class="invoice-doc-label">Bill to</p>
        <p><strong>${document.client.name[0] ?? ""}</strong>${document.client.name.length > 1 ? html`<br />${lines(document.client.name.slice(1))}` : ""}
          ${document.client.address.length ? html`<br />${lines(document.client.address)}` : ""}</p>
      </div>
      <dl class="invoice-doc-facts">
        ${document.facts.map((fact) => html`<div><dt>${fact.label}</dt><dd>${fact.value}</dd></div>`)}
      </dl>
    </div>
    <table class="invoice-doc-lines">
      <caption class="visually-hidden">Invoice lines</caption>
      <thead><tr><th scope="col">Description</th><th scope="col" class="num">Qty</th><th scope="col" class="num">Unit price</th><th scope="col" class="num">Tax</th><th scope="col" class="num">Amount</th></tr></thead>
      <tbody>
        ${document.lines.map(
          (line) => html`<tr>
            <td data-label="Description">${line.description}</td>
            <td class="num" data-label="Qty">${line.quantity}</td>
            <td class="num" data-label="Unit price">${line.unitPrice}</td>
            <td class="num" data-label="Tax">${line.taxRate}</td>
            <td class="num" data-label="Amount">${line.amount}</td>
          </tr>`,
        )}
      </tbody>
    </table>
    <table class="invoice-doc-totals">
      <caption class="visually-hidden">Totals</caption>
      <tbody>
        ${document.totals.map((row) => html`<tr class="${row.strong ? "invoice-doc-total" : ""}"><th scope="row">${row.label}</th><td class="num">${row.amount}</td></tr>`)}
      </tbody>
    </table>
    <p class="invoice-doc-terms"><strong>${document.terms}</strong></p>
    ${document.notes.length ? html`<p class="invoice-doc-notes">${lines(document.notes)}</p>` : ""}
    ${document.footer.length ? html`<footer class="invoice-doc-footer">${lines(document.footer)}</footer>` : ""}
  </div>`;
}

/**
 * When chosen is null or not in the list, no option is marked, and the caller has to put a
 * selected one in front.
 */
function clientOptions(clients: readonly ClientRow[], chosen: number | null): Html {
  return html`${clients.map((client) => html`<option value="${String(client.id)}"${selected(client.id === chosen)}>${client.name}</option>`)}`;
}

/**
 * The ids of the client, date and notes controls end in "Edit", but their names are those of the
 * new-invoice form, so both forms submit these values under the same field names.
 */
function editArea(view: DetailView): Html {
  const { invoice } = view;
  // False when the invoice has no client id or its client is no longer among the choices. The form
  // then starts with a selected option showing the first line of the stored name. Without it the
  // browser would preselect the first client in the list, and saving would submit that one.
  const clientKnown = invoice.client_id !== null && view.clients.some((client) => client.id === invoice.client_id);
  // The id is used for the label only; the control passed in must carry the same id itself.
  const input = (id: string, label: string, control: Html) => html`<div class="mb-3"><label class="form-label" for="${id}">${label}</label>${control}</div>`;
  // Dates go in as stored, since a date input takes only YYYY-MM-DD and not the document's
  // formatted text. The status choices are the keys of STATUS_LABELS, so the computed "overdue"
  // cannot be chosen.
  return html`<div class="${CLASSES.editArea} d-none">
    <h2 class="invoices-form-title">Edit invoice ${invoice.number_text}</h2>
    <form id="${IDS.editForm}" class="orv-form" method="post">
      <input type="hidden" name="requestInvId" value="${String(invoice.id)}" />
      ${input(
        "selInvoiceClientEdit",
        "Client",
        html`<select class="form-select" id="selInvoiceClientEdit" name="selInvoiceClient">
        ${clientKnown ? "" : html`<option value="" selected>${invoice.client_name.split("\n")[0] ?? ""} (kept as issued)</option>`}
        ${clientOptions(view.clients, invoice.client_id)}
      </select>`,
      )}
      <div class="invoices-grid">
        ${input("txtIssueDateEdit", "Issue date", html`<input class="form-control" type="date" id="txtIssueDateEdit" name="txtIssueDate" value="${invoice.issue_date}" required />`)}
        ${input("txtDueDateEdit", "Due date", html`<input class="form-control" type="date" id="txtDueDateEdit" name="txtDueDate" value="${invoice.due_date}" />`)}
      </div>
      ${input(
        "selInvoiceStatus",
        "Status",
        html`<select class="form-select" id="selInvoiceStatus" name="selInvoiceStatus">
        ${Object.entries(STATUS_LABELS).map(([value, label]) => html`<option value="${value}"${selected(value === invoice.status)}>${label}</option>`)}
      </select>`,
      )}
      ${linesFieldset(view.lines, 1, view.defaultRate, "edit")}
      ${input("txtInvoiceNotesEdit", "Notes", html`<textarea class="form-control" id="txtInvoiceNotesEdit" name="txtInvoiceNotes" rows="2" maxlength="${String(FIELDS.txtInvoiceNotes.max)}">${invoice.notes}</textarea>`)}
      <button type="submit" id="btnSubmit" class="btn btn-primary w-100">${icon("check")} Save changes</button>
    </form>
  </div>`;
}

/** The bar: edit, print, delete last; cancel waits hidden. */
function actionBar(view: DetailView): Html {
  // The extra value lands inside the button's start tag, so it must consist of attributes, such as
  // the invoice id, team and new status of "Mark sent".
  const action = (classes: string, iconName: string, label: string, extra: Html | string = "") =>
    html`<button type="button" class="btn invoices-action ${classes}" ${extra}>${icon(iconName)}<span>${label}</span></button>`;
  // With the right to edit, a draft offers both "Mark sent" and "Mark paid", a sent invoice only
  // "Mark paid", and a paid one neither.
  return html`<div class="invoices-actions non-printable">
    <div class="invoices-bar" role="toolbar" aria-label="Invoice actions">
      ${view.may.edit ? action(CLASSES.edit, "pen", "Edit") : ""}
      ${view.may.edit && view.invoice.status === "draft" ? action(CLASSES.markStatus, "paper-plane", "Mark sent", html`invID="${String(view.invoice.id)}" channelid="${String(view.channel)}" status="sent"`) : ""}
      ${view.may.edit && view.invoice.status !== "paid" ? action(CLASSES.markStatus, "circle-check", "Mark paid", html`invID="${String(view.invoice.id)}" channelid="${String(view.channel)}" status="paid"`) : ""}
      ${action(CLASSES.print, "print", "Print")}
      ${view.may.delete ? action(`invoices-action-danger ${CLASSES.delete}`, "trash", "Delete", html`invID="${String(view.invoice.id)}" channelid="${String(view.channel)}"`) : ""}
      ${action(`invoices-action-cancel ${CLASSES.cancel} d-none`, "xmark", "Cancel editing")}
    </div>
  </div>`;
}

/** The detail screen: the invoice as a document with its PDF links, the edit form, the bar. */
export function invoiceDetailScreen(view: DetailView): string {
  const { invoice } = view;
  const billed = view.billedEntries;
  // The edit form and the bar sit beside the view element and not inside it, so the document can
  // be hidden while they stay. The deletion message is outside the details element for the same
  // reason. An invoice numbered A-7 downloads as A-7.pdf or A-7-letter.pdf, which keeps the two
  // paper sizes apart.
  return render(html`<section class="invoices-screen invoice-detail-screen" aria-label="Invoice ${invoice.number_text}">
  ${successBox()}
  <div id="${IDS.deleteBox}" class="alert alert-success d-none orv-success" role="status">${icon("circle-check")} <span id="${IDS.deleteText}"></span></div>
  <div id="${IDS.details}">
    <article id="${IDS.main}" class="orv-card invoices-detail-card">
      <div class="invoices-detail-top non-printable">
        <p class="meta mb-0">${teamBadge({ name: invoice.team_name, color: invoice.team_color })}${billed ? ` · bills ${billed} time ${billed === 1 ? "entry" : "entries"}` : ""}</p>
        <button type="button" class="btn invoices-close close-add-form-btn" channelid="${String(view.channel)}" aria-label="Close the invoice">${icon("xmark")}</button>
      </div>
      <div id="${IDS.view}">
        <div class="invoices-pdf non-printable">
          <a class="btn btn-outline-primary invoices-pdf-link" href="${view.pdf.a4}" download="${invoice.number_text}.pdf">${icon("download")} PDF (A4)</a>
          <a class="btn btn-outline-primary invoices-pdf-link" href="${view.pdf.letter}" download="${invoice.number_text}-letter.pdf">${icon("download")} PDF (Letter)</a>
        </div>
        ${invoiceDocumentView(view.document, view.logo)}
      </div>
      ${view.may.edit ? editArea(view) : ""}
      ${actionBar(view)}
    </article>
  </div>
  </section>`);
}
