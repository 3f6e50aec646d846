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
  /** The packaged app's ids and signing fingerprints, for the files that let its links open it. */
  appLinks: AppLinks;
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
  /** Requests one API token may make per minute. */
  apiRatePerMinute: number;
  /** The end of a work day, in minutes after midnight of each user's zone (`ORVANE_END_OF_DAY`, "HH:MM", default 18:00). */
  endOfDayMinute: number;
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
  /** Whether this instance runs background jobs (mail, texts, scheduled pruning); off for an instance that only answers. */
  runJobs: boolean;
  /** Sent mails and texts are deleted from the outboxes this many days after delivery. */
  outboxRetentionDays: number;
  /** Ended jobs (done or dead) are deleted this many days after they ended. */
  jobRetentionDays: number;
  /** Where uploaded files are kept: in the database, or in an S3-compatible object store. */
  fileStore: FileStoreSettings;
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
  /** Whether anyone may create an account from the login screen (`ORVANE_SIGNUP`). */
  signUpOpen: boolean;
  /** PostgreSQL: the most connections the pool of one instance opens. */
  dbPool: number;
  /** PostgreSQL: the longest a statement may run, in milliseconds, before the server cancels it; 0 for no bound. */
  dbStatementTimeoutMs: number;
  /**
   * PostgreSQL: whether repeated queries run as named prepared statements kept per connection.
   * Off for a pooler between the service and PostgreSQL that cannot keep them.
   */
  dbPreparedStatements: boolean;
  /** Whether `GET /metrics` answers (`ORVANE_METRICS=on`, or a token set). */
  metrics: boolean;
  /** The bearer token `GET /metrics` asks for; none when unset. */
  metricsToken: string | undefined;
  /** Sign-in with an OpenID Connect provider; off while `ORVANE_OIDC_ISSUER` is unset. */
  oidc: OidcSettings | undefined;
  /**
   * Webhooks may go to loopback and private addresses, and by http:// (`ORVANE_WEBHOOKS_ALLOW_PRIVATE=on`,
   * for a receiver on the test machine); off, only https:// to public addresses.
   */
  webhooksAllowPrivate: boolean;
  /** An endpoint is turned off after this many failed deliveries in a row (`ORVANE_WEBHOOK_FAILURES_MAX`), */
  webhookFailuresMax: number;
  /** or once its deliveries have failed for this many days (`ORVANE_WEBHOOK_FAILING_DAYS`). */
  webhookFailingDays: number;
}

type Env = Readonly<Record<string, string | undefined>>;

const OFF = new Set(["0", "false", "no", "off"]);

/** A setting that stops the start: the message names the settings and what they need. */
export class SettingsError extends Error {}

/** Whether the environment asks for a production start (`NODE_ENV=production`). */
export function isProduction(env: Env): boolean {
  return (env.NODE_ENV ?? "").trim() === "production";
}

/**
 * The settings a production start cannot do without, each with what to set: the secret key
 * (a public development key protects nothing) and the public address (links in mail).
 */
function missingForProduction(env: Env): string[] {
  if (!isProduction(env)) return [];
  const missing: string[] = [];
  if ((env.ORVANE_SECRET_KEY ?? "").trim() === "")
    missing.push("ORVANE_SECRET_KEY must be set in production (at least 32 characters, for example from `openssl rand -base64 32`).");
  if ((env.ORVANE_PUBLIC_URL ?? "").trim() === "")
    missing.push("ORVANE_PUBLIC_URL must be set in production: the https:// address users open, which links in mail start with.");
  return missing;
}

