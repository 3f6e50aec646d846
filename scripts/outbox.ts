/**
 * Shows the latest mails of the outbox, where mail ends when no SMTP server is set:
 * `npm run outbox` (the five latest) or `npm run outbox -- 20`.
 */
import { loadConfig } from "../server/core/config.js";
import { openDatabase } from "../server/core/db/database.js";

const count = Math.min(Math.max(Number.parseInt(process.argv[2] ?? "5", 10) || 5, 1), 100);
const db = openDatabase(loadConfig().databaseUrl);
try {
  const mails = await db.selectFrom("outbox_mail").selectAll().orderBy("id", "desc").limit(count).execute();
  if (mails.length === 0) console.info("The outbox is empty.");
  for (const mail of mails.reverse()) {
    console.info(`\n#${mail.id} ${mail.created_at} to ${mail.to_address}${mail.delivered_at ? " (delivered)" : ""}\nSubject: ${mail.subject}\n\n${mail.body_text}`);
  }
} finally {
  await db.destroy();
}
