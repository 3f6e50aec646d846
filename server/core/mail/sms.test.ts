/*
 * Follows one text from `sendSms` through the job runner to a local HTTP gateway, checking the
 * outbox row between attempts. The clock is held and moved by hand, so the back-off passes without
 * real waiting. The database and the text are set up once, before the tests.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { advanceClock, setClock } from "../../../protocol/clock.js";
import { testConfig } from "../config.js";
import type { Db } from "../db/schema.js";
import { JobRunner } from "../jobs/jobs.js";
import { seedDemo } from "../demo-seed.js";
import { serverModules } from "../../modules.js";
import { sendSms, smsJob, type Sms } from "./sms.js";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";
import { resumeTestClock } from "../../test/setup.js";

let testDatabase: TestDatabase;
let db: Db;
let sms: Sms;
beforeAll(async () => {
  testDatabase = await openTestDatabase();
  db = testDatabase.db;
  const demo = await seedDemo(db, serverModules, "sms-tests-1");
  // The sender's id exists only after seeding, so the text is built here and not at its
  // declaration.
  sms = { teamId: null, itemKind: null, itemId: null, to: "+15550100300", text: "Kick-off at 9", sentBy: demo.demoUserId };
});
afterAll(() => testDatabase.drop());
afterEach(() => resumeTestClock());

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe("texts through the job runner", () => {
  it("are recorded and queued at once; a gateway that refuses twice takes the text on the third try", async () => {
    const bodies: string[] = [];
    const gateway = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString()));
      request.on("end", () => {
        bodies.push(body);
        // The body is pushed before this check, so the count includes the current request: the
        // first and second get 503, the third 200.
        response.writeHead(bodies.length <= 2 ? 503 : 200).end();
      });
    });
    // Port 0 lets the system pick a free port, known only once the server listens; the config is
    // therefore built afterwards.
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
    try {
      const config = testConfig({ smsGatewayUrl: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send` });
      const runner = new JobRunner(db, config, silent, { jobs: [smsJob(config)] });
      setClock("2029-06-13T17:30:00.000Z", { held: true });
      expect(await sendSms(db, config, sms)).toBe(true);
      // `sendSms` only writes the row and its job; the gateway is first called by `drain`.
      expect(bodies).toEqual([]);
      const row = () =>
        db.selectFrom("outbox_sms").select(["status", "attempts", "error", "delivered_at"]).where("to_number", "=", sms.to).executeTakeFirstOrThrow();
      expect(await row()).toMatchObject({ status: "queued", attempts: 0 });
      await runner.drain();
      expect(await row()).toEqual({ status: "retrying", attempts: 1, error: "gateway answered 503", delivered_at: null });
      advanceClock(30_000);
      await runner.drain();
      advanceClock(120_000);
      await runner.drain();
      // The held clock makes the time exact: 17:30:00 plus 30 and 120 seconds gives 17:32:30.
      // Success also clears the earlier 503 error.
      expect(await row()).toEqual({ status: "sent", attempts: 3, error: null, delivered_at: "2029-06-13T17:32:30.000Z" });
      expect(bodies).toHaveLength(3);
      expect(JSON.parse(bodies[2] ?? "")).toEqual({ to: sms.to, text: sms.text });
    } finally {
      gateway.close();
    }
  });
});
