/**
 * Shows the latest mails of the outbox, where mail ends when no SMTP server is set:
 * `npm run outbox` (the five latest) or `npm run outbox -- 20`. It reads the service's settings.
 */
import { loadConfig } from "../server/core/config.js";
import { outboxCount, outboxReport } from "../server/core/mail/outbox-report.js";

console.info(await outboxReport(loadConfig(), outboxCount(process.argv[2])));
