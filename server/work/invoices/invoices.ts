/*
 * Serves the invoice pages: it turns requests into screen markup, a PDF or a short status record,
 * and leaves queries, saving and layout to the sibling modules. The screens read a team from the
 * field "channel", where 0 stands for all of the user's teams, load rows for that scope and hand
 * them to a view function. The list's filter, count, rows and cards are defined once, and the list
 * screen takes its first group from that definition. The PDF route runs outside the endpoint
 * wrapper, so it resolves the session and permission itself, yet it builds its document from the
 * same inputs as the detail screen.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { INVOICES_TEXTS as MESSAGES } from "../../../protocol/invoices.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { resolveSession, sessionToken } from "../../core/auth/sessions.js";
import { can, teamsWith } from "../../core/auth/permissions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import { clientsOf, teamsOf } from "../../core/choices/choices-queries.js";
import type { DbOrTx } from "../../core/db/schema.js";
import { attachmentDisposition } from "../../core/files/files.js";
import { GUARD } from "../../core/http/guard.js";
import { endpoint, type EndpointContext, type Services, type SignedInContext } from "../../core/http/endpoint.js";
import { parseId, type Fields } from "../../core/http/fields.js";
import { pagedList } from "../../core/lists/pages.js";
import type { ServerModule } from "../../core/module.js";
import { emptyState, heading } from "../../core/views/kit.js";
import { todayIn } from "../../core/days.js";
import { teamZone } from "../../core/auth/sessions.js";
import { invoicesDashboardCard } from "./invoices-card.js";
import { invoiceDetailScreen } from "./invoices-detail-views.js";
import { invoiceDocument } from "./invoices-document.js";
import { readInvoiceFilter, type InvoiceFilter } from "./invoices-filter.js";
import { addInvoiceScreen, lineInputs, settingsScreen } from "./invoices-form-views.js";
import { invoiceCards, invoicesScreen } from "./invoices-list-views.js";
import { RATE_SCALE, shortDecimal } from "./invoices-money.js";
import { invoicePdf, type Paper } from "./invoices-pdf.js";
import {
  countInvoices,
  deleteInvoice,
  findInvoice,
  highestNumber,
  invoiceLines,
  invoiceKey,
  listInvoices,
  logoOf,
  settingsOf,
  type InvoiceRow,
  type SettingsRow,
} from "./invoices-queries.js";
import { billedEntryCount, unbilledByClient } from "./invoices-time-queries.js";
import { addInvoice, editInvoice, invoiceOf, markInvoice, saveInvoiceSettings } from "./invoices-saving.js";
import { seedInvoices } from "./invoices-seed.js";
import { seenScreen } from "../../core/lists/list-access.js";

/**
 * pdfHref writes this path out by hand, so a change here must be made there too or the download
 * links break.
 */
export const PDF_ROUTE = "/invoices/:id/pdf";

/** For the time report: the hourly rates of the teams' invoice settings, and time priced as an invoice line prices it. */
export { hourlyRatesOf } from "./invoices-queries.js";
export { timeAmountMinor } from "./invoices-lines.js";
export { decimalText, formatMoney, minorDigits } from "./invoices-money.js";

/**
 * A team name on a card helps only when the list mixes teams: channel 0 and two or more teams give
 * true, while a chosen team or a single membership gives false.
 */
const showsTeams = (user: SessionUser, filter: InvoiceFilter): boolean => filter.channel === 0 && user.teamIds.length > 1;

export const invoicesList = pagedList<InvoiceFilter, InvoiceRow>({
  loadmodule: "invoice",
  needs: "invoices.see",
  filters: ({ fields, user }) => readInvoiceFilter(fields, user),
  // The count and the rows must take the same filter, or the total would disagree with the cards
  // shown.
  count: ({ db }, filter) => countInvoices(db, filter),
  rows: ({ db }, filter, window) => listInvoices(db, filter, window.offset, window.limit, window.after),
  key: invoiceKey,
  // Today is worked out per invoice team, because around midnight one moment can be the 3rd in one
  // team's zone and the 4th in another's.
  render: (rows, filter, { user }) =>
    invoiceCards(rows, { channel: filter.channel, filter, showTeam: showsTeams(user, filter), today: (teamId) => todayIn(teamZone(user, teamId)) }),
});

/** `invoice.php`: every road of the list asks it; absent filters read as none. */
async function listScreen(context: SignedInContext): Promise<Record<string, string>> {
  const filter = await invoicesList.readFilters(context);
  const first = await invoicesList.firstGroup(context, filter);
  // This scope feeds both the filter choices and the buttons. Permission in one of the teams is
  // enough to show a button, even if the others do not grant it.
  const inScope = teamsInScope(context.user, filter.channel);
  const [teams, clients] = await Promise.all([teamsOf(context.db, inScope), clientsOf(context.db, inScope, context.user.id)]);
  return {
    pagedetails: invoicesScreen({
      filter,
      cards: first.rows,
      count: first.count,
      more: first.totalgroups !== "0",
      clients,
      teamNames: new Map(teams.map((team) => [team.id, team.name])),
      may: { add: inScope.some((id) => can(context.user, id, "invoices.add")), settings: inScope.some((id) => can(context.user, id, "invoices.edit")) },
    }),
    totalgroups: first.totalgroups,
  };
}

