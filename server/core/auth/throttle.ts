import type { Db } from "../db/schema.js";

/**
 * A limit on attempts per subject within a sliding window, counted in the database so that every
 * instance of the service sees the same counts.
 */
export class Throttle {
  constructor(
    private readonly name: string,
    private readonly max: number,
    private readonly windowMinutes: number,
  ) {}

  /** True once `max` attempts lie within the window. */
  async isBlocked(db: Db, subject: string): Promise<boolean> {
    const row = await db
      .selectFrom("login_attempts")
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .where("key", "=", this.key(subject))
      .where("at", ">", this.windowStart())
      .executeTakeFirst();
    return Number(row?.count ?? 0) >= this.max;
  }

  async record(db: Db, subject: string): Promise<void> {
    await db.deleteFrom("login_attempts").where("key", "=", this.key(subject)).where("at", "<=", this.windowStart()).execute();
    await db.insertInto("login_attempts").values({ key: this.key(subject), at: new Date().toISOString() }).execute();
  }

  async clear(db: Db, subject: string): Promise<void> {
    await db.deleteFrom("login_attempts").where("key", "=", this.key(subject)).execute();
  }

  get minutes(): number {
    return this.windowMinutes;
  }

  private key(subject: string): string {
    return `${this.name}:${subject.toLowerCase()}`;
  }

  private windowStart(): string {
    return new Date(Date.now() - this.windowMinutes * 60_000).toISOString();
  }
}

/** Failed sign-ins per account (or unknown name), and per client address (one address trying many names). */
export const LOGIN_BY_ACCOUNT = new Throttle("login-account", 5, 15);
export const LOGIN_BY_ADDRESS = new Throttle("login-address", 30, 15);
/** Password-reset mails per account, so that the reminder cannot flood a mailbox. */
export const RESET_MAILS = new Throttle("reset-mail", 3, 60);
