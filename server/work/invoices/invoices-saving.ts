/** Saving invoices: an added invoice (with the time it bills), an edited one, and a team's invoice settings. */
import { INVOICES_TEXTS as MESSAGES, INVOICE_FIELDS as FIELDS } from "../../../protocol/invoices.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { can, notPermitted } from "../../core/auth/permissions.js";
import { assertMember } from "../../core/auth/teams.js";
import type { Db, DbOrTx, Tx } from "../../core/db/schema.js";
import { storeUploadedFiles } from "../../core/files/store.js";
import { pictureType } from "../../core/files/pictures.js";
import type { SignedInContext } from "../../core/http/endpoint.js";
import type { Fields, UploadedFile } from "../../core/http/fields.js";
import { notFound, Refusal } from "../../core/refusal.js";
import { NOTIFICATION_TYPES, notify, teamMemberIds } from "../../core/notifications/notify.js";
import { emitTeamEvent } from "../../core/webhooks/team-events.js";
import { addDays, todayIn } from "../../core/days.js";
import { teamZone } from "../../core/auth/sessions.js";
import { daysBetween } from "./invoices-document.js";
import { MAX_LINES, readTypedLines, timeLines, type TimeGrouping } from "./invoices-lines.js";
import { invoiceTotals, isCurrency, LIMITS, minorDigits, positiveDecimal, taxRate } from "./invoices-money.js";
import {
  clientOfTeam,
  deleteLogoFile,
  findInvoice,
  highestNumber,
  insertInvoice,
  LOGO_OWNER,
  replaceLines,
  saveSettings,
  setInvoiceStatus,
  settingsOf,
  updateInvoice,
  type InvoiceRow,
  type NewLine,
  type SettingsRow,
} from "./invoices-queries.js";
import { markBilled, unbilledTime } from "./invoices-time-queries.js";

/**
 * That is 1,048,576 bytes, and readLogo refuses larger files only, so a file of exactly this size
 * passes.
 */
const LOGO_MAX_BYTES = 1024 * 1024;
const LOGO_TYPES: readonly string[] = ["image/png", "image/jpeg"];
const NEXT_NUMBER_MAX = 99_999_999;

/** The invoice named by the field, if it lies in one of the user's teams. */
export async function invoiceOf(db: DbOrTx, user: SessionUser, fields: Fields, name: string): Promise<InvoiceRow> {
  // The search is limited to the user's own teams, so an invoice of another team gives the same
  // "not found" as an id that does not exist.
  const invoice = await findInvoice(db, fields.id(name, "Invoice"), user.teamIds);
  if (!invoice) throw notFound("invoice");
  return invoice;
}

/**
 * Shared by adding and editing, which differ in the fallbacks they pass: an add uses the team's
 * payment terms and today, an edit the invoice's own span and issue date. With an issue date on
 * the 1st, terms of 14 days and no due date typed, the invoice falls due on the 15th.
 */
function readDates(fields: Fields, termsDays: number, fallbackIssue: string): { issueDate: string; dueDate: string } {
  const issueDate = fields.optionalDate("txtIssueDate", "Issue date") ?? fallbackIssue;
  const dueDate = fields.optionalDate("txtDueDate", "Due date") ?? addDays(issueDate, termsDays);
  // Both dates are strings, so this comparison relies on the fixed-width, year-first form. Equal
  // dates pass, which terms of 0 days need.
  if (dueDate < issueDate) throw new Refusal("The due date lies before the issue date.");
  return { issueDate, dueDate };
}

function readNotes(fields: Fields): string {
  return fields.text("txtInvoiceNotes", { max: FIELDS.txtInvoiceNotes.max, label: "Notes" });
}

function totalsOf(lines: readonly NewLine[]): { netMinor: bigint; totalMinor: bigint } {
  const totals = invoiceTotals(lines);
  return { netMinor: totals.net, totalMinor: totals.total };
}

/**
 * The invoice number is left out here: insertInvoice and updateInvoice put it in front and
 * lowercase the whole, since a new invoice has no number until it is inserted.
 */
const searchText = (client: string, notes: string, lines: readonly NewLine[]) => [client, notes, ...lines.map((line) => line.description)].join("\n");

