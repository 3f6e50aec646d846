/*
 * Makes an API token in a phone-sized page, uses it from plain fetch calls in the test process,
 * then revokes it in the page. The token value read from the form links the two sides, and one
 * `call` helper sends it each time, so the changing status codes come from the token's scopes and
 * its revocation. Order matters: the entry is added before it is listed, and revocation comes last
 * because the token is refused from then on.
 */
import { describe, expect, it } from "vitest";
import { openProfile, phonePage, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

describe("API tokens", () => {
  it("makes a token on the profile, a script lists and adds time entries with it, and a revoked one is refused", async () => {
    const { page, errors } = await phonePage(journey.browser, SMALL_PHONE);
    await signIn(page, journey.service);
    await openProfile(page);
    await page.click(".orv-profile .api-tokens-link");
    await page.locator("#frmApiToken").waitFor();
    await waitIdle(page);
    expect(await page.locator(".sidebar-brand-heading").innerText()).toBe("API TOKENS");
    await page.fill("#tokenname", "Weekly report");
    await page.check("#scope-time-read");
    await page.check("#scope-time-write");
    await page.click("#frmApiToken #btnSubmit");
    const value = page.locator("#api-token-value");
    await value.waitFor();
    await waitIdle(page);
    await screenshot(page, "api-tokens-made");
    const token = await value.inputValue();

    // The script: plain HTTP with the token, no cookies.
    const call = (method: string, path: string, body?: object) =>
      fetch(new URL(`api/v1${path}`, journey.service.url), {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    const [studio] = journey.service.demo.teamIds;
    const added = await call("POST", "/time-entries", {
      team: studio,
      date: "2029-08-27",
      minutes: 45,
      comment: "Added by the weekly script",
      newCategory: "Reporting",
    });
    // The failure message reads a clone because a response body can be read only once; the
    // original stays unread.
    expect(added.status, await added.clone().text()).toBe(201);
    const listed = (await (await call("GET", `/time-entries?team=${String(studio)}&limit=5`)).json()) as { data: { comment: string }[] };
    expect(listed.data[0]?.comment).toBe("Added by the weekly script");
    // The token holds just the two time scopes, so contacts gives 403, while the revoked token
    // below gives 401.
    expect((await call("GET", "/contacts")).status).toBe(403);

    await page.click(".api-token-revoke button[type=submit]");
    // Waiting for the message keeps the next call from overtaking the revocation.
    await page.locator(".alert-success", { hasText: "Token revoked" }).waitFor();
    await waitIdle(page);
    expect((await call("GET", "/time-entries")).status).toBe(401);
    expect(errors).toEqual([]);
  });
});