/**
 * Channel 0 skips the membership check because it names no single team; callers must then choose
 * teams from the user's own list. For other values the check has to throw to stop the request,
 * since its result is not used.
 */
function screenChannel(fields: Fields, user: SessionUser): number {
  const channel = fields.teamOrAll("channel");
  if (channel !== 0) assertMember(user, channel);
  return channel;
}

const NO_TEAM = "You are not in a team yet. Create a team first, then send its invoices from here.";

/**
 * Runs one lookup per team in parallel and keys each row by its own team_id, so the order of the
 * ids does not matter. An empty list gives an empty map.
 */
async function teamSettings(db: DbOrTx, teamIds: readonly number[]): Promise<Map<number, SettingsRow>> {
  const rows = await Promise.all(teamIds.map((id) => settingsOf(db, id)));
  return new Map(rows.map((row) => [row.team_id, row]));
}

/**
 * Embeds the logo in the page itself, so showing it needs no further request. For example, a PNG
 * holding bytes 1, 2, 3 ends in "base64,AQID"; without a logo the result is undefined.
 */
const dataAddress = (logo: { mime: string; data: Buffer } | undefined): string | undefined =>
  logo ? `data:${logo.mime};base64,${Buffer.from(logo.data).toString("base64")}` : undefined;

async function settingsFormScreen({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = screenChannel(fields, user);
  const teamIds = channel === 0 ? user.teamIds : [channel];
  if (teamIds.length === 0) return { pagedetails: String(emptyState(NO_TEAM)) };
  // The lowest next number is one above the team's highest: 41 gives the pair [id, 42]. The fixed
  // pair type lets the list go straight into a Map below.
  const [teams, settings, highest] = await Promise.all([
    teamsOf(db, teamIds),
    teamSettings(db, teamIds),
    Promise.all(teamIds.map(async (id) => [id, (await highestNumber(db, id)) + 1] as const)),
  ]);
  const first = teams[0];
  // With all teams shown, the logo comes from the first team in the order teamsOf returns, which
  // need not be the order of user.teamIds.
  const shown = channel !== 0 ? settings.get(channel) : first ? settings.get(first.id) : undefined;
  const logo = shown ? await logoOf(db, shown.logo_file_id, shown.team_id) : undefined;
  return { pagedetails: settingsScreen({ channel, teams, settings, lowestNext: new Map(highest), logo: dataAddress(logo) }) };
}

async function addFormScreen({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = screenChannel(fields, user);
  // The form loads choices for all the user's teams even when one channel is picked, so this tests
  // the membership list and not the channel.
  if (user.teamIds.length === 0) return { pagedetails: String(emptyState(NO_TEAM)) };
  const [teams, clients, unbilled, settings] = await Promise.all([
    teamsOf(db, user.teamIds),
    clientsOf(db, user.teamIds, user.id),
    // The unbilled time shows only where the user may see the team's time.
    unbilledByClient(
      db,
      user.teamIds.filter((id) => can(user, id, "time.see")),
    ),
    teamSettings(db, user.teamIds),
  ]);
  // One date serves the whole form: the chosen team's today, or the first team's when channel is
  // 0. The last fallback only satisfies the type, since an empty team list has already returned.
  const today = todayIn(teamZone(user, channel || (user.teamIds[0] ?? 0)));
  return {
    pagedetails: addInvoiceScreen({ channel, teams, clients, unbilled: new Map(unbilled.map((row) => [row.client_id, row.minutes])), settings, today }),
  };
}

function pdfHref(context: Pick<EndpointContext, "config" | "request">, id: number, paper: Paper): string {
  // The configured address wins because behind a proxy the request may carry an internal protocol
  // or host.
  const base = context.config.publicUrl ?? `${context.request.protocol}://${context.request.host}`;
  return new URL(`/invoices/${id}/pdf?paper=${paper}`, base).toString();
}

async function detailScreen(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user, fields } = context;
  const channel = screenChannel(fields, user);
  // From here on the invoice's own team_id decides settings, clients, date and permissions. The
  // channel may be 0 or another team, so it is only passed on to the view.
  const invoice = await invoiceOf(db, user, fields, "requestInvId");
  const [lines, settings, clients, billedEntries] = await Promise.all([
    invoiceLines(db, invoice.id),
    settingsOf(db, invoice.team_id),
    clientsOf(db, [invoice.team_id], user.id),
    billedEntryCount(db, invoice.id),
  ]);
  // This waits for the settings because the logo's file id is stored in that row.
  const logo = await logoOf(db, settings.logo_file_id, invoice.team_id);
  return {
    heading: heading(MESSAGES.title),
    pagedetails: invoiceDetailScreen({
      invoice,
      document: invoiceDocument(invoice, lines, settings, invoice.team_name, todayIn(teamZone(user, invoice.team_id))),
      channel,
      clients,
      lines: lineInputs(lines, invoice.currency),
      defaultRate: shortDecimal(BigInt(settings.default_tax_rate), RATE_SCALE),
      logo: dataAddress(logo),
      pdf: { a4: pdfHref(context, invoice.id, "a4"), letter: pdfHref(context, invoice.id, "letter") },
      may: { edit: can(user, invoice.team_id, "invoices.edit"), delete: can(user, invoice.team_id, "invoices.delete") },
      billedEntries,
    }),
  };
}

// ---- The PDF ------------------------------------------------------------------------------------

/**
 * The PDF is a plain link (it carries no request-guard header), so the route stays read-only
 * and outside the guarded paths; it needs a session of a member of the invoice's team.
 */
function pdfRoute(app: FastifyInstance, { db }: Services): void {
  // Checked once at registration, so a guard rule that came to cover this path would stop startup
  // instead of breaking links when they are clicked.
  if (GUARD.applies(PDF_ROUTE)) throw new Error("invoice PDFs must lie outside the guarded paths");
  app.get<{ Params: { id: string }; Querystring: { paper?: string } }>(PDF_ROUTE, async (request, reply) => {
    const user = await resolveSession(db, sessionToken(request));
    if (!user) return refuse(reply, 401, "Sign in to download this invoice.");
    const id = parseId(request.params.id);
    // An id that does not parse skips the query and ends in the same 404 as an unknown invoice or
    // one from another team, so the reply does not reveal which ids exist.
    const invoice = id === undefined ? undefined : await findInvoice(db, id, teamsWith(user, "invoices.see"));
    if (!invoice || !can(user, invoice.team_id, "invoices.see")) return refuse(reply, 404, "That invoice does not exist or is not in your teams.");
    // Only the exact word "letter" selects that size; a missing or misspelt value gives A4.
    const paper: Paper = request.query.paper === "letter" ? "letter" : "a4";
    const [lines, settings] = await Promise.all([invoiceLines(db, invoice.id), settingsOf(db, invoice.team_id)]);
    const logo = await logoOf(db, settings.logo_file_id, invoice.team_id);
    const bytes = await invoicePdf(invoiceDocument(invoice, lines, settings, invoice.team_name, todayIn(teamZone(user, invoice.team_id))), { paper, logo });
    // Keeps the two sizes apart on disk: number INV-7 becomes INV-7.pdf or INV-7-letter.pdf.
    const suffix = paper === "letter" ? "-letter" : "";
    return reply
      .header("Content-Type", "application/pdf")
      .header("Content-Disposition", attachmentDisposition(`${invoice.number_text}${suffix}.pdf`))
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "private, no-store")
      .send(Buffer.from(bytes));
  });
}

