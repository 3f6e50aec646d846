/*
 * Checks the dashboard address end to end against one running test service, started once before
 * the tests and closed after them. The tests share its state, so a login made in one remains in
 * the service for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.js";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe("dashboard.php", () => {
  it("answers dislayDashboard 0 when signed out and 1 with the dashboard when signed in", async () => {
    expect((await service.call("dashboard.php")).body).toEqual({ dislayDashboard: "0" });
    const cookie = await service.login();
    const answered = await service.call("dashboard.php", {}, { cookie });
    expect(answered.body?.dislayDashboard).toBe("1");
    expect(answered.body?.heading).toContain("DASHBOARD");
  });

  // The request goes without a cookie as well, yet expects 403 and not the signed-out answer of
  // the test above: the guard has to act before the handler.
  it("refuses a request without the guard header", async () => {
    expect((await service.call("dashboard.php", {}, { unguarded: true })).status).toBe(403);
  });
});
