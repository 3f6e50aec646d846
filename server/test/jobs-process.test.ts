/**
 * The job runner as the service runs it, in processes on the engine of the run (SQLite, or
 * PostgreSQL when `ORVANE_TEST_DATABASE_URL` is set): mail queued by an instance that is killed
 * is delivered by the instances started after it, each mail once although two run at once.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../core/db/database.js";
import { LINK_REMOVED } from "../core/mail/outbox-queries.js";
import { callService } from "./http-client.js";
import { createTestDatabaseUrl } from "./database.js";
import { startServiceProcess, type ServiceProcess } from "./process.js";
import { fakeSmtp } from "./smtp.js";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function started(url: string, env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startServiceProcess(url, env);
  cleanups.push(async () => {
    service.child.kill("SIGKILL");
    await service.exited;
  });
  return service;
}

describe("the job runner in service processes", () => {
  it("loses no mail to a killed instance, and two instances started after it send each mail once", async () => {
    const database = await createTestDatabaseUrl();
    cleanups.push(() => database.drop());
    const smtp = await fakeSmtp();
    cleanups.push(() => smtp.close());
    const db = openDatabase(database.url);
    cleanups.push(() => db.destroy());

    // An instance that only answers queues the welcome mails, and is killed.
    const answering = await started(database.url, { SMTP_URL: smtp.url, ORVANE_JOBS: "off" });
    const addresses = Array.from({ length: 8 }, (_, n) => `new${n}@example.com`);
    for (const address of addresses) {
      const answer = await callService(answering.url, "free-sign-up.php", { first_name: "New", last_name: "Person", payer_email: address }, { mode: "json" });
      expect(answer.body?.error).toBe("0");
    }
    await expect.poll(async () => (await db.selectFrom("jobs").select("id").where("kind", "=", "mail").execute()).length, { timeout: 10_000 }).toBe(8);
    answering.child.kill("SIGKILL");
    await answering.exited;
    expect(smtp.offered()).toBe(0);

    // Two instances that run jobs, at once, on the same database.
    await Promise.all([started(database.url, { SMTP_URL: smtp.url }), started(database.url, { SMTP_URL: smtp.url })]);
    await expect.poll(() => smtp.received.length, { timeout: 20_000 }).toBe(addresses.length);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(smtp.offered()).toBe(addresses.length);
    const to = smtp.received.map((message) => /^To: (.*)$/m.exec(message)?.[1]).sort();
    expect(to).toEqual([...addresses].sort());
    // The link went out (the text part is quoted-printable: soft line breaks, "=" as "=3D").
    const unfolded = smtp.received.map((message) => message.replace(/=\n/g, "").replace(/=3D/g, "="));
    expect(unfolded.every((message) => /set-password\?token=[A-Za-z0-9_-]{20,}/.test(message))).toBe(true);
    const outbox = await db.selectFrom("outbox_mail").select(["status", "attempts", "body_text"]).execute();
    expect(outbox.map((row) => [row.status, row.attempts])).toEqual(addresses.map(() => ["sent", 1]));
    expect(outbox.every((row) => row.body_text.includes(LINK_REMOVED) && !row.body_text.includes("token="))).toBe(true);
  });
});
