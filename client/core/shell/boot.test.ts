import { describe, expect, it } from "vitest";
import { $, startTestApp } from "../../test/page.js";
import { ready } from "../../modules.js";
import { settle } from "../../test/scripted-service.js";

describe("start-up", () => {
  it("shows only the login panel after a signed-out dashboard answer", async () => {
    const { service } = startTestApp({ ready });
    service.answer("dashboard.php", { dislayDashboard: "0" });
    expect($("#login-main").classList.contains("d-none")).toBe(true);
    await settle(20);
    expect(service.sent("dashboard.php")).toHaveLength(1);
    expect(service.sent("count-notifications.php").length).toBeGreaterThanOrEqual(1);
    expect($("#login-main").classList.contains("d-none")).toBe(false);
    expect($("#after-login").classList.contains("d-none")).toBe(true);
  });
});
