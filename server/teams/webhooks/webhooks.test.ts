/*
 * Exercises webhooks from end to end: a service started for the tests delivers to an HTTP receiver
 * on the same machine, and the tests compare what arrived with the rows stored. The service, the
 * login cookie, the team id and the receiver are shared by the whole run, so the tables and the
 * recorded requests are emptied before each test. Events come either from real endpoint calls or
 * from emit, which writes them directly and needs a drain of the job runner before anything is
 * sent. Tests of retries move the clock by hand, and it is resumed after each test.
 */
import { createHmac } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { clock, setClock } from "../../../protocol/clock.js";
import { WEBHOOKS_TEXTS } from "../../../protocol/webhooks.js";
import { jobRunnerOf } from "../../core/app.js";
import { testConfig } from "../../core/config.js";
import { openSecret, sealSecret } from "../../core/auth/sealed-secrets.js";
import { now } from "../../core/db/schema.js";
import { isRefusedAddress, resolveWebhookHost, RefusedAddress, webhookUrlRefusal } from "../../core/webhooks/addresses.js";
import { SIGNATURE_TOLERANCE_SECONDS, verifyWebhookSignature } from "../../core/webhooks/signature.js";
import { emitTeamEvent } from "../../core/webhooks/team-events.js";
import { resumeTestClock } from "../../test/setup.js";
import { startTestService, type TestService } from "../../test/service.js";
import { secretContext } from "./webhooks-delivery.js";
import { pruneDeliveries } from "./webhooks.js";

interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