/**
 * The name and address are copied onto the invoice, so a later change to the contact does not
 * reach it until an edit chooses the client again.
 */
async function readClient(db: DbOrTx, fields: Fields, teamId: number): Promise<{ clientId: number; clientName: string; clientAddress: string }> {
  const client = await clientOfTeam(db, fields.id("selInvoiceClient", "Client"), teamId);
  if (!client) throw new Refusal("That client is not a client of the invoice's team.");
  return { clientId: client.id, clientName: client.name, clientAddress: client.address };
}

interface TimeRequest {
  from: string | undefined;
  to: string | undefined;
  hourlyMinor: bigint;
  taxRateMilli: bigint;
  grouping: TimeGrouping;
}

/**
 * Undefined means that no time is to be billed, and addInvoice then skips the time permission and
 * the reading of entries. `digits` must come from the invoice's currency, because the hourly rate
 * is turned into minor units with it.
 */
function readTimeRequest(fields: Fields, settings: SettingsRow, digits: number): TimeRequest | undefined {
  if (!fields.flag("chkAddTime")) return undefined;
  const from = fields.optionalDate("txtTimeFrom", "Worked from");
  const to = fields.optionalDate("txtTimeTo", "Worked until");
  if (from && to && from > to) throw new Refusal("The time's start date is after its end date.");
  // An empty rate falls back to the team's default, while a typed 0 is not empty and stays 0.
  const typedRate = fields.text("txtTimeTaxRate", { max: FIELDS.txtTimeTaxRate.max, label: "Tax rate of the time" });
  return {
    from,
    to,
    hourlyMinor: positiveDecimal(
      fields.text("txtHourlyRate", { max: FIELDS.txtHourlyRate.max, label: "Hourly rate" }),
      digits,
      LIMITS.unitPrice,
      "The hourly rate",
    ),
    taxRateMilli: typedRate === "" ? BigInt(settings.default_tax_rate) : taxRate(typedRate, "The tax rate of the time"),
    grouping: fields.choice("selTimeLines", ["category", "entry"] as const, "category"),
  };
}

/**
 * The form is read and checked before the transaction opens. Inside it the order matters: the
 * lines are built first, the insert then allocates the number and id, and the stored lines, the
 * event, the billed marks and the notification need that id. A throw at any of these steps rolls
 * back the invoice together with its number.
 */
