import { hkdfSync, randomBytes } from "node:crypto";

/** The service's settings, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  demo: boolean;
  /** The demo user's password; generated and printed once when unset. */
  demoPassword: string | undefined;
  smtpUrl: string | undefined;
  /** Origins of the packaged app, allowed by CORS with credentials. */
  appOrigins: string[];
  /** Where the built client lies; absent in tests that serve no page. */
  clientDir: string | undefined;
  /**
   * The public address of the service, for links in mail. Links are never built from a request's
   * Host header (anyone can send one); without this setting they point at this machine.
   */
  publicUrl: string | undefined;
  uploadMaxBytes: number;
  uploadMaxFiles: number;
  /** Every part of one upload together, in bytes. */
  uploadMaxRequestBytes: number;
  /** The bytes of files one team may keep. */
  teamStorageMaxBytes: number;
  /** After how many hours a running timer reminds its user that it still runs. */
  timerReminderHours: number;
  smsGatewayUrl: string | undefined;
  /** Mails one user may send in an hour (each recipient counts), and mails one address may get from all users. */
  /** Recipients of in-app messages one user may write to within an hour. */
  messagesPerUserHour: number;
  mailPerUserHour: number;
  mailPerRecipientHour: number;
  /** Recipients of one message. */
  mailRecipientsMax: number;
  /** Texts one user may send in an hour, and texts one number may get. */
  smsPerUserHour: number;
  smsPerNumberHour: number;
  /** Sign-ups and password reminders from one client address in an hour. */
  accountMailsPerAddressHour: number;
  /** Sign-up mails to one address, and reminders to one account, in an hour. */
  accountMailsPerTargetHour: number;
  /** The sender of outgoing mail. */
  mailFrom: string;
  /** Which proxies may tell the client's address and scheme (X-Forwarded-*); none by default. */
  trustProxy: boolean | string[];
  logLevel: string;
  /** Read notifications older than this many days are deleted (default 90). */
  notificationRetentionDays: number;
  /** Visits of screens older than this many days are deleted from the visit log (default 90). */
  visitRetentionDays: number;
  /** How many days the keys of repeatable writes are kept, and a queued write may still be sent once only (default 7). */
  idempotencyDays: number;
  /**
   * How long a stop (SIGTERM, SIGINT) may take, in seconds: what has not finished by then is cut
   * and the process exits anyway.
   */
  shutdownSeconds: number;
  /** The 32-byte key that seals the secrets the service keeps readable (two-factor secrets). */
  secretKey: Buffer;
  /** Whether that key is the public development key, because `ORVANE_SECRET_KEY` is unset. */
  secretKeyIsDevelopment: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

const OFF = new Set(["0", "false", "no", "off"]);

