import type { SessionUser } from "../auth/sessions.js";
import type { Db } from "../db/schema.js";
import { dayIn } from "../days.js";
import { notifyBirthdays } from "../notifications/notify.js";
import { BIRTHDAY_NOTICES_MAX, birthdayContacts, birthdaysOn, birthdayVersion } from "./shell-queries.js";

/** The most users whose day of birthdays one instance keeps; the oldest go first. */
export const BADGE_BIRTHDAYS_KEPT = 2000;

interface Kept {
  version: string;
  count: number;
}

const kept = new WeakMap<Db, Map<string, Kept>>();

/**
 * The badge's birthdays of today in the user's zone, in the teams where `seeing` may see
 * contacts: counted, and their notices written for `userId`, once per user and day while no
 * contact of those teams is written in a way that may change them (any instance's writes count:
 * the triggers keep the number per team in the database).
 */
export async function badgeBirthdays(db: Db, userId: number, seeing: SessionUser, at: Date): Promise<number> {
  const day = dayIn(seeing.timeZone, at);
  const key = `${userId} ${day} ${seeing.teamIds.join(",")}`;
  let memory = kept.get(db);
  if (!memory) {
    memory = new Map();
    kept.set(db, memory);
  }
  const version = await birthdayVersion(db, seeing.teamIds);
  const seen = memory.get(key);
  if (seen && seen.version === version) return seen.count;
  const celebrating = await birthdayContacts(db, seeing, at);
  await notifyBirthdays(db, userId, celebrating.today, celebrating.contacts);
  // Fewer than the most it names means it named them all.
  const count = celebrating.contacts.length < BIRTHDAY_NOTICES_MAX ? celebrating.contacts.length : await birthdaysOn(db, seeing, at);
  memory.delete(key);
  memory.set(key, { version, count });
  if (memory.size > BADGE_BIRTHDAYS_KEPT) {
    const oldest = memory.keys().next();
    if (!oldest.done) memory.delete(oldest.value);
  }
  return count;
}
