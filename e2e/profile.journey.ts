/*
 * Takes the demo user through a password change, a new picture and two-factor set-up, then signs
 * in again with a code. The two tests share the service's database and must run in order: the
 * first leaves the new password and two-factor switched on, and the second depends on both. Codes
 * are computed in the test from the key the page displays and the time given by clock.
 */
import { clock } from "../protocol/clock.js";
import { Secret, TOTP } from "otpauth";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD, DEMO_USER, openProfile as openProfileScreen, phonePage, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/** A picture of one pixel, as a phone's camera roll would hand over a PNG. */
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
/**
 * The first test sets this password and the second signs in with it, so it must satisfy the
 * strength meter.
 */
const NEW_PASSWORD = "Window-boxes7!";

/**
 * Adds a check of the title to the harness's step, so that a test never goes on from another
 * screen.
 */
async function openProfile(page: Page): Promise<void> {
  await openProfileScreen(page);
  expect(await page.locator(".sidebar-brand-heading").innerText()).toBe("PROFILE");
}

/**
 * The time is in milliseconds and picks a 30 s step: 59,000 falls in step 1 and 60,000 in step 2,
 * which give separate codes.
 */
const codeAt = (secret: string, at: number): string =>
  new TOTP({ algorithm: "SHA1", digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate({ timestamp: at });

describe("the profile", () => {
  it("changes the password behind the meter, shows a new picture in the side menu, and signs in with two-factor", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openProfile(page);
    await screenshot(page, "profile");

    // A weak password cannot be sent: the meter says why and nothing goes.
    await page.click("#password-change-link");
    await page.fill("#oldpassword", DEMO_PASSWORD);
    // type sends key events for each character, which fill does not, so a meter that listens to
    // keys is exercised as well.
    await page.type("#newpassword", "windowboxes");
    expect(await page.getAttribute("#result", "class")).toBe("weak");
    expect(await page.inputValue("#hidStrength")).toBe("1");
    // The count runs on through both attempts. It must be 0 after the weak password and 1 after
    // the strong one, so a weak request that left late would still be caught as a 2.
    let sent = 0;
    page.on("request", (request) => {
      if (request.url().includes("index.php?ID=11")) sent += 1;
    });
    await page.press("#newpassword", "Enter");
    // A request that should not happen cannot be waited for, so a short pause gives it time to
    // show up.
    await page.waitForTimeout(300);
    expect(sent).toBe(0);

    // type adds to what the field holds, so the weak password has to be cleared first.
    await page.fill("#newpassword", "");
    await page.type("#newpassword", NEW_PASSWORD);
    expect(await page.textContent("#result")).toBe("Strong");
    await page.fill("#confirmpassword", NEW_PASSWORD);
    await screenshot(page, "profile-password-strong");
    await page.click("#upDate");
    await page.locator("#success-msg2:not(.d-none)", { hasText: "Password updated successfully." }).waitFor();
    expect(sent).toBe(1);
    await page.locator("#frmPassword").waitFor();
    await waitIdle(page);

    // A new picture: previewed, uploaded, then shown in the side menu.
    await page.setInputFiles("#user-profile-photo-input", { name: "me.PNG", mimeType: "image/png", buffer: PIXEL });
    await page.locator(".profile-image-action-two:not(.d-none)").waitFor();
    // A data URL shows that the preview comes from the chosen file itself, before anything is
    // uploaded.
    expect(await page.getAttribute(".user-profile-photo", "src")).toMatch(/^data:image\/png/);
    await page.click(".profile-image-action-two #btnSubmit");
    await page.locator("#success-msg3:not(.d-none)", { hasText: "Profile image updated successfully." }).waitFor();
    // Attached is enough here, because the test does not open the side menu and the picture may be
    // out of view.
    await page.locator("#user-thumbnail-div img.user-avatar-picture").waitFor({ state: "attached" });
    await waitIdle(page);
    // A broken image also reports complete, so a natural width above zero is needed to prove that
    // the picture decoded.
    const loaded = await page.$eval(
      "#user-thumbnail-div img.user-avatar-picture",
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    );
    expect(loaded).toBe(true);

    // Two-factor: set up from the QR code's key, confirmed by a first code.
    await page.click("#twofa-link");
    await page.click("#frmTwoFactor #btnSubmit");
    await page.locator(".twofa-qr img").waitFor();
    await waitIdle(page);
    await screenshot(page, "profile-twofa-setup");
    const secret = (await page.textContent(".twofa-secret")) ?? "";
    await page.fill("#txtTwoFactorCode", codeAt(secret, clock.now()));
    await page.click("#frmTwoFactor #btnSubmit");
    await page.locator(".recovery-codes li").first().waitFor();
    expect(await page.locator(".recovery-codes li").count()).toBe(10);
    await screenshot(page, "profile-twofa-on");

    // Signed out, the next sign-in asks for a code after the (new) password.
    await page.click("#userDropdown");
    await page.click(".dropdown-menu .logout-link");
    await page.locator("#login-main:not(.d-none)").waitFor();
    await page.fill("#txtUsername", DEMO_USER);
    await page.fill("#txtPassword", NEW_PASSWORD);
    await page.click('#frmLogin button[type="submit"]');
    await page.locator("#frmLoginCode:not(.d-none)").waitFor();
    await waitIdle(page);
    await screenshot(page, "sign-in-code");
    // The code comes from the next 30 s step, so it is not the one already used for set-up. If
    // set-up happened at second 10 and this at second 20, they use steps 0 and 1. It relies on the
    // service accepting a code one step ahead.
    await page.fill("#txtCode", codeAt(secret, clock.now() + 30_000));
    await page.click('#frmLoginCode button[type="submit"]');
    await page.locator("#after-login:not(.d-none)").waitFor();
    await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
    await waitIdle(page);
    expect(errors).toEqual([]);
  });

  it("looks right at 360 px", async () => {
    const { page, errors } = await phonePage(journey.browser, SMALL_PHONE);
    // Confirms the state the first test leaves behind; run alone, this test has neither that state
    // nor the new password.
    const user = await journey.service.db.selectFrom("users").select("totp_enabled").where("username", "=", DEMO_USER).executeTakeFirstOrThrow();
    expect(user.totp_enabled).toBe(1);
    // This user signs in without two-factor, to see the profile at 360 px.
    await journey.service.db.updateTable("users").set({ totp_enabled: 0 }).where("username", "=", DEMO_USER).execute();
    await signIn(page, journey.service, DEMO_USER, NEW_PASSWORD);
    await openProfile(page);
    await screenshot(page, "profile-360");
    expect(errors).toEqual([]);
  });
});
