import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import { notFound, Refusal } from "../../core/refusal.js";
import { readRichText } from "../../core/http/sanitize.js";
import { RELAY_LIMITS, takeRelay } from "../../core/mail/relay-limits.js";
import type { ServerModule } from "../../core/module.js";
import { articleOf } from "./support-articles.js";
import { closeTicket, findTicket, insertTicket, listTickets } from "./support-queries.js";
import { seedSupport } from "./support-seed.js";
import { addTicketScreen, supportPage, ticketDetails } from "./support-views.js";
import { SUPPORT_FIELDS as FIELDS, SUPPORT_TEXTS as TEXTS } from "../../../protocol/support.js";

const HELP_ID_MAX = 999;

/** A help id: a small whole number; anything else reads as the general article. */
function readHelpId(raw: string | undefined): number {
  const value = (raw ?? "").trim();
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

export const supportServerModule: ServerModule = {
  name: "support",
  endpoints: [
    endpoint("support.php", async ({ db, user, fields }) => ({
      pagedetails: supportPage(articleOf(readHelpId(fields.raw("helpid"))), await listTickets(db, user.id), user.timeZone),
    })),
    endpoint("view-support.php", async ({ db, user, fields }) => {
      const ticket = await findTicket(db, user.id, fields.id("requestSupId", "Ticket"));
      if (!ticket) throw notFound("ticket");
      return { supportdetailsdiv: ticketDetails(ticket, user.timeZone) };
    }),
    endpoint("add-support-form.php", () => ({ pagedetails: addTicketScreen() })),
    endpoint("add-support.php", addTicket),
    endpoint("close-support-ticket", async ({ db, user, fields }) => {
      if (!(await closeTicket(db, user.id, fields.id("archiveSupID", "Ticket")))) throw notFound("open ticket");
      return { error: "0", msg: TEXTS.closed };
    }),
  ],
  seed: seedSupport,
};