export async function addInvoice({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const teamId = fields.id("d_channel_id", "Team");
  assertMember(user, teamId);
  const settings = await settingsOf(db, teamId);
  const client = await readClient(db, fields, teamId);
  // "Today" is taken in the team's time zone, so near midnight an invoice gets the team's calendar
  // day and not the server's.
  const dates = readDates(fields, settings.payment_terms_days, todayIn(teamZone(user, teamId)));
  // The currency of the same settings row is stored on the invoice below, so the amounts are
  // parsed with the digits of the currency they are saved in.
  const digits = minorDigits(settings.currency);
  const typed = readTypedLines(fields, digits);
  const time = readTimeRequest(fields, settings, digits);
  // Billing time reads the team's time entries: it takes the right to see them too.
  if (time && !can(user, teamId, "time.see")) throw notPermitted("time.see");
  const notes = readNotes(fields);
  await inTransactionOnce(db, async (tx) => {
    // The time is read inside the transaction that marks it billed: an entry is never billed twice.
    const entries = time ? await unbilledTime(tx, teamId, client.clientId, time.from, time.to) : [];
    // Asking for time and finding none is refused even when lines were typed, so the user does not
    // get an invoice that silently lacks the time.
    if (time && entries.length === 0) throw new Refusal("The client has no unbilled billable time in those dates.");
    // replaceLines stores the array index as the position, so the billed time comes before the
    // typed lines whenever the invoice is read back.
    const lines = [...(time ? timeLines(entries, time) : []), ...typed];
    if (lines.length === 0) throw new Refusal("Add at least one line, or bill the client's time.");
    // The limit counts time lines and typed lines together, so it can be checked only after the
    // entries are read.
    if (lines.length > MAX_LINES) throw new Refusal(`An invoice holds at most ${MAX_LINES} lines: bill the time per category, or fewer dates.`);
    const created = await insertInvoice(tx, teamId, user.id, {
      ...client,
      ...dates,
      notes,
      currency: settings.currency,
      ...totalsOf(lines),
      searchText: searchText(client.clientName, notes, lines),
    });
    // A new invoice has no lines yet, so the delete in replaceLines finds nothing and the call
    // amounts to an insert.
    await replaceLines(tx, created.id, lines);
    await emitTeamEvent(tx, teamId, "invoice.created", {
      id: created.id,
      number: created.numberText,
      client_id: client.clientId,
      currency: settings.currency,
      total_minor: String(totalsOf(lines).totalMinor),
      issue_date: dates.issueDate,
      due_date: dates.dueDate,
    });
    // The list is empty when no time was asked for. A unique key failing here, because another add
    // took an entry first, undoes the whole add through inTransactionOnce.
    await markBilled(
      tx,
      created.id,
      entries.map((entry) => entry.id),
    );
    await notify(tx, {
      type: NOTIFICATION_TYPES.invoice,
      recipients: await teamMemberIds(tx, teamId, "invoices.see"),
      actor: user.id,
      teamId,
      itemId: created.id,
      title: `Invoice ${created.numberText} for ${client.clientName}`,
    });
  });
  return { error: "0", msg: MESSAGES.added };
}

/**
 * Runs the add's transaction. A time entry that a concurrent add billed first fails the unique
 * key of billed time (on PostgreSQL, where both may read it as unbilled): that add is refused
 * whole, and neither its number nor the time is taken.
 */
async function inTransactionOnce(db: Db, work: (tx: Tx) => Promise<void>): Promise<void> {
  try {
    // Kysely rolls back when the callback throws and then rethrows, so the catch runs after the
    // rollback. Refusals thrown inside the callback pass through unchanged.
    await db.transaction().execute(work);
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal("Some of that time was billed by another invoice just now. Open the form again to see what is left.", 409);
    throw error;
  }
}

function isUniqueViolation(error: unknown): boolean {
  // The optional access copes with a thrown null or undefined, which simply has no code.
  const code = (error as { code?: unknown } | null)?.code;
  // The first is PostgreSQL's SQLSTATE for a unique violation, the other two are SQLite's extended
  // result codes for a primary key and a unique index.
  return code === "23505" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

/**
 * `invoice` is the row as it was before the change. A draft set to paid gets today for both days,
 * a sent one keeps its sent day, a paid one set back to sent loses its paid day, and a return to
 * draft clears both.
 */
function statusDates(invoice: InvoiceRow, status: string, today: string): { sentOn: string | null; paidOn: string | null } {
  if (status === "draft") return { sentOn: null, paidOn: null };
  const sentOn = invoice.sent_on ?? today;
  return { sentOn, paidOn: status === "paid" ? (invoice.paid_on ?? today) : null };
}

/** What the team's webhooks are told of an invoice paid. */
const paidData = (invoice: InvoiceRow, paidOn: string | null) => ({
  id: invoice.id,
  number: invoice.number_text,
  client_id: invoice.client_id,
  currency: invoice.currency,
  total_minor: String(invoice.total_minor),
  paid_on: paidOn,
});

/**
 * `mark-invoice.php`: a draft or sent invoice marked sent, or a sent one (or a draft) marked paid,
 * on the team's today; the days set before are kept, as an edit keeps them.
 */
export async function markInvoice({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const invoice = await invoiceOf(db, user, fields, "requestInvId");
  // The team comes from the stored invoice and not from the form, so the right is checked where
  // the invoice really lies.
  if (!can(user, invoice.team_id, "invoices.edit")) throw notPermitted("invoices.edit");
  const status = fields.choice("selInvoiceStatus", ["sent", "paid"] as const);
  if (invoice.status === "paid") throw new Refusal("The invoice is paid already.");
  // Paid invoices are already refused above, so this catches a sent invoice being marked sent
  // again.
  if (invoice.status === status) throw new Refusal(`The invoice is ${status} already.`);
  const dates = statusDates(invoice, status, todayIn(teamZone(user, invoice.team_id)));
  await db.transaction().execute(async (tx) => {
    await setInvoiceStatus(tx, invoice.id, { status, ...dates });
    // The paid day is passed separately because `invoice` was read before the update and does not
    // hold the new day.
    if (status === "paid") await emitTeamEvent(tx, invoice.team_id, "invoice.paid", paidData(invoice, dates.paidOn));
  });
  return { error: "0", msg: MESSAGES.marked };
}

export async function editInvoice({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const invoice = await invoiceOf(db, user, fields, "requestInvId");
  // With no client chosen, the name and address stored on the invoice are kept as they are, even
  // if the contact has changed since.
  const chosen = fields.optionalId("selInvoiceClient", "Client");
  const client =
    chosen === undefined
      ? { clientId: invoice.client_id, clientName: invoice.client_name, clientAddress: invoice.client_address }
      : await readClient(db, fields, invoice.team_id);
  // An empty due date keeps the invoice's old span: issued on the 1st and due on the 15th, then
  // moved to the 5th, it falls due on the 19th.
  const dates = readDates(fields, daysBetween(invoice.issue_date, invoice.due_date), invoice.issue_date);
  const status = fields.choice("selInvoiceStatus", ["draft", "sent", "paid"] as const, "draft");
  // updateInvoice does not write the currency, so the amounts are read in the invoice's own one,
  // whatever the team's settings say now.
  const lines = readTypedLines(fields, minorDigits(invoice.currency));
  if (lines.length === 0) throw new Refusal("An invoice needs at least one line.");
  const notes = readNotes(fields);
  await db.transaction().execute(async (tx) => {
    await updateInvoice(tx, invoice, {
      ...client,
      ...dates,
      notes,
      status,
      ...statusDates(invoice, status, todayIn(teamZone(user, invoice.team_id))),
      ...totalsOf(lines),
      searchText: searchText(client.clientName, notes, lines),
    });
    // All stored lines are replaced by the typed ones, so lines that came from billed time must be
    // sent back with the form to survive an edit. The marks on the billed time are not touched.
    await replaceLines(tx, invoice.id, lines);
    // The event goes out on the change to paid, so saving an invoice that was already paid sends
    // nothing.
    if (status === "paid" && invoice.status !== "paid")
      await emitTeamEvent(tx, invoice.team_id, "invoice.paid", paidData(invoice, invoice.paid_on ?? todayIn(teamZone(user, invoice.team_id))));
  });
  return { error: "0", msg: MESSAGES.updated };
}

function readSettings(fields: Fields): Omit<SettingsRow, "team_id" | "logo_file_id"> {
  // Uppercasing comes before the check, so "usd" is accepted and stored as "USD". The currency is
  // settled first because the hourly rate below is parsed with its minor digits.
  const currency = fields.text("selCurrency", { max: FIELDS.selCurrency.max, label: "Currency" }).toUpperCase();
  if (!isCurrency(currency)) throw new Refusal("Currency is not an ISO 4217 currency code.");
  const rate = fields.text("txtDefaultHourlyRate", { max: FIELDS.txtDefaultHourlyRate.max, label: "Hourly rate" });
  const terms = fields.text("txtPaymentTerms", { max: FIELDS.txtPaymentTerms.max, label: "Payment terms" });
  const termsDays = terms === "" ? 30 : Number(terms);
  // The pattern tests the typed text because Number alone would accept "1e2" as 100. Three digits
  // still allow 999, hence the separate bound; an empty field counts as 30.
  if (!/^[0-9]{1,3}$/.test(terms || "30") || termsDays > 365) throw new Refusal("Payment terms must be a number of days from 0 to 365.");
  const next = fields.text("txtNextNumber", { max: FIELDS.txtNextNumber.max, label: "Next number" });
  // Unlike the payment terms, an empty field is refused here. "0" matches the pattern but fails
  // the lower bound, and "007" is taken as 7.
  if (!/^[0-9]{1,8}$/.test(next) || Number(next) < 1 || Number(next) > NEXT_NUMBER_MAX)
    throw new Refusal(`Next number must be a whole number from 1 to ${NEXT_NUMBER_MAX}.`);
  // insertInvoice puts the prefix before the number padded to four digits: "INV-" and 7 give
  // "INV-0007".
  const prefix = fields.text("txtNumberPrefix", { max: FIELDS.txtNumberPrefix.max, label: "Prefix" });
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(prefix)) throw new Refusal("Prefix holds a character that cannot be printed.");
  // An empty hourly rate becomes null, which clears a rate saved earlier, and hourlyRatesOf then
  // leaves the team out.
  return {
    issuer_name: fields.requiredText("txtIssuerName", { max: FIELDS.txtIssuerName.max, label: "Issuer name" }),
    issuer_address: fields.text("txtIssuerAddress", { max: FIELDS.txtIssuerAddress.max, label: "Address" }),
    tax_id: fields.text("txtTaxId", { max: FIELDS.txtTaxId.max, label: "Tax id" }),
    currency,
    default_tax_rate: Number(taxRate(fields.text("txtDefaultTaxRate", { max: FIELDS.txtDefaultTaxRate.max, label: "Tax rate" }))),
    payment_terms_days: termsDays,
    number_prefix: prefix,
    next_number: Number(next),
    footer: fields.text("txtFooter", { max: FIELDS.txtFooter.max, label: "Footer" }),
    hourly_rate_minor: rate === "" ? null : String(positiveDecimal(rate, minorDigits(currency), LIMITS.unitPrice, "Hourly rate")),
  };
}

/** The uploaded logo, checked by its content: a PNG or JPEG picture of at most 1 MB. */
function readLogo(files: readonly UploadedFile[]): UploadedFile | undefined {
  const logos = files.filter((file) => file.field === "fileLogo");
  // The first comparison is true when a file came under any other field name, so stray uploads are
  // refused too.
  if (files.length > logos.length || logos.length > 1) throw new Refusal("Send one logo picture at most.", 413);
  const logo = logos[0];
  // An empty file counts as no new logo, so the stored one stays unless its removal was ticked.
  if (!logo || logo.data.length === 0) return undefined;
  if (logo.data.length > LOGO_MAX_BYTES) throw new Refusal("The logo is too large: at most 1 MB.", 413);
  const type = pictureType(logo.data);
  if (!type || !LOGO_TYPES.includes(type)) throw new Refusal("The logo must be a PNG or JPEG picture.", 415);
  // The type found in the bytes replaces the one declared by the upload.
  return { ...logo, mime: type };
}

export async function saveInvoiceSettings({ db, config, user, fields, files }: SignedInContext): Promise<Record<string, string>> {
  const teamId = fields.id("d_channel_id", "Team");
  assertMember(user, teamId);
  const values = readSettings(fields);
  const logo = readLogo(files);
  const removeLogo = fields.flag("chkRemoveLogo");
  await db.transaction().execute(async (tx) => {
    const highest = await highestNumber(tx, teamId);
    // If the highest stored number is 41, then 41 is refused and 42 passes. A team without
    // invoices has 0 here, so 1 passes.
    if (values.next_number <= highest) throw new Refusal(`Next number must be above ${highest}, the last number issued: numbers are never used twice.`);
    const current = await settingsOf(tx, teamId);
    let logoFileId = current.logo_file_id;
    // The old file goes both on removal and on replacement. When a new logo is sent and removal is
    // ticked as well, the new logo is stored below and wins.
    if ((logo || removeLogo) && logoFileId !== null) {
      await deleteLogoFile(tx, logoFileId, teamId);
      logoFileId = null;
    }
    if (logo) {
      // The file store checks the picture again and counts it against the team's storage.
      const [stored] = await storeUploadedFiles(tx, { files: [logo], config, user }, { teamId, kind: LOGO_OWNER, id: teamId });
      logoFileId = stored?.id ?? null;
    }
    // This also resets the counter that insertInvoice uses: with 42 saved, the next invoice gets
    // 42 and the counter moves to 43.
    await saveSettings(tx, teamId, { ...values, logo_file_id: logoFileId });
  });
  return { error: "0", msg: MESSAGES.settings };
}
