/*
 * Fills the demo workspace with a short exchange between its two users, so the message lists have
 * something to show. The entries of a constant table are inserted in order, each as a message with
 * one recipient row and, when it goes to the demo user, a notification. The ids inserted so far
 * are kept while the loop runs, because a reply finds its thread through them.
 */
import { clock } from "../../../protocol/clock.js";
import { now, type Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";
import { NOTIFICATION_TYPES } from "../../core/notifications/notify.js";

interface DemoMessage {
  from: "demo" | "other";
  subject: string;
  body: string;
  /** Minutes ago. */
  ago: number;
  /** A reply to the message this many places earlier in the table. */
  replyTo?: number;
  /**
   * Makes a difference only for messages from the other user; those from the demo user are stored
   * as read either way.
   */
  read?: boolean;
}

/** A short exchange between the demo user and Sam Rivera in Studio. */
const DEMO: readonly DemoMessage[] = [
  {
    from: "other",
    subject: "Bakery leaflet proofs",
    body: "<p>The printer sent the proofs. Can you look at the colours before Friday?</p>",
    ago: 60 * 26,
    read: true,
  },
  {
    from: "demo",
    subject: "Re: Bakery leaflet proofs",
    body: "<p>Looked at them: the brown is too dark on page 2. Everything else is fine.</p>",
    ago: 60 * 25,
    replyTo: 1,
  },
  { from: "other", subject: "Studio Wi-Fi password", body: "<p>The new password is on the board by the door. Please do not send it by mail.</p>", ago: 60 * 3 },
  {
    from: "other",
    subject: "Kick-off with Northwind",
    body: "<p>Jonas confirmed Tuesday at 10. I will bring the mood boards; could you prepare the budget sheet?</p>",
    ago: 45,
  },
];

/**
 * The table has to run from oldest to newest: the inbox sorts by id, not by date, so ids must grow
 * with time.
 */
export async function seedMessages(db: Db, demo: DemoWorkspace): Promise<void> {
  const studio = demo.teamIds[0];
  const ids: number[] = [];
  for (const [index, message] of DEMO.entries()) {
    const sender = message.from === "demo" ? demo.demoUserId : demo.otherUserId;
    const recipient = message.from === "demo" ? demo.otherUserId : demo.demoUserId;
    const at = new Date(clock.now() - message.ago * 60_000).toISOString();
    // `replyTo` counts back from the current index: entry 1 with `replyTo: 1` takes `ids[0]`. That
    // id is used as the thread itself, so it has to belong to a message that starts one.
    const thread = message.replyTo ? (ids[index - message.replyTo] ?? null) : null;
    const { id } = await db
      .insertInto("messages")
      .values({ team_id: studio, sender_id: sender, thread_id: thread, forwarded_from: null, subject: message.subject, body: message.body, created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (thread === null) await db.updateTable("messages").set({ thread_id: id }).where("id", "=", id).execute();
    ids.push(id);
    // This is `at` only for unmarked messages from the demo user. Together with `read_at` below,
    // an unread message from the other user stays null and one marked read gets its sending time.
    const read = message.read || message.from === "other" ? null : at;
    await db
      .insertInto("message_recipients")
      .values({ message_id: id, user_id: recipient, read_at: message.read ? at : read })
      .execute();
    if (message.from === "other") {
      await db
        .insertInto("notifications")
        .values({
          user_id: recipient,
          team_id: studio,
          kind: NOTIFICATION_TYPES.message,
          item_id: id,
          title: `Sam Rivera: ${message.subject}`,
          body: "",
          actor_id: sender,
          read_at: message.read ? now() : null,
          created_at: at,
        })
        .execute();
    }
  }
}
