/*
 * Sends a note by e-mail or by SMS to people picked in a form and to addresses or numbers typed
 * into it. Both ways run in the same order: collect and check the recipients, read the message,
 * draw on the relay limits for the whole batch, then send one by one. Bad input is therefore
 * refused before anything goes out. A failed delivery ends the run with a 502 refusal, and on
 * success the number of recipients is returned. Only the e-mail way also notifies the chosen team
 * members.
 */
import { actorName, notify, NOTIFICATION_TYPES } from "../../core/notifications/notify.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import type { Config } from "../../core/config.js";
import type { Db } from "../../core/db/schema.js";
import type { Fields } from "../../core/http/fields.js";
import { Refusal } from "../../core/refusal.js";
import type { Mailer } from "../../core/mail/mailer.js";
import { RELAY_LIMITS, takeRelay } from "../../core/mail/relay-limits.js";
import { sendSms } from "../../core/mail/sms.js";
import { html, raw, render } from "../../core/views/kit.js";
import { NOTE_FIELDS as FIELDS } from "../../../protocol/notes.js";
import type { NoteRow } from "./notes-queries.js";
import { chosenRecipient, mailRecipients, phoneNumber, smsRecipients, typedAddresses } from "./notes-recipients.js";
import { mailText } from "../../core/views/rich-text.js";

/**
 * What one send request works with. `user` plays two parts: it decides which contacts are offered
 * as recipients, and it is recorded as the sender.
 */
export interface SendContext {
  db: Db;
  user: SessionUser;
  fields: Fields;
  mailer: Mailer;
  config: Config;
}

/** Each address once, whatever its letter case. */
function unique(values: readonly string[]): string[] {
  const seen = new Map<string, string>();
  for (const value of values) if (!seen.has(value.toLowerCase())) seen.set(value.toLowerCase(), value);
  return [...seen.values()];
}

/** The addresses of an e-mail request: the two chosen people and the typed addresses. */
async function mailAddresses({ db, user, fields, config }: SendContext, note: NoteRow): Promise<{ addresses: string[]; users: number[] }> {
  // The offer is built again from the note's own team, so an option value is accepted only if this
  // user could have been offered it for this note.
  const offered = await mailRecipients(db, note.team_id, user);
  const picked = [
    chosenRecipient(offered, fields.text("selEmailTo", { max: FIELDS.selEmailTo.max })),
    chosenRecipient(offered, fields.text("selEmailCc", { max: FIELDS.selEmailCc.max })),
  ];
  const typed = typedAddresses(fields.text("txtEmailOther", { max: FIELDS.txtEmailOther.max, label: "Other addresses" }));
  const addresses = unique([...picked.flatMap((entry) => (entry ? [entry.address] : [])), ...typed]);
  if (addresses.length === 0) throw new Refusal("Choose who gets the note, or type an e-mail address.");
  // Counted after duplicates are removed, so an address that is both picked and typed uses up one
  // place.
  if (addresses.length > config.mailRecipientsMax) throw new Refusal(`Send a note to at most ${config.mailRecipientsMax} recipients at once.`);
  // Only picked team members are collected here. A typed address yields no user id, even if it
  // belongs to a member.
  const users = picked.flatMap((entry) => (entry?.kind === "user" ? [entry.id] : []));
  return { addresses, users };
}

function mailOf(user: SessionUser, note: NoteRow, message: string): { subject: string; text: string; html: string } {
  const sender = `${user.firstName} ${user.lastName}`.trim() || user.username;
  const intro = `${sender} shared a note from ${note.team_name} with you.`;
  // An empty message or body is dropped before joining, so it leaves no run of blank lines in the
  // plain text part.
  const text = [intro, message, note.title, mailText(note.body)].filter(Boolean).join("\n\n");
  // The stored body goes through `raw` because it is HTML already; this depends on the notes table
  // holding sanitised markup. The message and title are plain text and must not be passed that
  // way.
  const body = render(html`<p>${intro}</p>${message ? html`<p>${message}</p>` : ""}
    <h2 style="font-size:18px;margin:24px 0 8px">${note.title}</h2><div>${raw(note.body)}</div>`);
  return { subject: `Note: ${note.title}`, text, html: body };
}

