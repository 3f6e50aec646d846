import { describe, expect, it } from "vitest";
import { linkBase, loadConfig } from "./config.js";

describe("settings", () => {
  it("start the product on port 8080 with the embedded database and the demo workspace", () => {
    expect(loadConfig({})).toMatchObject({ port: 8080, databaseUrl: "sqlite:data/orvane.db", demo: true, trustProxy: false, smtpUrl: undefined });
  });

  it.each([
    ["0", false],
    ["off", false],
    ["False", false],
    ["1", true],
    ["", true],
  ])("read ORVANE_DEMO=%j as demo %s", (value, demo) => {
    expect(loadConfig({ ORVANE_DEMO: value }).demo).toBe(demo);
  });

  it.each([
    [undefined, false],
    ["true", true],
    ["10.0.0.1, 10.0.0.0/8", ["10.0.0.1", "10.0.0.0/8"]],
  ])("read ORVANE_TRUST_PROXY=%j", (value, trusted) => {
    expect(loadConfig({ ORVANE_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it("build mail links from ORVANE_PUBLIC_URL only, never from a request", () => {
    expect(linkBase(loadConfig({ ORVANE_PUBLIC_URL: "https://time.example.com/orvane" }))).toBe("https://time.example.com/orvane/");
    expect(linkBase(loadConfig({ PORT: "9090" }))).toBe("http://localhost:9090/");
    expect(() => loadConfig({ ORVANE_PUBLIC_URL: "javascript:alert(1)" })).toThrow(/ORVANE_PUBLIC_URL must be an http\(s\) address/);
  });

  it.each([
    [{}, "the development key"],
    [{ NODE_ENV: "development" }, "the development key"],
    [{ ORVANE_SECRET_KEY: "k".repeat(32) }, "a key of its own"],
    [{ ORVANE_SECRET_KEY: ` ${"k".repeat(32)} `, NODE_ENV: "production" }, "a key of its own"],
  ])("read the secret key from %j: %s, 32 bytes", (env, which) => {
    const config = loadConfig(env);
    expect(config.secretKey).toHaveLength(32);
    expect(config.secretKeyIsDevelopment).toBe(which === "the development key");
    expect(config.secretKey.equals(loadConfig({}).secretKey)).toBe(which === "the development key");
  });

  it("derive a different key from a different ORVANE_SECRET_KEY, the same from the same", () => {
    const key = (value: string) => loadConfig({ ORVANE_SECRET_KEY: value }).secretKey;
    expect(key("a".repeat(32)).equals(key("a".repeat(32)))).toBe(true);
    expect(key("a".repeat(32)).equals(key(`${"a".repeat(31)}b`))).toBe(false);
  });

  it.each([
    [{ NODE_ENV: "production" }, /ORVANE_SECRET_KEY must be set in production/],
    [{ NODE_ENV: "production", ORVANE_SECRET_KEY: "   " }, /ORVANE_SECRET_KEY must be set in production/],
    [{ ORVANE_SECRET_KEY: "k".repeat(31) }, /at least 32 characters long \(got 31\)/],
  ])("refuse to start with %j", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("allow with credentials only the packaged app's own origins unless told otherwise", () => {
    expect(loadConfig({}).appOrigins).toEqual(["capacitor://localhost", "https://localhost"]);
    expect(loadConfig({ ORVANE_APP_ORIGINS: "capacitor://localhost, https://app.example" }).appOrigins).toEqual([
      "capacitor://localhost",
      "https://app.example",
    ]);
  });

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
    expect(loadConfig({ [name]: "7" })[key]).toBe(7);
    expect(loadConfig({ [name]: "0" })[key]).toBe(fallback);
  });

  it("fall back to the defaults for numbers that are not positive", () => {
    expect(loadConfig({ PORT: "abc", ORVANE_UPLOAD_MAX_BYTES: "-5" })).toMatchObject({ port: 8080, uploadMaxBytes: 10 * 1024 * 1024 });
  });
});
