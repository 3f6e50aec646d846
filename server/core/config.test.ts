/*
 * Checks how loadConfig turns an environment into settings, handing it plain objects so that the
 * process's own variables play no part. Accepted values are compared with fields of the returned
 * config, while values that stop the start are matched by error class and message. The tables feed
 * their rows to one shared body, so another value of a covered setting needs only a row. Nothing
 * carries over between cases, because loadConfig works anew from its argument on each call.
 */
import { describe, expect, it } from "vitest";
import { DB_POOL_MAX, linkBase, loadConfig, SettingsError } from "./config.js";

describe("settings", () => {
  it("start the product on port 8080 with the embedded database and the demo workspace", () => {
    expect(loadConfig({})).toMatchObject({ port: 8080, databaseUrl: "sqlite:data/orvane.db", demo: true, trustProxy: false, smtpUrl: undefined });
  });

  // The value is trimmed and lower-cased before it is looked up, so "False" switches off like
  // "false". An empty value counts as unset and takes the default, which is true here because
  // NODE_ENV is not production.
  it.each([
    ["0", false],
    ["off", false],
    ["False", false],
    ["1", true],
    ["", true],
  ])("read ORVANE_DEMO=%j as demo %s", (value, demo) => {
    expect(loadConfig({ ORVANE_DEMO: value }).demo).toBe(demo);
  });

  // The result has two shapes: a boolean for unset or "true", otherwise a list split at commas
  // with the spaces trimmed off.
  it.each([
    [undefined, false],
    ["true", true],
    ["10.0.0.1, 10.0.0.0/8", ["10.0.0.1", "10.0.0.0/8"]],
  ])("read ORVANE_TRUST_PROXY=%j", (value, trusted) => {
    expect(loadConfig({ ORVANE_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it("build mail links from ORVANE_PUBLIC_URL only, never from a request", () => {
    // The slash is added because a relative link resolved against ".../orvane" would replace that
    // last segment instead of going below it.
    expect(linkBase(loadConfig({ ORVANE_PUBLIC_URL: "https://time.example.com/orvane" }))).toBe("https://time.example.com/orvane/");
    // Without a public address the link takes the configured port, so 9090 must show up here
    // rather than the default 8080.
    expect(linkBase(loadConfig({ PORT: "9090" }))).toBe("http://localhost:9090/");
    // This text parses as a valid URL, so it is the check of the protocol that turns it away.
    expect(() => loadConfig({ ORVANE_PUBLIC_URL: "javascript:alert(1)" })).toThrow(/ORVANE_PUBLIC_URL must be an http\(s\) address/);
  });

  // The last row has spaces around 32 characters, which are trimmed before the length is checked.
  // It also needs ORVANE_PUBLIC_URL, since a production start without one throws before the key is
  // read.
  it.each([
    [{}, "the development key"],
    [{ NODE_ENV: "development" }, "the development key"],
    [{ ORVANE_SECRET_KEY: "k".repeat(32) }, "a key of its own"],
    [{ ORVANE_SECRET_KEY: ` ${"k".repeat(32)} `, NODE_ENV: "production", ORVANE_PUBLIC_URL: "https://time.example/" }, "a key of its own"],
  ])("read the secret key from %j: %s, 32 bytes", (env, which) => {
    const config = loadConfig(env);
    expect(config.secretKey).toHaveLength(32);
    expect(config.secretKeyIsDevelopment).toBe(which === "the development key");
    // An empty environment yields the development key, so this compares the bytes themselves and
    // does not rely on the flag checked above.
    expect(config.secretKey.equals(loadConfig({}).secretKey)).toBe(which === "the development key");
  });

  it("derive a different key from a different ORVANE_SECRET_KEY, the same from the same", () => {
    const key = (value: string) => loadConfig({ ORVANE_SECRET_KEY: value }).secretKey;
    expect(key("a".repeat(32)).equals(key("a".repeat(32)))).toBe(true);
    // Both values are 32 characters long and pass the length check; they differ in the last
    // character alone, so a derivation that dropped the end of the setting would fail here.
    expect(key("a".repeat(32)).equals(key(`${"a".repeat(31)}b`))).toBe(false);
  });

  // The first pattern needs both complaints in one message, the key before the address. The third
  // is anchored at the start, which proves that the address is the sole complaint once a key is
  // set. A key of blanks counts as unset, and 31 characters is one short of the minimum. "5s" is
  // refused, although a lenient parse would read it as 5.
  it.each([
    [{ NODE_ENV: "production" }, /ORVANE_SECRET_KEY must be set in production.*ORVANE_PUBLIC_URL must be set in production/],
    [{ NODE_ENV: "production", ORVANE_SECRET_KEY: "   ", ORVANE_PUBLIC_URL: "https://time.example/" }, /ORVANE_SECRET_KEY must be set in production/],
    [
      { NODE_ENV: "production", ORVANE_SECRET_KEY: "k".repeat(32) },
      /^Orvane cannot start with NODE_ENV=production: ORVANE_PUBLIC_URL must be set in production/,
    ],
    [{ ORVANE_SECRET_KEY: "k".repeat(31) }, /at least 32 characters long \(got 31\)/],
    [{ ORVANE_SIGNUP: "maybe" }, /ORVANE_SIGNUP must be open or closed \(got "maybe"\)/],
    [{ ORVANE_METRICS: "sometimes" }, /ORVANE_METRICS must be on or off/],
    [{ ORVANE_METRICS_TOKEN: "short" }, /ORVANE_METRICS_TOKEN must be at least 16 characters long \(got 5\)/],
    [{ ORVANE_DB_STATEMENT_TIMEOUT_MS: "5s" }, /ORVANE_DB_STATEMENT_TIMEOUT_MS must be a whole number/],
    [{ ORVANE_DB_PREPARED_STATEMENTS: "perhaps" }, /ORVANE_DB_PREPARED_STATEMENTS must be on or off/],
  ])("refuse to start with %j", (env, message) => {
    expect(() => loadConfig(env)).toThrow(SettingsError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  // The least a production start needs; rows spread it and add one or two switches, so a changed
  // result comes from those.
  const PRODUCTION = { NODE_ENV: "production", ORVANE_SECRET_KEY: "k".repeat(32), ORVANE_PUBLIC_URL: "https://time.example/" };
  // The first two rows show that production flips the defaults of demo and sign-up but not of
  // metrics. A token alone turns metrics on, and it does so even beside ORVANE_METRICS=off,
  // because the switch is read only when there is no token.
  it.each([
    [{}, { demo: true, signUpOpen: true, metrics: false }],
    [PRODUCTION, { demo: false, signUpOpen: false, metrics: false }],
    [
      { ...PRODUCTION, ORVANE_DEMO: "on", ORVANE_SIGNUP: "open" },
      { demo: true, signUpOpen: true },
    ],
    [{ ORVANE_SIGNUP: " Closed " }, { signUpOpen: false }],
    [{ ORVANE_METRICS: "on" }, { metrics: true, metricsToken: undefined }],
    [{ ORVANE_METRICS_TOKEN: "t".repeat(20) }, { metrics: true, metricsToken: "t".repeat(20) }],
    [{ ORVANE_METRICS: "off", ORVANE_METRICS_TOKEN: "t".repeat(20) }, { metrics: true }],
  ])("read the demo, sign-up and metrics switches from %j", (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // A pool of 100000 is cut to DB_POOL_MAX instead of being refused. A pool of 0 falls back to 10,
  // whereas a timeout of 0 is a valid value that means no bound.
  it.each([
    [{}, { dbPool: 10, dbStatementTimeoutMs: 0, dbPreparedStatements: true }],
    [
      { ORVANE_DB_POOL: "25", ORVANE_DB_STATEMENT_TIMEOUT_MS: "15000", ORVANE_DB_PREPARED_STATEMENTS: "off" },
      { dbPool: 25, dbStatementTimeoutMs: 15000, dbPreparedStatements: false },
    ],
    [{ ORVANE_DB_POOL: "100000" }, { dbPool: DB_POOL_MAX }],
    [
      { ORVANE_DB_POOL: "0", ORVANE_DB_STATEMENT_TIMEOUT_MS: "0" },
      { dbPool: 10, dbStatementTimeoutMs: 0 },
    ],
  ])("read the pool settings from %j", (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it("allow with credentials only the packaged app's own origins unless told otherwise", () => {
    expect(loadConfig({}).appOrigins).toEqual(["capacitor://localhost", "https://localhost"]);
    expect(loadConfig({ ORVANE_APP_ORIGINS: "capacitor://localhost, https://app.example" }).appOrigins).toEqual([
      "capacitor://localhost",
      "https://app.example",
    ]);
  });

  // The const assertion keeps the second column as literal key names; as plain strings they could
  // not index Config.
  it.each([
    ["ORVANE_UPLOAD_MAX_REQUEST_BYTES", "uploadMaxRequestBytes", 25 * 1024 * 1024],
    ["ORVANE_TEAM_STORAGE_MAX_BYTES", "teamStorageMaxBytes", 1024 * 1024 * 1024],
    ["ORVANE_MAIL_PER_USER_HOUR", "mailPerUserHour", 100],
    ["ORVANE_MAIL_PER_RECIPIENT_HOUR", "mailPerRecipientHour", 10],
    ["ORVANE_MAIL_RECIPIENTS_MAX", "mailRecipientsMax", 10],
    ["ORVANE_SMS_PER_USER_HOUR", "smsPerUserHour", 10],
    ["ORVANE_SMS_PER_NUMBER_HOUR", "smsPerNumberHour", 5],
    ["ORVANE_ACCOUNT_MAILS_PER_ADDRESS_HOUR", "accountMailsPerAddressHour", 10],
    ["ORVANE_ACCOUNT_MAILS_PER_TARGET_HOUR", "accountMailsPerTargetHour", 3],
  ] as const)("read %s, %s by default %i", (name, key, fallback) => {
    expect(loadConfig({})[key]).toBe(fallback);
    // 7 differs from each default in the table, so the setting must really have been read. 0 gives
    // the default again, which means these limits cannot be lifted by setting them to 0.
    expect(loadConfig({ [name]: "7" })[key]).toBe(7);
    expect(loadConfig({ [name]: "0" })[key]).toBe(fallback);
  });

  it("fall back to the defaults for numbers that are not positive", () => {
    // "abc" parses to no number and "-5" is below 1; both quietly take the default, unlike the
    // settings above that throw.
    expect(loadConfig({ PORT: "abc", ORVANE_UPLOAD_MAX_BYTES: "-5" })).toMatchObject({ port: 8080, uploadMaxBytes: 10 * 1024 * 1024 });
  });
});
