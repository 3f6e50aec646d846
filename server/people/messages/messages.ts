/*
 * Serves the messages screen, the compose form and the sending of new messages, replies and
 * forwards. Sending goes through `readOutgoing`, which turns the posted fields into a checked
 * `Outgoing`, then charges the sender's allowance, and then writes everything in one transaction.
 * The screen and its refresh share `lists`, which reads both folders and marks the inbox as read,
 * so merely asking for either changes stored state. Failed checks throw a `Refusal` before
 * anything of the message is written.
 */
import { assertMember } from "../../core/auth/teams.js";
import { RELAY_LIMITS, takeRelay } from "../../core/mail/relay-limits.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { storeUploadedFiles } from "../../core/files/store.js";
import { fileHref } from "../../core/files/views.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import { Refusal } from "../../core/refusal.js";
import { isBlankRichText, plainText, sanitizeRichText } from "../../core/http/sanitize.js";
import type { ServerModule } from "../../core/module.js";
import { actorName, notify, NOTIFICATION_TYPES } from "../../core/notifications/notify.js";
import { heading, html, render } from "../../core/views/kit.js";
import {
  colleagues,
  copyFiles,
  filesOfMessages,
  findVisibleMessage,
  inbox,
  insertMessage,
  markInboxRead,
  membersAmong,
  recipientsOf,
  sent,
} from "./messages-queries.js";
import { seedMessages } from "./messages-seed.js";
import { composeScreen, messageLists, messagesScreen, SUBJECT_MAX, type ListContext } from "./messages-views.js";
import { MESSAGES_TEXTS, MESSAGE_FIELDS } from "../../../protocol/messages.js";

/** The longest message body, in characters of editor HTML. */
export const BODY_MAX = MESSAGE_FIELDS.txtMsgBody.max;
/** The most people one message goes to. */
export const RECIPIENTS_MAX = 50;

/** Both lists with what their items show; the inbox counts as seen once listed. */
async function lists(context: SignedInContext) {
  const { db, user } = context;
  const [received, mine, people] = await Promise.all([inbox(db, user.id), sent(db, user.id), colleagues(db, user.id, user.teamIds)]);
  // The ids of both folders go into one lookup each for recipients and files, instead of a query
  // per message.
  const ids = [...received, ...mine].map((message) => message.id);
  const [recipients, files] = await Promise.all([recipientsOf(db, ids), filesOfMessages(db, ids)]);
  const listContext: ListContext = { recipients, files, hrefOf: (id) => fileHref(context, id), colleagues: people, zone: context.user.timeZone };
  // Runs after the inbox was read and leaves `received` as it was. New messages therefore still
  // show as unread in this answer and as read in the next one.
  await markInboxRead(
    db,
    user.id,
    received.filter((message) => message.read_at === null).map((message) => message.id),
  );
  return { received, mine, listContext };
}

/** A typed reply or forward note as paragraphs of escaped text. */
function paragraphs(text: string): string {
  // Blank lines separate paragraphs and single breaks become `<br />`: "a\nb\n\nc" gives `<p>a<br
  // />b</p><p>c</p>`. Text of nothing but white space gives an empty string, which `readOutgoing`
  // relies on to refuse an empty reply. The `html` template escapes the lines put into it.
  return text
    .split(/\n{2,}/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => render(html`<p>${part.split("\n").map((line, index) => (index === 0 ? line : html`<br />${line}`))}</p>`))
    .join("");
}

/**
 * What `sendMessage` may store without checking again. `recipients` has no duplicates and not the
 * sender, `body` is sanitised, `threadId` is null for a new message, and `forwardOf` is set for a
 * forward alone.
 */
interface Outgoing {
  teamId: number;
  recipients: number[];
  subject: string;
  body: string;
  threadId: number | null;
  forwardOf: { id: number; body: string; subject: string } | undefined;
}