/** A receiver on this machine: it records every request and answers the statuses scripted, then 200. */
class Receiver {
  /**
   * The array is never replaced, only emptied through its length, so a reference to it stays valid
   * between tests.
   */
  readonly received: Received[] = [];
  /**
   * Used up from the front, one per request: [500, 500] answers 500, 500 and then 200 to whatever
   * follows.
   */
  statuses: number[] = [];
  private server: Server | undefined;
  url = "";

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        // The chunks are joined before decoding, so a character split across two chunks stays
        // whole. The signature covers the exact body, and a changed character would break the HMAC
        // comparison.
        this.received.push({ headers: request.headers, body: Buffer.concat(chunks).toString("utf8") });
        response.statusCode = this.statuses.shift() ?? 200;
        response.end("ok");
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // url is built after this wait.
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${String((this.server?.address() as AddressInfo).port)}/hook`;
  }

  close(): Promise<void> {
    // Needs start() to have run: the promise settles only from the server's own close callback.
    return new Promise((resolve) => this.server?.close(() => resolve()));
  }
}

let service: TestService;
let cookie: string;
let studio: number;
const receiver = new Receiver();

/**
 * Computes the signature apart from the service's own code, so a mistake shared by signing and
 * verifying would still show. With t "100" and body "{}" the signed text is "100.{}".
 */
const hmacHex = (secret: string, body: string, t: string) => createHmac("sha256", secret).update(`${t}.${body}`).digest("hex");

/**
 * The fields go as pairs because hookevents[] repeats once per event, which an object's keys could
 * not hold. The defaults are read at each call, after beforeAll has set them. The team is studio
 * whatever service or cookie is passed.
 */
async function addEndpoint(url: string, events: string[], on: TestService = service, as = cookie) {
  return on.call("add-webhook.php", [["channel", String(studio)], ["hookurl", url], ...events.map((e): [string, string] => ["hookevents[]", e])], {
    cookie: as,
    mode: "json",
  });
}

/** The secret an endpoint was given, as the screen showed it once. */
function shownSecret(answer: { body: Record<string, unknown> | undefined }): string {
  // An answer without pagedetails becomes the text "undefined", which does not match, so a refused
  // add ends in the error below and not in an empty secret.
  const match = /id="webhook-secret-value" readonly value="([^"]+)"/.exec(String(answer.body?.pagedetails));
  if (!match?.[1]) throw new Error("no secret shown");
  return match[1];
}

/**
 * Ordered by id, so tests can pick rows by position.
 */
const deliveries = () => service.db.selectFrom("webhook_deliveries").selectAll().orderBy("id").execute();
const endpoints = () => service.db.selectFrom("webhook_endpoints").selectAll().orderBy("id").execute();

/** Lets the clock run past each back-off in turn, running what falls due. */
async function afterBackoffs(times: number): Promise<void> {
  // One round makes one attempt at a delivery that keeps failing: each retry is scheduled from the
  // time just set, and the next 7 hour step passes it. After a bare emit, five rounds therefore
  // make all five attempts.
  for (let i = 0; i < times; i += 1) {
    setClock(clock.now() + 7 * 3600_000, { held: true });
    await jobRunnerOf(service.app).drain();
  }
}

/** An event of the team, as a change would tell it, in its own transaction. */
const emit = (type: "task.created" | "timer.started" = "task.created") =>
  service.db.transaction().execute((tx) => emitTeamEvent(tx, studio, type, { id: 7, title: "Hello" }));

beforeAll(async () => {
  await receiver.start();
  service = await startTestService({ webhooksAllowPrivate: true, webhookFailuresMax: 2 });
  cookie = await service.login();
  [studio] = service.demo.teamIds;
});
afterAll(async () => {
  await service.close();
  await receiver.close();
});
beforeEach(async () => {
  // Deliveries refer to their endpoint by endpoint_id, so they are removed first.
  await service.db.deleteFrom("webhook_deliveries").execute();
  await service.db.deleteFrom("webhook_endpoints").execute();
  receiver.received.length = 0;
  // Statuses a test did not use up would otherwise answer the next test's requests.
  receiver.statuses = [];
});
// Several tests hold the clock hours or days ahead; without this the next one would start from
// that time.
afterEach(() => resumeTestClock());

describe("a delivery", () => {
  it("reaches the receiver signed with the endpoint's secret, with its event and delivery headers", async () => {
    const added = await addEndpoint(receiver.url, ["timer.started"]);
    expect(added.body).toMatchObject({ error: "0", msg: WEBHOOKS_TEXTS.added });
    const secret = shownSecret(added);
    const [stored] = await endpoints();
    // Kept sealed, and opened by the service's key for its row only.
    expect(stored?.secret).not.toContain(secret);
    expect(openSecret(testConfig().secretKey, secretContext(stored?.id ?? 0), stored?.secret ?? "")).toBe(secret);

    // Takes the team's first category, whose id must come back as category_id in the event's data.
    const category = await service.db.selectFrom("time_categories").select("id").where("team_id", "=", studio).orderBy("id").executeTakeFirstOrThrow();
    const started = await service.call(
      "timer-start.php",
      { d_channel_id: String(studio), capture_work: String(category.id), "universal-add-time-select-module": "5", txtComment: "Drafting", isbillable: "1" },
      { cookie, mode: "json" },
    );
    expect(started.body).toMatchObject({ error: "0" });

    // No drain is called here: the delivery is expected to have run by the time service.call
    // returns, unlike after emit.
    expect(receiver.received).toHaveLength(1);
    const [got] = receiver.received;
    const body = JSON.parse(got?.body ?? "") as Record<string, unknown>;
    expect(body).toMatchObject({ type: "timer.started", team: { id: studio }, data: { user_id: service.demo.demoUserId, category_id: category.id } });
    expect(body.id).toMatch(/^evt_/);
    expect(got?.headers["orvane-event"]).toBe("timer.started");
    const [delivery] = await deliveries();
    expect(got?.headers["orvane-delivery"]).toBe(String(delivery?.id));
    expect(delivery).toMatchObject({ status: "delivered", attempts: 1, status_code: 200 });

    const header = String(got?.headers["orvane-signature"]);
    // A header of any other shape leaves v1 undefined, so the comparison with the computed HMAC
    // fails.
    const [, t, v1] = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header) ?? [];
    expect(v1).toBe(hmacHex(secret, got?.body ?? "", t ?? ""));
    // The header's t is in seconds and the clock in milliseconds, hence the division by 1000.
    expect(Math.abs(Number(t) - clock.now() / 1000)).toBeLessThan(5);

    // What a receiver checks: the signature fits, and the timestamp is within the tolerance.
    const nowSeconds = Number(t);
    // Checking at t itself makes the age 0, the plainest case that must pass. The next lines each
    // change one thing: the age to one second past the tolerance, the body by a trailing space,
    // then the secret.
    expect(verifyWebhookSignature(secret, header, got?.body ?? "", nowSeconds)).toBe(true);
    expect(verifyWebhookSignature(secret, header, got?.body ?? "", nowSeconds + SIGNATURE_TOLERANCE_SECONDS + 1)).toBe(false);
    expect(verifyWebhookSignature(secret, header, `${got?.body ?? ""} `, nowSeconds)).toBe(false);
    expect(verifyWebhookSignature("whsec_other", header, got?.body ?? "", nowSeconds)).toBe(false);
    // A replay with a fresh timestamp but the old signature does not fit.
    expect(verifyWebhookSignature(secret, header.replace(/^t=\d+/, `t=${nowSeconds + 600}`), got?.body ?? "", nowSeconds + 600)).toBe(false);
  });

  it("is tried again after two failures and arrives on the third attempt", async () => {
    await addEndpoint(receiver.url, ["task.created"]);
    receiver.statuses = [500, 500];
    // Holding the clock makes the 20 second step below exact, however long the test itself takes
    // to run.
    setClock(clock.now(), { held: true });
    await emit();
    await jobRunnerOf(service.app).drain();
    expect(await deliveries()).toMatchObject([{ status: "retrying", attempts: 1, status_code: 500 }]);
    // Not before its back-off (30 s).
    setClock(clock.now() + 20_000, { held: true });
    // 20 seconds is short of the 30 second back-off, so this drain must find nothing due and the
    // count stays at 1.
    await jobRunnerOf(service.app).drain();
    expect(receiver.received).toHaveLength(1);
    // One attempt is already made. The first round meets the second 500, the next finds the script
    // used up and gets 200, which gives three requests in all.
    await afterBackoffs(2);
    expect(receiver.received).toHaveLength(3);
    expect(await deliveries()).toMatchObject([{ status: "delivered", attempts: 3, status_code: 200 }]);
    // The same event, body and all, each time.
    expect(new Set(receiver.received.map((r) => r.body)).size).toBe(1);
    // A retry keeps its delivery id, so a receiver can recognise a repeat by this header.
    expect(new Set(receiver.received.map((r) => r.headers["orvane-delivery"])).size).toBe(1);
  });

  // Any answer outside the 2xx cases counts as a failure to be retried, 410 included; nothing
  // gives up early on a particular status.
  it.each([
    [200, "delivered"],
    [204, "delivered"],
    [302, "retrying"],
    [410, "retrying"],
    [500, "retrying"],
  ])("answered %s, is %s (a redirect is not followed)", async (status, outcome) => {
    await addEndpoint(receiver.url, ["task.created"]);
    receiver.statuses = [status];
    await emit();
    await jobRunnerOf(service.app).drain();
    expect(await deliveries()).toMatchObject([{ status: outcome, attempts: 1, status_code: status }]);
    expect(receiver.received).toHaveLength(1);
  });

  it("is kept until the jobs' retention has passed once it ended", async () => {
    await addEndpoint(receiver.url, ["task.created"]);
    // The first request is answered 200 and the second 500, which leaves one delivery ended and
    // one waiting for its retry.
    receiver.statuses = [200, 500];
    await emit();
    await emit();
    await jobRunnerOf(service.app).drain();
    // With 15 days passed and 14 kept, the cutoff falls a day after both deliveries were made.
    // Only the ended one is counted and removed. There is no drain after the step, so the other is
    // still waiting.
    setClock(clock.now() + 15 * 86_400_000, { held: true });
    expect(await pruneDeliveries(service.db, 14)).toBe(1);
    expect(await deliveries()).toMatchObject([{ status: "retrying" }]);
  });

  it("goes only to the enabled endpoints of the team that asked for the event", async () => {
    await addEndpoint(receiver.url, ["task.created"]);
    await addEndpoint(`${receiver.url}?other`, ["timer.started"]);
    // Here off is the second endpoint, which asked for another event. The one that gets disabled
    // is the third, read below.
    const [, off] = await endpoints();
    await addEndpoint(`${receiver.url}?off`, ["task.created"]);
    const third = (await endpoints())[2];
    await service.call("set-webhook.php", { hookid: String(third?.id), hookaction: "disable" }, { cookie, mode: "json" });
    await emit("task.created");
    await jobRunnerOf(service.app).drain();
    // Of three endpoints only the first both asked for task.created and is enabled, so a second
    // request would mean one of the two conditions was not applied.
    expect(receiver.received).toHaveLength(1);
    expect((await deliveries()).map((d) => d.endpoint_id)).not.toContain(off?.id);
  });

  it("turns its endpoint off after the failures in a row the settings allow, and tells the team's managers", async () => {
    await addEndpoint(receiver.url, ["task.created"]);
    // Two deliveries of five attempts need 10 failing answers. The spare ones keep the receiver
    // from falling back to 200, which would end the row of failures.
    receiver.statuses = Array.from({ length: 20 }, () => 503);
    setClock(clock.now(), { held: true });
    await emit();
    await afterBackoffs(5);
    expect(await deliveries()).toMatchObject([{ status: "failed", attempts: 5, status_code: 503 }]);
    // Failures count deliveries, not attempts: five tries that all failed add 1, which is still
    // below the limit of 2.
    expect(await endpoints()).toMatchObject([{ enabled: 1, failures: 1 }]);
    await emit();
    await afterBackoffs(5);
    expect(await endpoints()).toMatchObject([{ enabled: 0, failures: 2, disabled_reason: "2 deliveries in a row failed" }]);
    const notices = await service.db.selectFrom("notifications").selectAll().where("title", "like", "A webhook was turned off%").execute();
    // Comparing the whole list also proves that the manager is told once and nobody else is.
    expect(notices.map((n) => n.user_id)).toEqual([service.demo.demoUserId]);
    // Off: a new event is not sent, and enabling it again forgives the failures.
    const sent = receiver.received.length;
    // The endpoint is off by now, so even a round that runs everything due must send nothing more.
    await emit();
    await afterBackoffs(1);
    expect(receiver.received).toHaveLength(sent);
    const [hook] = await endpoints();
    // Eleven rounds have moved the clock 77 hours on by now; it is resumed before the next
    // signed-in call.
    resumeTestClock();
    const on = await service.call("set-webhook.php", { hookid: String(hook?.id), hookaction: "enable" }, { cookie, mode: "json" });
    expect(on.body).toMatchObject({ error: "0", msg: WEBHOOKS_TEXTS.enabled });
    expect(await endpoints()).toMatchObject([{ enabled: 1, failures: 0, failing_since: null }]);
  });

  it("turns its endpoint off once its deliveries have failed for the days the settings allow, however few", async () => {
    await addEndpoint(receiver.url, ["task.created"]);
    setClock(clock.now(), { held: true });
    // The start of the failing period is written straight into the row, 3 days back, since the
    // test could not otherwise reach it without many failed deliveries.
    await service.db
      .updateTable("webhook_endpoints")
      .set({ failures: 0, failing_since: new Date(clock.now() - 3 * 86_400_000).toISOString() })
      .execute();
    receiver.statuses = Array.from({ length: 5 }, () => 500);
    await emit();
    await afterBackoffs(5);
    const [hook] = await endpoints();
    // One failure is below the limit of 2, so only the length of the failing period can have
    // turned the endpoint off.
    expect(hook).toMatchObject({ enabled: 0, failures: 1 });
    expect(hook?.disabled_reason).toMatch(/^deliveries have failed for \d+ days$/);
  });

  it("is listed on the team's screen with its status, tries and answer", async () => {
    await addEndpoint(receiver.url, ["task.created"]);
    receiver.statuses = [500];
    await emit();
    await jobRunnerOf(service.app).drain();
    const screen = await service.call("webhooks.php", { channel: String(studio) }, { cookie });
    const page = String(screen.body?.pagedetails);
    expect(page).toContain(receiver.url);
    // The lazy gaps cross line breaks but keep the order, so status, event and answer must follow
    // one another as deliveryList draws them. One attempt also checks the singular "1 try".
    expect(page).toMatch(/data-status="retrying"[\s\S]*?task\.created[\s\S]*?Retrying · 1 try · answered 500/);
    // The secret is shown only in the answer that made the endpoint.
    expect(page).not.toContain("whsec_");
  });
});

describe("the team's changes", () => {
  const json = (endpoint: string, fields: Record<string, string>) => service.call(endpoint, fields, { cookie, mode: "json" });
  const category = async () =>
    String((await service.db.selectFrom("time_categories").select("id").where("team_id", "=", studio).orderBy("id").executeTakeFirstOrThrow()).id);
  const addTime = async () => {
    const added = await json("add-time.php", {
      d_channel_id: String(studio),
      capture_work: await category(),
      "universal-add-time-select-module": "5",
      txtDate: "03/06/2025",
      txtHours: "1",
      txtMinutes: "0",
      txtComment: "Hooked",
    });
    // The new entry's id, as text, ready to be posted back by the cases that edit or delete it.
    return String(added.body?.entry);
  };
  const startTimer = async () =>
    json("timer-start.php", { d_channel_id: String(studio), capture_work: await category(), "universal-add-time-select-module": "5", txtComment: "Hooked" });
  const addTask = async () => {
    const list = await service.db.selectFrom("task_lists").select("id").where("team_id", "=", studio).orderBy("id").executeTakeFirstOrThrow();
    return String((await json("add-todo.php", { todolistid: String(list.id), txtToDoTitle: "Hooked task" })).body?.task);
  };
  const addInvoice = async () => {
    // An invoice needs a client, so the contact is picked among those marked is_client.
    const client = await service.db
      .selectFrom("contacts")
      .select("id")
      .where("team_id", "=", studio)
      .where("is_client", "=", 1)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    await json("add-invoice.php", {
      d_channel_id: String(studio),
      selInvoiceClient: String(client.id),
      "lineDescription[]": "Hooked",
      "lineQuantity[]": "1",
      "lineUnitPrice[]": "10",
      "lineTaxRate[]": "0",
    });
    // The id is read back from the table: the team's highest one is the invoice just added.
    return String((await service.db.selectFrom("invoices").select("id").where("team_id", "=", studio).orderBy("id", "desc").executeTakeFirstOrThrow()).id);
  };

  // A timer started in one case would otherwise still be running when the next one starts its own.
  beforeEach(() => service.db.deleteFrom("running_timers").execute());

  // Each setUp has one of two forms. It either makes the change itself, like addTask, or prepares
  // a row and resolves to a function that makes the change, like the edit, delete, stop, complete
  // and pay cases.
  it.each<[string, () => Promise<unknown>]>([
    ["time_entry.created", addTime],
    [
      "time_entry.updated",
      async () => {
        const id = await addTime();
        return async () =>
          json("edit-time.php", {
            requestReportId: id,
            d_channel_id: String(studio),
            capture_work: await category(),
            "universal-add-time-select-module": "5",
            txtDate: "03/06/2025",
            txtHours: "2",
            txtMinutes: "0",
            txtComment: "Changed",
          });
      },
    ],
    [
      "time_entry.deleted",
      async () =>
        (
          (id) => () =>
            service.call("delete-time.php", { archiveTimeID: id }, { cookie })
        )(await addTime()),
    ],
    ["timer.started", startTimer],
    ["timer.stopped", async () => (await startTimer(), () => json("timer-stop.php", { end: "discard" }))],
    ["task.created", addTask],
    [
      "task.completed",
      async () =>
        (
          (id) => () =>
            service.call("delete-todo.php", { completeToDo: id, Status: "2" }, { cookie })
        )(await addTask()),
    ],
    ["invoice.created", addInvoice],
    [
      "invoice.paid",
      async () =>
        (
          (id) => () =>
            service.call("mark-invoice.php", { requestInvId: id, selInvoiceStatus: "paid" }, { cookie })
        )(await addInvoice()),
    ],
  ])("%s reaches an endpoint that asked for it, and only that event", async (type, setUp) => {
    // Added before setUp runs, so events from the preparation are tested too: an endpoint for
    // time_entry.updated must not hear of the time_entry.created that comes first.
    await addEndpoint(receiver.url, [type]);
    // A case either is the change, or readies it and gives the change to make.
    const made = await setUp();
    if (typeof made === "function") {
      // The preparation raises events of its own, and none of them may have reached this endpoint.
      expect(receiver.received).toHaveLength(0);
      await (made as () => Promise<unknown>)();
    }
    // The full list is compared, so an extra event or a repeated one fails the case as surely as a
    // missing one.
    expect(receiver.received.map((r) => (JSON.parse(r.body) as { type: string }).type)).toEqual([type]);
    expect(await deliveries()).toMatchObject([{ type, status: "delivered", team_id: studio }]);
  });
});

describe("private addresses", () => {
  it.each([
    ["http://127.0.0.1:8080/hook", "https://"],
    ["https://127.0.0.1/hook", "private or local"],
    ["https://localhost/hook", "private or local"],
    ["https://api.localhost/hook", "private or local"],
    ["https://10.1.2.3/hook", "private or local"],
    ["https://192.168.0.10/hook", "private or local"],
    ["https://172.20.0.1/hook", "private or local"],
    ["https://169.254.169.254/latest/meta-data", "private or local"],
    ["https://[::1]/hook", "private or local"],
    ["https://[fd00:ec2::254]/hook", "private or local"],
    ["https://[fe80::1]/hook", "private or local"],
    ["https://[::ffff:127.0.0.1]/hook", "private or local"],
    ["https://0.0.0.0/hook", "private or local"],
    ["https://2130706433/hook", "private or local"],
    ["https://0x7f.1/hook", "private or local"],
    ["https://localhost./hook", "private or local"],
    ["ftp://example.com/hook", "https://"],
    ["https://user:pw@example.com/hook", "user name"],
  ])("%s is refused when saved while the setting is off", (url, says) => {
    expect(webhookUrlRefusal(url, false)).toContain(says);
  });

  it.each([["https://example.com/hook"], ["https://93.184.216.34/hook"], ["https://[2606:4700::1111]/hook"]])("%s may be saved", (url) => {
    // No refusal is undefined, and addWebhook goes on to save only then.
    expect(webhookUrlRefusal(url, false)).toBeUndefined();
  });

  it.each([
    ["127.0.0.1", true],
    ["10.0.0.1", true],
    ["100.64.0.1", true],
    ["169.254.169.254", true],
    ["::1", true],
    ["fc00::1", true],
    ["::ffff:7f00:1", true],
    ["8.8.8.8", false],
    ["2001:4860:4860::8888", false],
  ])("%s is refused at delivery: %s", (address, refused) => {
    expect(isRefusedAddress(address)).toBe(refused);
  });

  it("refuses a name that resolves to a loopback address at delivery", async () => {
    await expect(resolveWebhookHost("localhost", false)).rejects.toBeInstanceOf(RefusedAddress);
    // Which of the two loopback addresses localhost gives depends on the machine, so both are
    // accepted.
    await expect(resolveWebhookHost("localhost", true)).resolves.toMatchObject({ address: expect.stringMatching(/^(127\.0\.0\.1|::1)$/) as unknown });
  });

  it("refuses at save and at delivery on a service without the setting, and nothing reaches the receiver", async () => {
    // Started without webhooksAllowPrivate and with its own database, which the shared beforeEach
    // does not empty; the test closes it itself.
    const strict = await startTestService();
    try {
      const owner = await strict.login();
      const team = strict.demo.teamIds[0];
      // The receiver's url is turned into https so that the refusal comes from the address and not
      // from the scheme.
      const saved = await strict.call(
        "add-webhook.php",
        [
          ["channel", String(team)],
          ["hookurl", receiver.url.replace("http:", "https:")],
          ["hookevents[]", "task.created"],
        ],
        { cookie: owner, mode: "json" },
      );
      expect(saved.status).toBe(400);
      expect(saved.body?.msg).toContain("private or local");
      // An address that passed its save (a name) but resolves to this machine: the delivery checks it again.
      const port = new URL(receiver.url).port;
      // Written straight into the table because a save would refuse localhost by name. The row
      // comes first and its secret after, since the sealing context is made from the row's id;
      // addWebhook keeps the same order.
      const hook = await strict.db
        .insertInto("webhook_endpoints")
        .values({
          team_id: team,
          url: `https://localhost:${port}/hook`,
          events: "task.created",
          secret: "",
          failing_since: null,
          created_by: strict.demo.demoUserId,
          created_at: now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await strict.db
        .updateTable("webhook_endpoints")
        .set({ secret: sealSecret(testConfig().secretKey, secretContext(hook.id), "whsec_x") })
        .where("id", "=", hook.id)
        .execute();
      await strict.db.transaction().execute((tx) => emitTeamEvent(tx, team, "task.created", { id: 1 }));
      await jobRunnerOf(strict.app).drain();
      const [delivery] = await strict.db.selectFrom("webhook_deliveries").selectAll().execute();
      // A refused address fails at the first attempt without any retry, unlike a 500. No request
      // was made, so there is no status code.
      expect(delivery).toMatchObject({ status: "failed", attempts: 1, status_code: null });
      expect(delivery?.error).toContain("private or local");
      expect(receiver.received).toHaveLength(0);
    } finally {
      // Runs even when an expectation above fails, so the second service does not outlive its
      // test.
      await strict.close();
    }
  });
});

