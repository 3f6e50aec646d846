/*
 * Runs the conformance check over real HTTP against services listening on the local machine. One
 * complete service is started before the tests and shared by them; it must be listening before its
 * address can be read, as the system picks the port. A second, smaller app on the same database
 * shows what the check reports when keys or endpoints are absent. The remaining tests cover a
 * refused sign-in and the forms of address the check accepts.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { protocol, type EndpointRow } from "../../protocol/index.js";
import { buildApp } from "../app.js";
import { signInEndpoints } from "../core/account/sign-in.js";
import { testConfig } from "../core/config.js";
import { openEndpoint } from "../core/http/endpoint.js";
import { checkConformance, serviceBase } from "./conformance.js";
import { startTestService, TEST_PASSWORD, type TestService } from "./service.js";

let service: TestService;
let url: string;
beforeAll(async () => {
  service = await startTestService();
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  url = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
});
afterAll(() => service.close());

/**
 * Keeps the table's own order, which checkConformance follows too, so the comparison below covers
 * the order of the results as well as their names.
 */
const probed = Object.entries(protocol as Readonly<Record<string, EndpointRow>>)
  .filter(([, row]) => row.probe)
  .map(([name]) => name);

describe("the conformance check", () => {
  it("finds every answer key of every read-only endpoint in this service, signed in", async () => {
    const results = await checkConformance(url, { username: "demo", password: TEST_PASSWORD });
    expect(results.map((result) => result.endpoint)).toEqual(probed);
    expect(results.filter((result) => result.missing.length > 0 || result.problem)).toEqual([]);
    // An empty table shows that the check signed out again and left no session behind.
    expect(await service.db.selectFrom("sessions").select("user_id").execute()).toEqual([]);
  });

  it("reports the keys a service leaves out and the endpoints it does not answer", async () => {
    const db = service.db;
    const partial = await buildApp(testConfig(), {
      db,
      modules: [{ name: "partial", endpoints: [...signInEndpoints, openEndpoint("dashboard.php", () => ({ dislayDashboard: "1", heading: "" }))] }],
    });
    await partial.listen({ port: 0, host: "127.0.0.1" });
    try {
      const address = `http://127.0.0.1:${(partial.server.address() as AddressInfo).port}/mservice/`;
      const results = await checkConformance(address, { username: "demo", password: TEST_PASSWORD });
      // `heading` is sent as an empty string and still counts as present, since the check asks
      // whether a key exists and not what it holds. The three keys listed are absent altogether.
      expect(results.find((result) => result.endpoint === "dashboard.php")).toEqual({
        endpoint: "dashboard.php",
        status: 200,
        missing: ["sidebardetails", "userdashboard", "deviceuser"],
      });
      expect(results.find((result) => result.endpoint === "count-notifications.php")).toMatchObject({ status: 404, missing: ["notif", "birthdaytoday"] });
    } finally {
      await partial.server.close();
    }
  });

  it("refuses to go on with credentials that do not sign in", async () => {
    // The sign-in fails before any endpoint is probed, and the error carries the service's own
    // message.
    await expect(checkConformance(url, { username: "demo", password: "wrong" })).rejects.toThrow(
      /signing in as demo failed: The user name or the password is not right/,
    );
  });

  it.each([
    ["http://host:8080", "http://host:8080/mservice/"],
    ["http://host:8080/mservice", "http://host:8080/mservice/"],
    ["https://host/app/mservice/", "https://host/app/mservice/"],
  ])("takes %s as the service at %s", (given, base) => {
    // The first address gains `/mservice/`, the second only its closing slash, and the third stays
    // as it is, with `/app` kept.
    expect(serviceBase(given).href).toBe(base);
  });
});