export function loadConfig(env: Env = process.env): Config {
  const missing = missingForProduction(env);
  if (missing.length > 0) throw new SettingsError(`Orvane cannot start with NODE_ENV=production: ${missing.join(" ")}`);
  const production = isProduction(env);
  const secret = secretKey(env.ORVANE_SECRET_KEY);
  const metricsToken = metricsTokenSetting(env.ORVANE_METRICS_TOKEN);
  return {
    port: integer(env.PORT, 8080),
    host: env.HOST ?? "127.0.0.1",
    databaseUrl: env.DATABASE_URL ?? "sqlite:data/orvane.db",
    // A production start seeds no demo workspace unless asked to.
    demo: demoSetting(env.ORVANE_DEMO, !production),
    demoPassword: env.ORVANE_DEMO_PASSWORD || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    appOrigins: (env.ORVANE_APP_ORIGINS ?? "capacitor://localhost,https://localhost")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    appLinks: readAppLinks(env),
    clientDir: env.ORVANE_CLIENT_DIR ?? "dist/client",
    publicUrl: publicUrl(env.ORVANE_PUBLIC_URL),
    uploadMaxBytes: integer(env.ORVANE_UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadMaxFiles: integer(env.ORVANE_UPLOAD_MAX_FILES, 10),
    uploadMaxRequestBytes: integer(env.ORVANE_UPLOAD_MAX_REQUEST_BYTES, 25 * 1024 * 1024),
    teamStorageMaxBytes: integer(env.ORVANE_TEAM_STORAGE_MAX_BYTES, 1024 * 1024 * 1024),
    timerReminderHours: integer(env.ORVANE_TIMER_REMINDER_HOURS, 10),
    apiRatePerMinute: integer(env.ORVANE_API_RATE_PER_MINUTE, 120),
    endOfDayMinute: clockTime(env.ORVANE_END_OF_DAY, 18 * 60),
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
    runJobs: !OFF.has((env.ORVANE_JOBS ?? "").trim().toLowerCase()),
    outboxRetentionDays: integer(env.ORVANE_OUTBOX_RETENTION_DAYS, 30),
    jobRetentionDays: integer(env.ORVANE_JOB_RETENTION_DAYS, 14),
    fileStore: fileStore(env),
    idempotencyDays: integer(env.ORVANE_IDEMPOTENCY_DAYS, 7),
    shutdownSeconds: Math.min(integer(env.ORVANE_SHUTDOWN_SECONDS, 10), SHUTDOWN_SECONDS_MAX),
    secretKey: secret.key,
    secretKeyIsDevelopment: secret.development,
    signUpOpen: signUp(env.ORVANE_SIGNUP, !production),
    dbPool: Math.min(integer(env.ORVANE_DB_POOL, 10), DB_POOL_MAX),
    dbStatementTimeoutMs: wholeNumber("ORVANE_DB_STATEMENT_TIMEOUT_MS", env.ORVANE_DB_STATEMENT_TIMEOUT_MS, 0),
    dbPreparedStatements: switchSetting("ORVANE_DB_PREPARED_STATEMENTS", env.ORVANE_DB_PREPARED_STATEMENTS, true),
    metrics: metricsToken !== undefined || switchSetting("ORVANE_METRICS", env.ORVANE_METRICS, false),
    metricsToken,
    oidc: oidcSettings(env),
    webhooksAllowPrivate: switchSetting("ORVANE_WEBHOOKS_ALLOW_PRIVATE", env.ORVANE_WEBHOOKS_ALLOW_PRIVATE, false),
    webhookFailuresMax: Math.max(1, integer(env.ORVANE_WEBHOOK_FAILURES_MAX, 10)),
    webhookFailingDays: Math.max(1, integer(env.ORVANE_WEBHOOK_FAILING_DAYS, 3)),
  };
}

/** The most connections `ORVANE_DB_POOL` may ask of one instance. */
export const DB_POOL_MAX = 500;

/** The shortest token `ORVANE_METRICS_TOKEN` takes. */
export const METRICS_TOKEN_MIN_LENGTH = 16;

const ON = new Set(["1", "true", "yes", "on"]);

/** `ORVANE_DEMO`: off by `0`, `false`, `no` or `off`, on by any other value; unset, the default. */
function demoSetting(value: string | undefined, fallback: boolean): boolean {
  const text = (value ?? "").trim().toLowerCase();
  return text === "" ? fallback : !OFF.has(text);
}

function metricsTokenSetting(value: string | undefined): string | undefined {
  const text = (value ?? "").trim();
  if (text === "") return undefined;
  if (text.length < METRICS_TOKEN_MIN_LENGTH)
    throw new SettingsError(`ORVANE_METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN_LENGTH} characters long (got ${text.length}).`);
  return text;
}

/** An on/off setting; unset or empty takes the default, anything else but on or off stops the start. */
function switchSetting(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "") return fallback;
  if (ON.has(text)) return true;
  if (OFF.has(text)) return false;
  throw new SettingsError(`${name} must be on or off (got "${value ?? ""}").`);
}

