import { clock } from "../../../protocol/clock.js";
import type { Db } from "../db/schema.js";
import {
  addToCounter,
  backoffOf,
  counterOf,
  deleteBackoff,
  forgetBackoffs,
  insertBackoff,
  insertCounter,
  moveBackoff,
  restartCounter,
  sweepCounters,
  takeFromCounter,
} from "./auth-queries.js";

/** How long a subject must wait before its next attempt, in whole seconds (at least 1). */
export interface Wait {
  seconds: number;
}

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Attempts that grow ever more expensive: the first `free` go through at once, then each must
 * wait twice as long after the one before (1 s, 2 s, 4 s, ... up to `capSeconds`), and the count
 * is forgotten `forgetHours` after the last attempt. No subject is ever blocked outright.
 *
 * An attempt is counted before it is judged, by a compare-and-set on the subject's count, so
 * that parallel attempts in any number, on any number of instances, never get more than the
 * rule allows: of two attempts that read the same count, only one can move it on.
 */
export class Backoff {
  constructor(
    private readonly name: string,
    readonly free: number,
    private readonly capSeconds: number,
    private readonly forgetHours: number,
  ) {}

  /** Counts an attempt; undefined when it may go on, else how long the subject must wait. */
  async claim(db: Db, subject: string): Promise<Wait | undefined> {
    const key = this.key(subject);
    // Each round that fails to set the count lost to an attempt that set it, so rounds are few.
    for (let round = 0; round < 100; round += 1) {
      const now = clock.now();
      const row = await backoffOf(db, key);
      if (!row) {
        // A new subject (any name can be typed): the subjects long forgotten go first.
        await forgetBackoffs(db, iso(now - this.forgetHours * 3600_000));
        if (await insertBackoff(db, { key, failures: 1, next_at: iso(this.nextAt(now, 1)), last_at: iso(now) })) return undefined;
        continue;
      }
      const forgotten = Date.parse(row.last_at) + this.forgetHours * 3600_000 <= now;
      const failures = forgotten ? 0 : row.failures;
      const allowedAt = forgotten ? now : Date.parse(row.next_at);
      if (now < allowedAt) return { seconds: Math.max(1, Math.ceil((allowedAt - now) / 1000)) };
      if (await moveBackoff(db, key, row, { failures: failures + 1, next_at: iso(this.nextAt(now, failures + 1)), last_at: iso(now) })) return undefined;
    }
    return { seconds: 1 };
  }

  /**
   * Takes back one attempt that `claim` counted, when it turned out not to be a failure (a right
   * password). The wait that attempt set is lifted with it: the next attempt may come when it
   * could have come had this one never been made. Attempts counted meanwhile stay counted, so
   * parallel failures get no more verdicts than the rule allows.
   */
  async giveBack(db: Db, subject: string): Promise<void> {
    const key = this.key(subject);
    for (let round = 0; round < 100; round += 1) {
      const now = clock.now();
      const row = await backoffOf(db, key);
      if (!row || row.failures <= 0) return;
      // The attempt given back was allowed when it came, so the wait before it is over by now.
      const nextAt = Math.min(Date.parse(row.next_at), now);
      if (await moveBackoff(db, key, row, { failures: row.failures - 1, next_at: iso(nextAt) })) return;
    }
  }

  /** Forgets the subject's attempts (after a successful sign-in). */
  async clear(db: Db, subject: string): Promise<void> {
    await deleteBackoff(db, this.key(subject));
  }

  /** When the attempt after the `counted`-th may come. */
  private nextAt(now: number, counted: number): number {
    if (counted < this.free) return now;
    return now + Math.min(this.capSeconds, 2 ** (counted - this.free)) * 1000;
  }

  private key(subject: string): string {
    return `${this.name}:${subject.toLowerCase()}`;
  }
}

/** Sign-ins per account (or unknown name), per client address, and per known device. */
export const LOGIN_BY_ACCOUNT = new Backoff("login-account", 5, 15 * 60, 24);
export const LOGIN_BY_ADDRESS = new Backoff("login-address", 30, 15 * 60, 24);
export const LOGIN_BY_DEVICE = new Backoff("login-device", 5, 15 * 60, 24);
/** Two-factor codes guessed for an account, after its password was right. */
export const LOGIN_CODE_BY_ACCOUNT = new Backoff("login-code", 5, 15 * 60, 24);
/**
 * Passwords and codes checked for a signed-in account (turning two-factor off, confirming it,
 * changing the password, deleting the account), all forms sharing one count. It is not the
 * sign-in's count: guesses made at the sign-in by anyone who knows the user name must not stop
 * the owner, signed in, from changing the password, and guesses made with a stolen session must
 * not keep the owner from signing in.
 */
export const CHECK_BY_ACCOUNT = new Backoff("session-check", 5, 15 * 60, 24);

/** A wait in words: "1 second", "40 seconds", "2 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/** Counters whose window started this long ago are over, whatever their limit: they are swept. */
const STALE_HOURS = 24;

/**
 * At most `max` per subject within a window that starts with the subject's first count, counted
 * in the database so that every instance of the service shares the counts. Each `take` is one
 * conditional update, so parallel requests never take more than `max` between them.
 */
export class RateLimit {
  constructor(
    readonly name: string,
    private readonly windowMinutes: number,
  ) {
    if (windowMinutes > STALE_HOURS * 60) throw new Error(`the window of ${name} outlasts the sweep of counters`);
  }

  /** Takes `n` from the subject's allowance; false, taking nothing, when fewer than `n` are left. */
  async take(db: Db, subject: string, max: number, n = 1): Promise<boolean> {
    if (n > max) return false;
    const key = `${this.name}:${subject.toLowerCase()}`;
    for (let round = 0; round < 3; round += 1) {
      const now = clock.now();
      const windowStart = iso(now - this.windowMinutes * 60_000);
      if (await addToCounter(db, key, n, windowStart, max)) return true;
      if (await restartCounter(db, key, n, windowStart, iso(now))) return true;
      await sweepCounters(db, iso(now - STALE_HOURS * 3600_000));
      if (await insertCounter(db, key, n, iso(now))) return true;
      // The row exists in a live window: full, unless a parallel request created it just now.
      const row = await counterOf(db, key);
      if (row && row.window_start > windowStart && row.count > max - n) return false;
    }
    return false;
  }

  /** Gives back what a `take` took, when the action it allowed did not happen. */
  async giveBack(db: Db, subject: string, n = 1): Promise<void> {
    await takeFromCounter(db, `${this.name}:${subject.toLowerCase()}`, n);
  }
}
