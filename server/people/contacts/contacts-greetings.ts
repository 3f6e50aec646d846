/*
 * Sends a user's message by e-mail or SMS, only to an address held by a contact that user may see.
 * Both senders follow the same order: read the address, look up its contact, check the text, count
 * the message against the relay limits, then send. The limits come last before sending, so a form
 * refused for its address or text never reaches them. Refused addresses and failed sends surface
 * as a Refusal.
 */
import type { SessionUser } from "../../core/auth/sessions.js";
import type { Config } from "../../core/config.js";
import type { Db } from "../../core/db/schema.js";
import type { Fields } from "../../core/http/fields.js";
import { Refusal } from "../../core/refusal.js";
import type { Mailer } from "../../core/mail/mailer.js";
import { RELAY_LIMITS, takeRelay } from "../../core/mail/relay-limits.js";
import { sendSms } from "../../core/mail/sms.js";
import { html, render } from "../../core/views/kit.js";
import { LABEL_EMAIL, LABEL_TELEPHONE } from "./contacts-blocks.js";
import { addresseeOf } from "./contacts-queries.js";
import { CONTACT_FIELDS as FIELDS } from "../../../protocol/contacts.js";

export interface GreetingContext {
  db: Db;
  user: SessionUser;
  fields: Fields;
  mailer: Mailer;
  config: Config;
}

export const SMS_MAX = FIELDS.txtGreetSms.max;

/**
 * Trimming drops the space left when one of the names is empty; with both empty the username signs
 * the message.
 */
const senderName = (user: SessionUser): string => `${user.firstName} ${user.lastName}`.trim() || user.username;

/** A greeting (or any message from the detail) by e-mail; it goes out through the outbox mailer. */
export async function sendGreetingEmail(context: GreetingContext): Promise<void> {
  const { db, user, fields } = context;
  const to = fields.email("email-id", "The address");
  if (!(await addresseeOf(db, user, LABEL_EMAIL, "email", to))) throw new Refusal("That address is not one of your contacts' addresses.", 403);
  const subject = fields.requiredText("txtGreetSubject", { max: FIELDS.txtGreetSubject.max, label: "Subject" });
  const message = fields.requiredText("txtGreetMessage", { max: FIELDS.txtGreetMessage.max, label: "Message" });
  const sender = senderName(user);
  const text = `${message}\n\n${sender}`;
  // Blank lines split the message into paragraphs and pre-line keeps the single breaks:
  // "Hi\n\nBye\nAnn" gives two paragraphs, the second on two lines.
  const body = render(html`${message.split(/\n{2,}/).map((part) => html`<p style="white-space:pre-line">${part}</p>`)}<p>${sender}</p>`);
  await takeRelay(db, context.config, [
    [RELAY_LIMITS.mailByUser, `#${user.id}`],
    [RELAY_LIMITS.mailToAddress, to],
  ]);
  try {
    await context.mailer.send({ to, subject, text, html: body, sentBy: user.id });
  } catch {
    throw new Refusal(`The e-mail to ${to} could not be sent: the mail server did not take it. Try again.`, 502);
  }
}

/** A phone number as digits with an optional leading "+", or undefined when it is not one. */
export function phoneNumber(typed: string): string | undefined {
  // "+49 (30) 123-456" becomes "+4930123456" and passes with 10 digits; "030/1234" keeps its slash
  // and gives undefined.
  const compact = typed.trim().replace(/[\s().-]/g, "");
  return /^\+?[0-9]{6,15}$/.test(compact) ? compact : undefined;
}

/** A greeting by SMS, recorded in the SMS outbox (and handed to the gateway when one is set). */
export async function sendGreetingSms(context: GreetingContext): Promise<void> {
  const { db, user, fields } = context;
  const typed = fields.requiredText("phone-id", { max: FIELDS["phone-id"].max, label: "The number" });
  // Looked up as typed, because addresseeOf compares the stored text apart from case; a number
  // stored with spaces would not match its compacted form.
  const contact = await addresseeOf(db, user, LABEL_TELEPHONE, "phone", typed);
  if (!contact) throw new Refusal("That number is not one of your contacts' numbers.", 403);
  const to = phoneNumber(typed);
  if (!to) throw new Refusal(`"${typed}" is not a phone number a text can go to.`);
  const text = fields.requiredText("txtGreetSms", { max: SMS_MAX, label: "The text" });
  await takeRelay(db, context.config, [
    [RELAY_LIMITS.smsByUser, `#${user.id}`],
    [RELAY_LIMITS.smsToNumber, to],
  ]);
  // The SMS is recorded under the contact found above and its team; a refusal by the service comes
  // back as a false result, not as an exception.
  const sent = await sendSms(db, context.config, { teamId: contact.team_id, itemKind: "contact", itemId: contact.id, to, text, sentBy: user.id });
  if (!sent) throw new Refusal(`The SMS to ${to} could not be sent: the SMS service did not take it. Try again.`, 502);
}
