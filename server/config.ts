import { randomBytes } from "node:crypto";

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
  /** The public address of the service, for links in mail (defaults to the request's host). */
  publicUrl: string | undefined;
  uploadMaxBytes: number;
  uploadMaxFiles: number;
  smsGatewayUrl: string | undefined;
  logLevel: string;
}

type Env = Readonly<Record<string, string | undefined>>;

export function loadConfig(env: Env = process.env): Config {
  return {
    port: integer(env.PORT, 8080),
    host: env.HOST ?? "127.0.0.1",
    databaseUrl: env.DATABASE_URL ?? "sqlite:data/orvane.db",
    demo: env.ORVANE_DEMO !== "0",
    demoPassword: env.ORVANE_DEMO_PASSWORD || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    appOrigins: (env.ORVANE_APP_ORIGINS ?? "capacitor://localhost,http://localhost")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    clientDir: env.ORVANE_CLIENT_DIR ?? "dist/client",
    publicUrl: env.ORVANE_PUBLIC_URL || undefined,
    uploadMaxBytes: integer(env.ORVANE_UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadMaxFiles: integer(env.ORVANE_UPLOAD_MAX_FILES, 10),
    smsGatewayUrl: env.ORVANE_SMS_GATEWAY_URL || undefined,
    logLevel: env.LOG_LEVEL ?? "info",
  };
}

/** Settings for tests: an in-memory database, no demo data, no page. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), databaseUrl: "sqlite::memory:", demo: false, clientDir: undefined, logLevel: "silent", ...overrides };
}

export function randomPassword(): string {
  return randomBytes(12).toString("base64url");
}

function integer(value: string | undefined, fallback: number): number {
  const parsed = value === undefined ? NaN : Number.parseInt(value, 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}
