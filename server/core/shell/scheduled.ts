import { clock } from "../../../protocol/clock.js";
import { deleteExpiredTokens, everyUser } from "../auth/background.js";
import { scopedTo } from "../auth/permissions.js";
import { pruneEndedJobs, type JobContext, type ScheduleDef } from "../jobs/jobs.js";
import { deleteSentBefore } from "../mail/outbox-queries.js";
import { pruneIdempotencyKeys } from "../http/idempotency.js";
import { notifyBirthdays, pruneReadNotifications } from "../notifications/notify.js";
import { birthdayContacts, pruneVisits } from "./shell-queries.js";

/** What one pruning removed, by what it was. */
export interface Pruned {
  visits: number;
  sentOutbox: number;
  endedJobs: number;
  expiredTokens: number;
  readNotifications: number;
  idempotencyKeys: number;
}

/**
 * Removes what the service keeps only for a while, by the retention settings: visits of the
 * audit log, mails and texts sent, ended jobs, expired password links, sessions and sign-ins,
 * read notifications, the keys of repeatable writes.
 */
export async function pruneByRetention({ db, config }: Pick<JobContext, "db" | "config">): Promise<Pruned> {
  const before = (days: number): string => new Date(clock.now() - days * 86_400_000).toISOString();
  return {
    visits: await pruneVisits(db, config.visitRetentionDays),
    sentOutbox: config.outboxRetentionDays > 0 ? await deleteSentBefore(db, before(config.outboxRetentionDays)) : 0,
    endedJobs: await pruneEndedJobs(db, config.jobRetentionDays),
    expiredTokens: await deleteExpiredTokens(db),
    readNotifications: await pruneReadNotifications(db, config.notificationRetentionDays),
    idempotencyKeys: await pruneIdempotencyKeys(db, config),
  };
}

/**
 * Today's birthdays of contacts as notifications of every user who may see them, each on the
 * user's own day: once an hour, so a day that begins in a user's zone has its notices within the
 * hour (the badge writes them too when it is counted first).
 */
export async function notifyBirthdaysOfAll({ db }: Pick<JobContext, "db">): Promise<void> {
  const at = clock.date();
  for await (const user of everyUser(db)) {
    const seeing = scopedTo(user, "contacts.see");
    if (seeing.teamIds.length === 0) continue;
    const celebrating = await birthdayContacts(db, seeing, at);
    await notifyBirthdays(db, user.id, celebrating.today, celebrating.contacts);
  }
}

export const SHELL_SCHEDULES: readonly ScheduleDef[] = [
  {
    name: "prune",
    everyMinutes: 24 * 60,
    run: async (context) => {
      const pruned = await pruneByRetention(context);
      context.log.info({ pruned }, "pruned by the retention settings");
    },
  },
  { name: "birthday-notices", everyMinutes: 60, run: notifyBirthdaysOfAll },
];
