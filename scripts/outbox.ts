/**
 * Shows the outboxes: how many mails and texts are queued, retrying, sent, dead (or kept, where
 * mail ends when no SMTP server is set), the jobs waiting, and the latest mails with their state
 * and attempts: `npm run outbox` (the five latest) or `npm run outbox -- 20`. It reads the
 * service's settings.
 */
import { loadConfig } from "../server/core/config.js";
import { outboxCount, outboxReport } from "../server/core/mail/outbox-report.js";

console.info(await outboxReport(loadConfig(), outboxCount(process.argv[2])));
