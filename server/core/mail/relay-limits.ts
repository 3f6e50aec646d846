import { RateLimit } from "../auth/throttle.js";
import type { Config } from "../config.js";
import type { Db } from "../db/schema.js";
import { Refusal } from "../refusal.js";

type LimitSetting =
  | "messagesPerUserHour"
  | "mailPerUserHour"
  | "mailPerRecipientHour"
  | "smsPerUserHour"
  | "smsPerNumberHour"
  | "accountMailsPerAddressHour"
  | "accountMailsPerTargetHour";

export interface RelayLimit {
  counter: RateLimit;
  setting: LimitSetting;
  /** What the refusal says, with the subject and the limit. */
  refusal: (subject: string, max: number) => string;
}

const HOUR = 60;
const later = "Try again later.";

/**
 * The limits on what the service sends on someone's behalf, so that it relays no flood: per
 * sender, per recipient, and for the signed-out forms per client address and per target address.
 * Each counts in the database, for every instance of the service.
 */
export const RELAY_LIMITS = relayLimits({
  mailByUser: {
    counter: new RateLimit("mail-user", HOUR),
    setting: "mailPerUserHour",
    refusal: (_user, max) => `You have sent ${max} mails in the last hour, the most allowed. ${later}`,
  },
  mailToAddress: {
    counter: new RateLimit("mail-to", HOUR),
    setting: "mailPerRecipientHour",
    refusal: (address, max) => `${address} has had ${max} mails from Orvane in the last hour, the most allowed. ${later}`,
  },
  smsByUser: {
    counter: new RateLimit("sms-user", HOUR),
    setting: "smsPerUserHour",
    refusal: (_user, max) => `You have sent ${max} texts in the last hour, the most allowed. ${later}`,
  },
  smsToNumber: {
    counter: new RateLimit("sms-to", HOUR),
    setting: "smsPerNumberHour",
    refusal: (number, max) => `${number} has had ${max} texts from Orvane in the last hour, the most allowed. ${later}`,
  },
  messagesByUser: {
    counter: new RateLimit("message-user", HOUR),
    setting: "messagesPerUserHour",
    refusal: (_user, max) => `You have sent messages to ${max} people in the last hour, the most allowed. ${later}`,
  },
  accountMailsFromAddress: {
    counter: new RateLimit("account-mail-from", HOUR),
    setting: "accountMailsPerAddressHour",
    refusal: () => `Too many sign-ups and password reminders came from your address in the last hour. ${later}`,
  },
  signUpMailsTo: {
    counter: new RateLimit("sign-up-mail-to", HOUR),
    setting: "accountMailsPerTargetHour",
    refusal: (address) => `Too many sign-up mails went to ${address} in the last hour. ${later}`,
  },
  reminderMailsTo: {
    counter: new RateLimit("reminder-mail-to", HOUR),
    setting: "accountMailsPerTargetHour",
    refusal: (address) => `Too many password reminders went to ${address} in the last hour. ${later}`,
  },
});

function relayLimits<K extends string>(table: Record<K, RelayLimit>): Readonly<Record<K, RelayLimit>> {
  return table;
}

/** One allowance a send needs: `n` of the limit for the subject. */
export type RelayClaim = readonly [limit: RelayLimit, subject: string, n?: number];

/**
 * Takes every allowance a send needs, or none: at the first limit reached, what was taken is
 * given back and the refusal (429) says which limit it was.
 */
export async function takeRelay(db: Db, config: Config, claims: readonly RelayClaim[]): Promise<void> {
  const taken: RelayClaim[] = [];
  for (const claim of claims) {
    const [limit, subject, n = 1] = claim;
    if (!(await limit.counter.take(db, subject, config[limit.setting], n))) {
      for (const [back, backSubject, backN = 1] of taken) await back.counter.giveBack(db, backSubject, backN);
      throw new Refusal(limit.refusal(subject, config[limit.setting]), 429);
    }
    taken.push(claim);
  }
}

/** The same, as a yes or no, for the forms whose answer must not depend on it. */
export function mayRelay(db: Db, config: Config, limit: RelayLimit, subject: string): Promise<boolean> {
  return limit.counter.take(db, subject, config[limit.setting]);
}
