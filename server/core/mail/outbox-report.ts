import type { Config } from "../config.js";
import { NoDatabaseFile, openDatabase } from "../db/database.js";
import { jobStats } from "../jobs/jobs.js";
import { latestMails, outboxStates } from "./outbox-queries.js";

/** How a mail's state reads in the report. */
const STATE_TEXT: Readonly<Record<string, string>> = {
  kept: "kept in the outbox (no mail server is set)",
  queued: "queued",
  retrying: "retrying",
  sent: "sent",
  dead: "dead: every attempt failed",
};

/**
 * The outboxes' states, the mail jobs waiting or dead, and the latest mails with their state and
 * attempts, as text, read from the database the service's own settings name (`DATABASE_URL`). It
 * only reads: a database that is not there is not created.
 */
export async function outboxReport(config: Pick<Config, "databaseUrl">, count: number): Promise<string> {
  let db;
  try {
    db = openDatabase(config.databaseUrl, { create: false });
  } catch (error) {
    if (error instanceof NoDatabaseFile) return `${error.message} Start the service once (npm start), or set DATABASE_URL to the database it uses.`;
    throw error;
  }
  try {
    const [mails, states, jobs] = await Promise.all([latestMails(db, count), outboxStates(db), jobStats(db)]);
    if (mails.length === 0 && states.length === 0) return "The outbox is empty.";
    const summary = (box: "mail" | "sms", label: string): string => {
      const parts = states.filter((row) => row.box === box).map((row) => `${row.count} ${row.status}`);
      return `${label}: ${parts.length > 0 ? parts.join(", ") : "none"}`;
    };
    const queue = jobs.map((row) => `${row.kind} ${row.queued} queued, ${row.retrying} retrying, ${row.running} running, ${row.dead} dead`);
    const head = [summary("mail", "Mail"), summary("sms", "Texts"), `Jobs: ${queue.length > 0 ? queue.join("; ") : "none waiting"}`].join("\n");
    const lines = mails.reverse().map((mail) => {
      const state = STATE_TEXT[mail.status] ?? mail.status;
      const attempts = mail.attempts > 0 ? `, ${mail.attempts} attempt${mail.attempts === 1 ? "" : "s"}` : "";
      const error = mail.last_error && mail.status !== "sent" ? ` (last error: ${mail.last_error})` : "";
      return `#${mail.id} ${mail.created_at} to ${mail.to_address}: ${state}${attempts}${error}\nSubject: ${mail.subject}\n\n${mail.body_text}`;
    });
    return [head, ...lines].join("\n\n");
  } catch (error) {
    if (/no such table|does not exist|no such column/i.test(String(error))) return "This database has no outbox yet: start the service on it once (npm start).";
    throw error;
  } finally {
    await db.destroy();
  }
}

/** How many mails `npm run outbox -- N` asks for: 5 by default, between 1 and 100. */
export function outboxCount(argument: string | undefined): number {
  return Math.min(Math.max(Number.parseInt(argument ?? "5", 10) || 5, 1), 100);
}