/**
 * Answers in plain text because the link is opened directly by the browser. Without no-store, a
 * kept refusal could reappear after the user has signed in.
 */
function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(message);
}

export const invoicesServerModule: ServerModule = {
  name: "invoices",
  endpoints: [
    endpoint("invoice.php", seenScreen(listScreen), "invoices.see"),
    endpoint("add-invoice-settings-form.php", settingsFormScreen, "invoices.edit"),
    endpoint("add-invoice-settings.php", saveInvoiceSettings, "invoices.edit"),
    endpoint("add-invoice-form.php", seenScreen(addFormScreen), "invoices.add"),
    endpoint("add-invoice.php", addInvoice, "invoices.add"),
    endpoint("view-invoice.php", detailScreen, "invoices.see"),
    endpoint("edit-invoice.php", editInvoice, "invoices.edit"),
    endpoint("mark-invoice.php", markInvoice, "invoices.edit"),
    endpoint(
      "delete-invoice.php",
      async ({ db, user, fields }) => {
        // The id to delete comes from the invoice looked up for this user, not straight from the
        // request field.
        const invoice = await invoiceOf(db, user, fields, "removeInv");
        // The transaction makes the deletion take effect as a whole or not at all, and the success
        // message is returned only once it has committed.
        await db.transaction().execute((tx) => deleteInvoice(tx, invoice.id));
        return { error: "0", msg: MESSAGES.deleted };
      },
      "invoices.delete",
    ),
  ],
  listPages: [invoicesList],
  dashboardCards: [invoicesDashboardCard],
  routes: pdfRoute,
  seed: seedInvoices,
};
