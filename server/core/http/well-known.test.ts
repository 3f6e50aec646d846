/*
 * Follows the app-link settings from environment values through `readAppLinks` to the two JSON
 * files that phones fetch to let links open the app. A test that fetches them starts its own
 * service with its own settings, which is closed after the test. The others need no service: they
 * compare page names, or check that malformed settings throw while being read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { APP_LINK_PAGES } from "../../../protocol/app-links.js";
import { PASSWORD_PAGE } from "../auth/password-links.js";
import { JOIN_PAGE } from "../../teams/team-users/team-invitations.js";
import { startTestService, type TestService } from "../../test/service.js";
import { readAppLinks } from "../config.js";

const FINGERPRINT = "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";
/**
 * The same fingerprint twice: first in lower case without colons and with spaces around it, then
 * in its usual form. Both must be served in the usual form, and the repeat is not merged.
 */
const SETTINGS = {
  ORVANE_ANDROID_PACKAGE: "com.example.orvane",
  ORVANE_ANDROID_CERT_SHA256: ` ${FINGERPRINT.replace(/:/g, "").toLowerCase()} , ${FINGERPRINT}`,
  ORVANE_IOS_APP_IDS: "ABCDE12345.com.example.orvane",
};

let service: TestService | undefined;
// Clearing the variable keeps a later test that starts no service from closing this one a second
// time.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Call it once per test: a second call would replace `service` and leave the first one open.
 */
async function fetchBoth(env: Record<string, string>, publicUrl?: string) {
  service = await startTestService({ appLinks: readAppLinks(env), ...(publicUrl ? { publicUrl } : {}) });
  const get = (url: string) => service!.app.inject({ method: "GET", url });
  return { android: await get("/.well-known/assetlinks.json"), apple: await get("/.well-known/apple-app-site-association") };
}

describe("the well-known files that let links open the app", () => {
  it("are served as JSON from the settings", async () => {
    const { android, apple } = await fetchBoth(SETTINGS);
    for (const answer of [android, apple]) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    }
    expect(android.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: { namespace: "android_app", package_name: "com.example.orvane", sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT] },
      },
    ]);
    const details = (apple.json() as { applinks: { details: { appIDs: string[]; components: { "/": string }[] }[] } }).applinks.details;
    expect(details.map((detail) => detail.appIDs)).toEqual([["ABCDE12345.com.example.orvane"]]);
    expect(details[0]?.components.map((component) => component["/"])).toEqual(["/", "/set-password", "/join-team"]);
  });

  // The Android file needs both the package and a fingerprint; the iOS file depends on its own
  // setting alone.
  it.each([
    ["nothing is set", {}, 404, 404],
    ["the package has no fingerprint", { ORVANE_ANDROID_PACKAGE: "com.example.orvane" }, 404, 404],
    ["fingerprints have no package", { ORVANE_ANDROID_CERT_SHA256: FINGERPRINT }, 404, 404],
    ["only the iOS app is set", { ORVANE_IOS_APP_IDS: SETTINGS.ORVANE_IOS_APP_IDS }, 404, 200],
  ])("are not served (404) while what they need is unset: %s", async (_case, env, androidStatus, appleStatus) => {
    const { android, apple } = await fetchBoth(env);
    expect([android.statusCode, apple.statusCode]).toEqual([androidStatus, appleStatus]);
  });

  // The public address ends in a slash, yet the paths must not contain a double one.
  it("claim the link pages under the public address's own path", async () => {
    const { apple } = await fetchBoth(SETTINGS, "https://example.com/orvane/");
    expect(apple.body).toContain('"/":"/orvane/set-password"');
    expect(apple.body).toContain('"/":"/orvane/join-team"');
  });

  // The page names are held in separate modules; changing one side alone fails here.
  it("name the pages the mail links open", () => {
    expect([`/${APP_LINK_PAGES.setPassword}`, `/${APP_LINK_PAGES.joinTeam}`]).toEqual([PASSWORD_PAGE, JOIN_PAGE]);
  });

  // The last row repeats a well-formed id, so it is the number of entries, 11, that is refused.
  // The error must contain the setting's name, which tells whoever starts the service what to
  // correct.
  it.each([
    ["ORVANE_ANDROID_PACKAGE", "orvane"],
    ["ORVANE_ANDROID_PACKAGE", "com.example.orvane;rm"],
    ["ORVANE_ANDROID_CERT_SHA256", "14:6D:E9"],
    ["ORVANE_ANDROID_CERT_SHA256", `${FINGERPRINT}:00`],
    ["ORVANE_IOS_APP_IDS", "com.example.orvane"],
    ["ORVANE_IOS_APP_IDS", "abcde12345.com.example.orvane"],
    ["ORVANE_IOS_APP_IDS", Array.from({ length: 11 }, () => SETTINGS.ORVANE_IOS_APP_IDS).join(",")],
  ])("refuse to start on a %s that is not of its shape: %s", (name, value) => {
    expect(() => readAppLinks({ [name]: value })).toThrow(name);
  });
});