/** `ORVANE_SIGNUP=open|closed`; unset, open for the demo and development, closed in production. */
function signUp(value: string | undefined, fallback: boolean): boolean {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "") return fallback;
  if (text === "open") return true;
  if (text === "closed") return false;
  throw new SettingsError(`ORVANE_SIGNUP must be open or closed (got "${value ?? ""}").`);
}

/** A number of 0 or more; unset takes the default, anything else stops the start. */
function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  const text = (value ?? "").trim();
  if (text === "") return fallback;
  if (!/^\d{1,10}$/.test(text)) throw new SettingsError(`${name} must be a whole number of 0 or more (got "${value ?? ""}").`);
  return Number(text);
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

/** The setting, stretched into the 32 bytes of an AES-256 key (a production start has refused an empty one). */
function secretKey(value: string | undefined): { key: Buffer; development: boolean } {
  const text = (value ?? "").trim();
  if (text === "") return { key: deriveKey(DEVELOPMENT_SECRET_KEY), development: true };
  if (text.length < SECRET_KEY_MIN_LENGTH)
    throw new SettingsError(`ORVANE_SECRET_KEY must be at least ${SECRET_KEY_MIN_LENGTH} characters long (got ${text.length}).`);
  return { key: deriveKey(text), development: false };
}

function deriveKey(setting: string): Buffer {
  return Buffer.from(hkdfSync("sha256", setting, "", "orvane sealed secrets", 32));
}

/** Settings for tests: an in-memory database, no demo data, no page, jobs run by the test. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), databaseUrl: "sqlite::memory:", demo: false, clientDir: undefined, logLevel: "silent", runJobs: false, ...overrides };
}

/** The file store: the database (default), or an S3-compatible bucket (`ORVANE_FILE_STORE=s3`). */
export type FileStoreSettings =
  | { kind: "database" }
  | { kind: "s3"; endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string; downloadSeconds: number };

