import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phonePage, signIn, startService, type Service } from "./harness.js";

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe("sign-in", () => {
  it("signs the demo user in and shows the dashboard with the menu button and no Back", async () => {
    const { page, errors } = await phonePage(browser);
    await signIn(page, service);
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    expect(await page.isVisible(".go-back")).toBe(false);
    expect(await page.isVisible("#login-main")).toBe(false);
    expect(errors).toEqual([]);
  });
});
