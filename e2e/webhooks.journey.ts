/*
 * Tests webhooks end to end: an endpoint is added in the browser, an event is emitted on the
 * server, and a small HTTP server in the test receives the delivery. It starts its own service and
 * browser, because deliveries need jobs running and a local address allowed. The secret shown
 * after adding the endpoint is then used to verify what arrived, and the delivery list is opened
 * again to see the result.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clock } from "../protocol/clock.js";
import { emitTeamEvent } from "../server/core/webhooks/team-events.js";
import { verifyWebhookSignature } from "../server/core/webhooks/signature.js";
import { launchBrowser, phonePage, screenshot, signIn, SMALL_PHONE, startService, waitIdle, type Service } from "./harness.js";

let service: Service;
let browser: Browser;
let receiver: Server;
let receiverUrl = "";
/**
 * Filled by the receiver's request handler and polled by the test, in order of arrival.
 */
const received: { signature: string; body: string }[] = [];

beforeAll(async () => {
  // Jobs run in this service, and the receiver is on this machine: the setting lets the deliveries reach it.
  service = await startService({ webhooksAllowPrivate: true, runJobs: true });
  browser = await launchBrowser();
  receiver = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // The chunks are joined as bytes before decoding, so a character split between two of them
      // survives and the signed text stays exact. A missing header becomes the text “undefined”,
      // which cannot pass as a signature.
      received.push({ signature: String(request.headers["orvane-signature"]), body: Buffer.concat(chunks).toString("utf8") });
      response.end("ok");
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server is
  // listening, so the address is built after this wait.
  await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
  receiverUrl = `http://127.0.0.1:${String((receiver.address() as AddressInfo).port)}/orvane`;
});
afterAll(async () => {
  // The service closes before the receiver, so a delivery still under way has somewhere to go.
  await browser.close();
  await service.close();
  await new Promise((resolve) => receiver.close(resolve));
});

async function openWebhooks(page: Page): Promise<void> {
  await page.click("#userChannels");
  await page.locator("#channels-main .add-channel-card").waitFor();
  await waitIdle(page);
  // The card is found by the team's name. It must be the same team that the event is emitted for
  // later, or nothing is delivered.
  await page.locator(".team-card", { hasText: "Studio" }).locator(".webhooks-link").click();
  await page.locator("#frmWebhook").waitFor();
  await waitIdle(page);
}

describe("webhooks", () => {
  it("adds an endpoint from the team's card on a small phone, and lists the signed delivery its receiver got", async () => {
    const { page, errors } = await phonePage(browser, SMALL_PHONE);
    await signIn(page, service);
    await openWebhooks(page);
    expect(await page.locator(".sidebar-brand-heading").innerText()).toBe("WEBHOOKS");
    await page.fill("#hookurl", receiverUrl);
    // The ticked event has to match the one emitted below.
    await page.check("#hook-task-completed");
    await page.click("#frmWebhook #btnSubmit");
    const secretField = page.locator("#webhook-secret-value");
    await secretField.waitFor();
    await waitIdle(page);
    const secret = await secretField.inputValue();
    expect(secret).toMatch(/^whsec_/);
    await screenshot(page, "webhooks-added");

    const [studio] = service.demo.teamIds;
    await service.db.transaction().execute((tx) => emitTeamEvent(tx, studio, "task.completed", { id: 1, title: "Ship it" }));
    // Delivery happens apart from the transaction, so the test polls for up to ten seconds.
    await expect.poll(() => received.length, { timeout: 10_000 }).toBe(1);
    const [got] = received;
    // The check takes whole seconds while the clock gives milliseconds: 5,999 ms becomes 5.
    expect(verifyWebhookSignature(secret, got?.signature, got?.body ?? "", Math.floor(clock.now() / 1000))).toBe(true);
    // The receiver's answer comes before the stored status, so this needs a wait of its own.
    await expect
      .poll(async () => (await service.db.selectFrom("webhook_deliveries").select("status").executeTakeFirst())?.status, { timeout: 10_000 })
      .toBe("delivered");

    // The screen is opened afresh, since it was last drawn before the delivery existed.
    await openWebhooks(page);
    const delivery = page.locator(".webhook-delivery");
    expect(await delivery.getAttribute("data-status")).toBe("delivered");
    expect(await delivery.innerText()).toContain("task.completed");
    // The screen fits the small phone: nothing wider than it.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(SMALL_PHONE.width);
    await screenshot(page, "webhooks-delivery");
    expect(errors).toEqual([]);
  });
});