/** Sends the note to every recipient; each mail is recorded in the outbox with its sender. */
export async function sendNoteEmail(context: SendContext, note: NoteRow): Promise<number> {
  const { addresses, users } = await mailAddresses(context, note);
  const message = context.fields.text("txtEmailMessage", { max: FIELDS.txtEmailMessage.max, label: "Message" });
  const mail = mailOf(context.user, note, message);
  // One entry for the sender that carries the number of mails, and one for each address. Three
  // addresses make four entries, the first with the count 3.
  await takeRelay(context.db, context.config, [
    [RELAY_LIMITS.mailByUser, `#${context.user.id}`, addresses.length],
    ...addresses.map((to) => [RELAY_LIMITS.mailToAddress, to] as const),
  ]);
  // Mails go out in turn, so when the third one fails the first two have already been handed over,
  // the rest are not tried and the notification below is not reached.
  for (const to of addresses) {
    try {
      await context.mailer.send({ to, ...mail, sentBy: context.user.id });
    } catch {
      throw new Refusal(`The e-mail to ${to} could not be sent: the mail server did not take it. Try again.`, 502);
    }
  }
  // Members of the team it was shared with see it among their notifications too.
  const actor = context.user.id;
  // The actor's name is read in the same transaction that writes the notifications.
  await context.db.transaction().execute(async (tx) =>
    notify(tx, {
      type: NOTIFICATION_TYPES.note,
      recipients: users,
      actor,
      teamId: note.team_id,
      itemId: note.id,
      title: `${await actorName(tx, actor)} shared the note "${note.title}"`,
    }),
  );
  return addresses.length;
}

async function smsNumbers({ db, user, fields }: SendContext, note: NoteRow): Promise<string[]> {
  const contact = chosenRecipient(await smsRecipients(db, note.team_id, user), fields.text("selSmsContact", { max: FIELDS.selSmsContact.max }));
  const typed = fields.text("txtSmsNumber", { max: FIELDS.txtSmsNumber.max, label: "Phone number" });
  // An empty field means no typed number, while text that `phoneNumber` rejects is refused by the
  // next line instead of being ignored.
  const number = typed === "" ? undefined : phoneNumber(typed);
  if (typed !== "" && !number) throw new Refusal(`"${typed}" is not a phone number: use digits, with + and the country code if needed.`);
  // Contact and typed numbers have both been through `phoneNumber`, so different punctuation does
  // not hide a duplicate. A leading "+" still counts: the same digits with and without it are two
  // numbers.
  const numbers = [...new Set([...(contact ? [contact.address] : []), ...(number ? [number] : [])])];
  if (numbers.length === 0) throw new Refusal("Choose a contact, or type a phone number.");
  return numbers;
}

/**
 * Sends the text to each number through the SMS outbox. A text the gateway refuses is reported,
 * never counted as sent.
 */
export async function sendNoteSms(context: SendContext, note: NoteRow): Promise<number> {
  const numbers = await smsNumbers(context, note);
  const text = context.fields.requiredText("txtSmsMessage", { max: FIELDS.txtSmsMessage.max, label: "The text" });
  await takeRelay(context.db, context.config, [
    [RELAY_LIMITS.smsByUser, `#${context.user.id}`, numbers.length],
    ...numbers.map((to) => [RELAY_LIMITS.smsToNumber, to] as const),
  ]);
  for (const to of numbers) {
    const sent = await sendSms(context.db, context.config, { teamId: note.team_id, itemKind: "note", itemId: note.id, to, text, sentBy: context.user.id });
    // `sendSms` reports a text that was not taken by its result, so the result has to be checked
    // here for the refusal to be raised.
    if (!sent) throw new Refusal(`The SMS to ${to} could not be sent: the SMS service did not take it. Try again.`, 502);
  }
  return numbers.length;
}