function fileStore(env: Env): FileStoreSettings {
  const kind = (env.ORVANE_FILE_STORE ?? "database").trim().toLowerCase();
  if (kind === "database" || kind === "") return { kind: "database" };
  if (kind !== "s3") throw new Error(`ORVANE_FILE_STORE must be database or s3 (it is "${kind}").`);
  const required = (name: string): string => {
    const value = (env[name] ?? "").trim();
    if (value === "") throw new Error(`ORVANE_FILE_STORE=s3 needs ${name}.`);
    return value;
  };
  const endpoint = required("ORVANE_S3_ENDPOINT");
  if (!/^https?:\/\//.test(endpoint)) throw new Error("ORVANE_S3_ENDPOINT must start with http:// or https://.");
  return {
    kind: "s3",
    endpoint: endpoint.replace(/\/+$/, ""),
    bucket: required("ORVANE_S3_BUCKET"),
    region: (env.ORVANE_S3_REGION ?? "").trim() || "us-east-1",
    accessKeyId: required("ORVANE_S3_ACCESS_KEY_ID"),
    secretAccessKey: required("ORVANE_S3_SECRET_ACCESS_KEY"),
    downloadSeconds: Math.min(Math.max(integer(env.ORVANE_S3_DOWNLOAD_SECONDS, 300), 1), 3600),
  };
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
    throw new SettingsError(`ORVANE_PUBLIC_URL must be an http(s) address (got "${text}")`);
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

/** "HH:MM" as minutes after midnight; anything else is the fallback. */
function clockTime(value: string | undefined, fallback: number): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec((value ?? "").trim());
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return fallback;
  return Number(match[1]) * 60 + Number(match[2]);
}

function integer(value: string | undefined, fallback: number): number {
  const parsed = value === undefined ? NaN : Number.parseInt(value, 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

/** What ties the packaged app to the service's address, so that its links open the app. */
export interface AppLinks {
  /** The Android application id (`com.example.orvane`). */
  androidPackage: string | undefined;
  /** SHA-256 fingerprints of the Android signing certificates, as "AB:CD:…" (32 pairs). */
  androidFingerprints: string[];
  /** The iOS apps, as "<team id>.<bundle id>". */
  iosAppIds: string[];
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const LIST_MAX = 10;

/**
 * `ORVANE_ANDROID_PACKAGE`, `ORVANE_ANDROID_CERT_SHA256` (comma-separated, with or without
 * colons) and `ORVANE_IOS_APP_IDS` (comma-separated). A value that is not of its shape stops the
 * start, saying which: a file served wrong would silently keep links in the browser.
 */
export function readAppLinks(env: Env): AppLinks {
  const androidPackage = (env.ORVANE_ANDROID_PACKAGE ?? "").trim() || undefined;
  if (androidPackage !== undefined && (androidPackage.length > 255 || !ANDROID_PACKAGE.test(androidPackage))) {
    throw new Error(`ORVANE_ANDROID_PACKAGE must be an Android application id such as com.example.orvane (got "${androidPackage}")`);
  }
  const androidFingerprints = appLinkList(env.ORVANE_ANDROID_CERT_SHA256, "ORVANE_ANDROID_CERT_SHA256").map((value) => {
    const hex = value.replace(/:/g, "").toUpperCase();
    if (!/^[0-9A-F]{64}$/.test(hex)) throw new Error(`ORVANE_ANDROID_CERT_SHA256 takes SHA-256 fingerprints of 32 bytes in hex (got "${value}")`);
    return hex.match(/../g)?.join(":") ?? hex;
  });
  const iosAppIds = appLinkList(env.ORVANE_IOS_APP_IDS, "ORVANE_IOS_APP_IDS").map((value) => {
    if (!IOS_APP_ID.test(value)) throw new Error(`ORVANE_IOS_APP_IDS takes "<team id>.<bundle id>", such as ABCDE12345.com.example.orvane (got "${value}")`);
    return value;
  });
  return { androidPackage, androidFingerprints, iosAppIds };
}

function appLinkList(value: string | undefined, name: string): string[] {
  const items = (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
  if (items.length > LIST_MAX) throw new Error(`${name} takes at most ${LIST_MAX} values`);
  return items;
}

/** The identity provider users may sign in with beside their password. */
export interface OidcSettings {
  /** The issuer's address, where its discovery document lies (`ORVANE_OIDC_ISSUER`). */
  issuer: string;
  clientId: string;
  /** Empty for a public client, which proves itself by PKCE alone. */
  clientSecret: string;
  /** Shown as "Sign in with <name>" (`ORVANE_OIDC_NAME`; the issuer's host when unset). */
  name: string;
  /** Whether a verified address without an account gets a new one (`ORVANE_OIDC_CREATE_USERS`, off by default). */
  createUsers: boolean;
}

const OIDC_NAME_MAX = 60;
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * `ORVANE_OIDC_*`: unset issuer, no single sign-on. The issuer is an https:// address; plain http
 * only on this machine (a provider run beside the service, as in tests).
 */
function oidcSettings(env: Env): OidcSettings | undefined {
  const issuer = (env.ORVANE_OIDC_ISSUER ?? "").trim();
  if (issuer === "") return undefined;
  const url = URL.canParse(issuer) ? new URL(issuer) : undefined;
  if (!url || !(url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)))) {
    throw new SettingsError(`ORVANE_OIDC_ISSUER must be an https:// address (http:// only for localhost) (got "${issuer}").`);
  }
  const clientId = (env.ORVANE_OIDC_CLIENT_ID ?? "").trim();
  if (clientId === "") throw new SettingsError("ORVANE_OIDC_CLIENT_ID must be set when ORVANE_OIDC_ISSUER is: the client id the provider gave Orvane.");
  const name = (env.ORVANE_OIDC_NAME ?? "").trim() || url.hostname;
  if (name.length > OIDC_NAME_MAX) throw new SettingsError(`ORVANE_OIDC_NAME takes at most ${OIDC_NAME_MAX} characters (got ${name.length}).`);
  return {
    issuer,
    clientId,
    clientSecret: (env.ORVANE_OIDC_CLIENT_SECRET ?? "").trim(),
    name,
    createUsers: switchSetting("ORVANE_OIDC_CREATE_USERS", env.ORVANE_OIDC_CREATE_USERS, false),
  };
}
