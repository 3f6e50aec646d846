import type { Config } from "../config.js";
import { NoDatabaseFile, openDatabase } from "../db/database.js";
import { latestMails } from "./outbox-queries.js";

/**
 * The latest mails of the outbox as text, read from the database the service's own settings
 * name (`DATABASE_URL`). It only reads: a database that is not there is not created.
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
    const mails = await latestMails(db, count);
    if (mails.length === 0) return "The outbox is empty.";
    return mails
      .reverse()
      .map(
        (mail) =>
          `#${mail.id} ${mail.created_at} to ${mail.to_address}${mail.delivered_at ? " (delivered)" : ""}\nSubject: ${mail.subject}\n\n${mail.body_text}`,
      )
      .join("\n\n");
  } catch (error) {
    if (/no such table|does not exist/i.test(String(error))) return "This database has no outbox yet: start the service on it once (npm start).";
    throw error;
  } finally {
    await db.destroy();
  }
}

/** How many mails `npm run outbox -- N` asks for: 5 by default, between 1 and 100. */
export function outboxCount(argument: string | undefined): number {
  return Math.min(Math.max(Number.parseInt(argument ?? "5", 10) || 5, 1), 100);
}
