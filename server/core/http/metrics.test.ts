import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.js";
import { testConfig } from "../config.js";
import { enqueueJob, JobRunner } from "../jobs/jobs.js";

const TOKEN = "metrics-token-0123456789";

/** The value of one sample of the text format (0 when the line is absent). */
function sample(text: string, name: string, labels: string): number {
  const line = text.split("\n").find((row) => row.startsWith(`${name}{${labels}}`));
  return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(" ") + 1));
}

const scrape = (service: TestService, headers: Record<string, string> = {}) => service.app.inject({ url: "/metrics", headers });

describe("GET /metrics", () => {
  let off: TestService;
  let open: TestService;
  let guarded: TestService;
  beforeAll(async () => {
    [off, open, guarded] = await Promise.all([
      startTestService(),
      startTestService({ metrics: true }),
      startTestService({ metrics: true, metricsToken: TOKEN }),
    ]);
  });
  afterAll(() => Promise.all([off.close(), open.close(), guarded.close()]));

  it("is unknown unless a setting turns it on", async () => {
    expect((await scrape(off)).statusCode).toBe(404);
  });

  it("counts each answer by method, route pattern and status, with its duration, and the database's queries", async () => {
    const before = (await scrape(open)).body;
    await open.call("dashboard.php", {}, { cookie: await open.login() });
    await open.app.inject({ url: "/no/such/address-4711" });
    const after = await scrape(open);
    expect(after.statusCode).toBe(200);
    expect(after.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = after.body;
    const dashboard = 'method="GET",route="/mservice/dashboard.php",status="200"';
    expect(sample(text, "orvane_http_requests_total", dashboard) - sample(before, "orvane_http_requests_total", dashboard)).toBe(1);
    expect(sample(text, "orvane_http_request_duration_seconds_count", 'method="GET",route="/mservice/dashboard.php"')).toBeGreaterThanOrEqual(1);
    // An address no route takes is counted under one label, never under the address asked for.
    expect(sample(text, "orvane_http_requests_total", 'method="GET",route="unmatched",status="404"')).toBeGreaterThanOrEqual(1);
    expect(text).not.toContain("address-4711");
    expect(sample(text, "orvane_db_query_duration_seconds_count", 'outcome="ok"')).toBeGreaterThan(
      sample(before, "orvane_db_query_duration_seconds_count", 'outcome="ok"'),
    );
    expect(text).toMatch(/^orvane_process_resident_memory_bytes \d+/m);
    expect(text).toMatch(/^orvane_db_pool_waiting \d+/m);
  });

  it("shows the job queue's depth and failed attempts, as the runner meets them", async () => {
    const runner = new JobRunner(open.db, testConfig(), open.app.log, {
      jobs: [
        {
          kind: "always-fails",
          run: () => {
            throw new Error("refused");
          },
        },
      ],
    });
    try {
      await enqueueJob(open.db, "always-fails", {}, { maxAttempts: 3 });
      await runner.drain();
      const text = (await scrape(open)).body;
      expect(sample(text, "orvane_job_failures_total", 'queue="always-fails",final="no"')).toBe(1);
      expect(sample(text, "orvane_job_queue_depth", 'queue="always-fails",state="retrying"')).toBe(1);
    } finally {
      await runner.stop();
    }
  });

  it.each([
    ["no token", {}, 401],
    ["a wrong token", { authorization: "Bearer metrics-token-wrong-0000" }, 401],
    ["the token in another scheme", { authorization: `Basic ${TOKEN}` }, 401],
    ["the token", { authorization: `Bearer ${TOKEN}` }, 200],
  ])("behind ORVANE_METRICS_TOKEN answers %s with %s", async (_case, headers, status) => {
    const answer = await scrape(guarded, headers);
    expect(answer.statusCode).toBe(status);
    if (status === 200) expect(answer.body).toContain("orvane_http_requests_total");
    else expect(answer.body).not.toContain("orvane_");
  });
});