export function loadConfig(env: Env = process.env): Config {
  const secret = secretKey(env.ORVANE_SECRET_KEY, env.NODE_ENV);
  return {
    port: integer(env.PORT, 8080),
    host: env.HOST ?? "127.0.0.1",
    databaseUrl: env.DATABASE_URL ?? "sqlite:data/orvane.db",
    demo: !OFF.has((env.ORVANE_DEMO ?? "").trim().toLowerCase()),
    demoPassword: env.ORVANE_DEMO_PASSWORD || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    appOrigins: (env.ORVANE_APP_ORIGINS ?? "capacitor://localhost,https://localhost")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    clientDir: env.ORVANE_CLIENT_DIR ?? "dist/client",
    publicUrl: publicUrl(env.ORVANE_PUBLIC_URL),
    uploadMaxBytes: integer(env.ORVANE_UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadMaxFiles: integer(env.ORVANE_UPLOAD_MAX_FILES, 10),
    uploadMaxRequestBytes: integer(env.ORVANE_UPLOAD_MAX_REQUEST_BYTES, 25 * 1024 * 1024),
    teamStorageMaxBytes: integer(env.ORVANE_TEAM_STORAGE_MAX_BYTES, 1024 * 1024 * 1024),
    timerReminderHours: integer(env.ORVANE_TIMER_REMINDER_HOURS, 10),
    smsGatewayUrl: env.ORVANE_SMS_GATEWAY_URL || undefined,
    messagesPerUserHour: integer(env.ORVANE_MESSAGES_PER_USER_HOUR, 200),
    mailPerUserHour: integer(env.ORVANE_MAIL_PER_USER_HOUR, 100),
    mailPerRecipientHour: integer(env.ORVANE_MAIL_PER_RECIPIENT_HOUR, 10),
    mailRecipientsMax: integer(env.ORVANE_MAIL_RECIPIENTS_MAX, 10),
    smsPerUserHour: integer(env.ORVANE_SMS_PER_USER_HOUR, 10),
    smsPerNumberHour: integer(env.ORVANE_SMS_PER_NUMBER_HOUR, 5),
    accountMailsPerAddressHour: integer(env.ORVANE_ACCOUNT_MAILS_PER_ADDRESS_HOUR, 10),
    accountMailsPerTargetHour: integer(env.ORVANE_ACCOUNT_MAILS_PER_TARGET_HOUR, 3),
    mailFrom: env.ORVANE_MAIL_FROM || "Orvane <no-reply@orvane.invalid>",
    trustProxy: trustProxy(env.ORVANE_TRUST_PROXY),
    logLevel: env.LOG_LEVEL ?? "info",
    notificationRetentionDays: integer(env.ORVANE_NOTIFICATION_RETENTION_DAYS, 90),
    visitRetentionDays: integer(env.ORVANE_VISIT_RETENTION_DAYS, 90),
    idempotencyDays: integer(env.ORVANE_IDEMPOTENCY_DAYS, 7),
    shutdownSeconds: Math.min(integer(env.ORVANE_SHUTDOWN_SECONDS, 10), SHUTDOWN_SECONDS_MAX),
    secretKey: secret.key,
    secretKeyIsDevelopment: secret.development,
  };
}

/** The longest stop `ORVANE_SHUTDOWN_SECONDS` may ask for: an hour. */
export const SHUTDOWN_SECONDS_MAX = 3600;

/** The shortest `ORVANE_SECRET_KEY` taken: 32 characters, as `openssl rand -base64 32` gives 44. */
export const SECRET_KEY_MIN_LENGTH = 32;
/**
 * The key when `ORVANE_SECRET_KEY` is unset, for development, tests and the demo: public, so it
 * protects nothing. A production start (`NODE_ENV=production`) refuses to run on it.
 */
export const DEVELOPMENT_SECRET_KEY = "orvane-development-secret-key-not-for-production";

/** The setting, stretched into the 32 bytes of an AES-256 key. */
function secretKey(value: string | undefined, nodeEnv: string | undefined): { key: Buffer; development: boolean } {
  const text = (value ?? "").trim();
  if (text === "") {
    if ((nodeEnv ?? "").trim() === "production") {
      throw new Error("ORVANE_SECRET_KEY must be set in production (at least 32 characters, for example from `openssl rand -base64 32`).");
    }
    return { key: deriveKey(DEVELOPMENT_SECRET_KEY), development: true };
  }
  if (text.length < SECRET_KEY_MIN_LENGTH) throw new Error(`ORVANE_SECRET_KEY must be at least ${SECRET_KEY_MIN_LENGTH} characters long (got ${text.length}).`);
  return { key: deriveKey(text), development: false };
}

function deriveKey(setting: string): Buffer {
  return Buffer.from(hkdfSync("sha256", setting, "", "orvane sealed secrets", 32));
}

/** Settings for tests: an in-memory database, no demo data, no page. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), databaseUrl: "sqlite::memory:", demo: false, clientDir: undefined, logLevel: "silent", ...overrides };
}

export function randomPassword(): string {
  return randomBytes(12).toString("base64url");
}

/** The address that links in mail start with, ending in "/". */
export function linkBase(config: Config): string {
  return config.publicUrl ?? `http://localhost:${config.port}/`;
}

function publicUrl(value: string | undefined): string | undefined {
  const text = (value ?? "").trim();
  if (text === "") return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error(`ORVANE_PUBLIC_URL must be an http(s) address (got "${text}")`);
  }
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
}

/** "true" trusts every proxy in front of the service; else a list of proxy addresses or ranges. */
function trustProxy(value: string | undefined): Config["trustProxy"] {
  const text = (value ?? "").trim();
  if (text === "" || OFF.has(text.toLowerCase())) return false;
  if (text.toLowerCase() === "true") return true;
  return text
    .split(",")
    .map((address) => address.trim())
    .filter(Boolean);
}

function integer(value: string | undefined, fallback: number): number {
  const parsed = value === undefined ? NaN : Number.parseInt(value, 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}