/** Reads and checks a new message, a reply or a forward: every recipient must be a member of the team. */
async function readOutgoing({ db, user, fields }: SignedInContext): Promise<Outgoing> {
  const replyTo = fields.optionalId("hidReplyTo", "Message");
  const forwardOfId = fields.optionalId("hidForwardOf", "Message");
  if (replyTo !== undefined && forwardOfId !== undefined) throw new Refusal("A message is either a reply or a forward.");
  const original = replyTo ?? forwardOfId;
  // The lookup is made for this user, so a message between other people comes back as not found.
  const earlier = original === undefined ? undefined : await findVisibleMessage(db, user.id, original);
  if (original !== undefined && !earlier) throw new Refusal("That message does not exist or was not sent to you.", 404);
  // A reply or forward stays in the original's team whatever team was posted. Membership is still
  // checked below, so having received the message is not enough to answer it.
  const teamId = earlier ? earlier.team_id : fields.id("d_channel_id", "Team");
  assertMember(user, teamId);

  const chosen = fields.all("selMsgTo");
  // Counts the raw values, before duplicates are dropped and before any query on them.
  if (chosen.length > RECIPIENTS_MAX) throw new Refusal(`A message goes to at most ${RECIPIENTS_MAX} people.`);
  // For user 3, the values "7", " 7" and "3" become [7]: trimming makes the first two equal, the
  // set merges them, and the sender's own id is filtered out.
  const ids = [
    ...new Set(
      chosen.map((value) => {
        if (!/^[1-9][0-9]{0,15}$/.test(value.trim())) throw new Refusal("A recipient is not valid.");
        return Number(value.trim());
      }),
    ),
  ].filter((id) => id !== user.id);
  if (ids.length === 0) throw new Refusal("Choose who gets the message.");
  const members = await membersAmong(db, teamId, ids);
  // Comparing lengths works because `ids` holds no duplicates. One outsider refuses the whole
  // message; it is not sent to the remaining members.
  if (members.length !== ids.length) throw new Refusal("Messages go only to people of the message's team.", 403);

  const subject = fields.requiredText("txtMsgSubject", { max: SUBJECT_MAX, label: "Subject" });
  const dirty = fields.text("txtMsgBody", { max: BODY_MAX, label: "The message" });
  // Replies and forwards are typed as plain text; a new message comes from the editor.
  const typed = earlier ? paragraphs(dirty) : isBlankRichText(dirty) ? "" : sanitizeRichText(dirty);
  // Applies to replies alone: a forward may go without a note, and a new message may have an empty
  // body.
  if (replyTo !== undefined && typed === "") throw new Refusal("Write your reply first.");
  // The original's body is already HTML, so it is quoted as it is while the typed note was
  // escaped. The whole is sanitised once more below.
  const quoted = earlier && forwardOfId !== undefined ? `${typed}<blockquote>${earlier.body}</blockquote>` : typed;
  // An answer to message 15 in thread 12 gets thread 12; if message 15 had no thread id, it would
  // get 15. Forwards keep the thread in the same way.
  return {
    teamId,
    recipients: ids,
    subject,
    body: sanitizeRichText(quoted),
    threadId: earlier ? (earlier.thread_id ?? earlier.id) : null,
    forwardOf: earlier && forwardOfId !== undefined ? { id: earlier.id, body: earlier.body, subject: earlier.subject } : undefined,
  };
}

/** Sends a message: the message, its recipients, its files and their notifications in one transaction. */
async function sendMessage(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user } = context;
  // Must come before the allowance is taken, so that a message refused by these checks costs the
  // sender nothing.
  const outgoing = await readOutgoing(context);
  // Each recipient counts against the sender's hourly allowance, as mail and texts do.
  await takeRelay(db, context.config, [[RELAY_LIMITS.messagesByUser, `#${user.id}`, outgoing.recipients.length]]);
  // A failure in any step, such as storing an upload, rolls back the message, its files and its
  // notifications together. Each step has to use `tx` and not `db` for that to hold.
  await db.transaction().execute(async (tx) => {
    const id = await insertMessage(tx, { ...outgoing, senderId: user.id, forwardedFrom: outgoing.forwardOf?.id ?? null });
    // A forward carries the original's files in addition to those uploaded with this request,
    // which are stored next.
    if (outgoing.forwardOf) await copyFiles(tx, outgoing.forwardOf.id, id, user.id);
    await storeUploadedFiles(tx, { files: context.files, config: context.config, user }, { teamId: outgoing.teamId, kind: "message", id });
    await notify(tx, {
      type: NOTIFICATION_TYPES.message,
      recipients: outgoing.recipients,
      actor: user.id,
      teamId: outgoing.teamId,
      itemId: id,
      title: `${await actorName(tx, user.id)}: ${outgoing.subject}`,
      body: plainText(outgoing.body, 200),
    });
  });
  return { error: "0", msg: MESSAGES_TEXTS.sent };
}

/**
 * Offers people from all of the user's teams, whichever team is then chosen. `readOutgoing`
 * therefore checks the recipients again against the chosen team.
 */
async function composeForm({ db, user }: SignedInContext): Promise<Record<string, string>> {
  const [teams, people] = await Promise.all([teamsOf(db, user.teamIds), colleagues(db, user.id, user.teamIds)]);
  return { pagedetails: composeScreen({ teams, colleagues: people }) };
}

export const messagesServerModule: ServerModule = {
  name: "messages",
  endpoints: [
    endpoint("messages.php", async (context) => {
      const { received, mine, listContext } = await lists(context);
      return { heading: heading(MESSAGES_TEXTS.title), pagedetails: messagesScreen(received, mine, listContext) };
    }),
    endpoint("add-message-form.php", composeForm),
    endpoint("add-message.php", sendMessage),
    // The lists' markup alone, for a refresh of the screen's list panel; plain markup, not JSON.
    endpoint("generate-messages.php", async (context) => {
      const { received, mine, listContext } = await lists(context);
      // The answer is sent here by hand; the empty object returned afterwards does not reach the
      // client.
      await context.reply.type("text/html; charset=utf-8").send(messageLists(received, mine, listContext));
      return {};
    }),
  ],
  seed: seedMessages,
};
