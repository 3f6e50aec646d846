import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import { notFound, Refusal } from "../../core/refusal.js";
import { readRichText } from "../../core/http/sanitize.js";
import { RELAY_LIMITS, takeRelay } from "../../core/mail/relay-limits.js";
import type { ServerModule } from "../../core/module.js";
import { articleOf } from "./support-articles.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import {
  closeTicket,
  findAnsweredTicket,
  findTicket,
  insertReply,
  insertTicket,
  listAnsweredTickets,
  listReplies,
  listTickets,
  type AnsweredTicketRow,
  type TicketRow,
} from "./support-queries.js";
import { seedSupport } from "./support-seed.js";
import { addTicketScreen, supportPage, ticketDetails } from "./support-views.js";
import { SUPPORT_FIELDS as FIELDS, SUPPORT_REPLY_FIELDS as REPLY_FIELDS, SUPPORT_TEXTS as TEXTS } from "../../../protocol/support.js";

const HELP_ID_MAX = 999;

/** A help id: a small whole number; anything else reads as the general article. */
function readHelpId(raw: string | undefined): number {
  const value = (raw ?? "").trim();
  // Digits only, so "-1" and "1e3" give 0, while "028" still reads as 28.
  if (!/^\d{1,3}$/.test(value)) return 0;
  return Math.min(Number(value), HELP_ID_MAX);
}

async function addTicket({ db, config, mailer, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const subject = fields.requiredText("txtSupportSubject", { max: FIELDS.txtSupportSubject.max, label: "Subject" });
  const body = readRichText(fields, "txtSupportMessage", "The message");
  if (body === "") throw new Refusal("Write a message for the ticket.");
  const page = fields.text("hidUserPage", { max: FIELDS.hidUserPage.max, label: "The screen" });
  // The confirmation goes to the user's own address: it takes the user's mail allowance.
  await takeRelay(db, config, [
    [RELAY_LIMITS.mailByUser, String(user.id)],
    [RELAY_LIMITS.mailToAddress, user.email],
  ]);
  const id = await insertTicket(db, user.id, { subject, body, page });
  await mailer.send({
    to: user.email,
    subject: `Support ticket #${id}: ${subject}`,
    text: `We received your support ticket "${subject}" and will answer soon.`,
    sentBy: user.id,
  });
  return { error: "0", msg: TEXTS.added };
}

/**
 * The teams whose members' tickets the user answers: those the user owns or manages. A ticket
 * belongs to its author, not to a team; the owners and managers of any team the author is in
 * are its support side, which the new-ticket form says.
 */
function answeringTeams(user: SessionUser): number[] {
  return [...user.rights].filter(([, rights]) => rights.role === "owner" || rights.role === "manager").map(([teamId]) => teamId);
}

/** A ticket the user may read and answer: their own, or one their teams' members wrote. */
async function readableTicket({ db, user }: SignedInContext, id: number): Promise<TicketRow | AnsweredTicketRow> {
  const ticket = (await findTicket(db, user.id, id)) ?? (await findAnsweredTicket(db, user.id, answeringTeams(user), id));
  if (!ticket) throw notFound("ticket");
  return ticket;
}

async function detailsOf(c: SignedInContext, id: number): Promise<string> {
  const ticket = await readableTicket(c, id);
  return ticketDetails(ticket, await listReplies(c.db, id), { userId: c.user.id, zone: c.user.timeZone });
}

async function reply(c: SignedInContext): Promise<Record<string, string>> {
  const id = c.fields.id("hidSupId", "Ticket");
  await readableTicket(c, id);
  const body = c.fields.requiredText("txtSupportReply", { max: REPLY_FIELDS.txtSupportReply.max, label: "The reply" });
  const added = await insertReply(c.db, id, c.user.id, body);
  if (added === "closed") throw new Refusal(TEXTS.replyClosed, 409);
  if (added === "full") throw new Refusal(TEXTS.replyFull, 409);
  return { error: "0", msg: TEXTS.replied, supportdetailsdiv: await detailsOf(c, id) };
}

export const supportServerModule: ServerModule = {
  name: "support",
  endpoints: [
    endpoint("support.php", async ({ db, user, fields }) => {
      const teams = answeringTeams(user);
      const answered = teams.length === 0 ? undefined : await listAnsweredTickets(db, user.id, teams);
      return { pagedetails: supportPage(articleOf(readHelpId(fields.raw("helpid"))), await listTickets(db, user.id), answered, user.timeZone) };
    }),
    endpoint("view-support.php", async (c) => ({ supportdetailsdiv: await detailsOf(c, c.fields.id("requestSupId", "Ticket")) })),
    endpoint("reply-support.php", reply),
    endpoint("add-support-form.php", () => ({ pagedetails: addTicketScreen() })),
    endpoint("add-support.php", addTicket),
    endpoint("close-support-ticket", async ({ db, user, fields }) => {
      if (!(await closeTicket(db, user.id, fields.id("archiveSupID", "Ticket")))) throw notFound("open ticket");
      return { error: "0", msg: TEXTS.closed };
    }),
  ],
  seed: seedSupport,
};