describe("who manages webhooks", () => {
  it("refuses a member without the right to manage the team: no list, no endpoint added", async () => {
    await addEndpoint(receiver.url, ["task.created"]);
    const { hashPassword } = await import("../../core/auth/passwords.js");
    // Gives the demo user sam a password known here, so the test can sign in as someone without
    // the right.
    await service.db
      .updateTable("users")
      .set({ password_hash: await hashPassword("sam-password-1") })
      .where("username", "=", "sam")
      .execute();
    const sam = await service.login("sam", "sam-password-1");
    const list = await service.call("webhooks.php", { channel: String(studio) }, { cookie: sam });
    expect(list.status).toBe(403);
    expect(list.text).not.toContain(receiver.url);
    // The service is passed only to reach the last parameter, sam's cookie. The url differs from
    // the first so that it would stand out if it were stored.
    const added = await addEndpoint(`${receiver.url}?sam`, ["task.created"], service, sam);
    expect(added.status).toBe(403);
    const [hook] = await endpoints();
    const removed = await service.call("set-webhook.php", { hookid: String(hook?.id), hookaction: "delete" }, { cookie: sam, mode: "json" });
    expect(removed.status).toBe(403);
    // One row left proves both refusals at once: sam's endpoint was not added and the owner's was
    // not deleted.
    expect(await endpoints()).toHaveLength(1);
  });
});
