import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phonePage, screenshot, signIn, startService, type Service } from "./harness.js";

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

describe("shell look", () => {
  it("draft", async () => {
    const { page } = await phonePage(browser);
    await page.goto(service.url);
    await page.locator("#login-main:not(.d-none)").waitFor();
    await screenshot(page, "draft-login");
    await signIn(page, service);
    await screenshot(page, "draft-dashboard");
    await page.click(".sidebar-toggle");
    await page.waitForTimeout(400);
    await screenshot(page, "draft-menu");
  });
});
