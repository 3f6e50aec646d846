import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.js";

let service: TestService;
let cookie: string;
beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
});
afterAll(() => service.close());

const team = (): string => String(service.demo.teamIds[0]);

/** The CPU time the service (in this process) spends on a request, in ms: unlike the time on the clock, other work on the machine does not add to it. */
async function cpuMsOf<T>(request: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = process.cpuUsage();
  const result = await request();
  const used = process.cpuUsage(started);
  return { ms: (used.user + used.system) / 1000, result };
}

/** Posts a note and measures the CPU time the service spent on it. */
async function timedNote(body: string): Promise<{ ms: number; status: number; msg: unknown }> {
  const { ms, result } = await cpuMsOf(() =>
    service.call("add-note.php", { d_channel_id: team(), txtNoteTitle: "Probe", txtNoteBody: body }, { cookie, mode: "json" }),
  );
  return { ms, status: result.status, msg: result.body?.msg };
}

const notesTitled = async (title: string): Promise<number> => (await service.db.selectFrom("notes").select("id").where("title", "=", title).execute()).length;

describe("editor HTML is bounded in size and cost", () => {
  it.each([
    ["unclosed formatting, 99 KB", "<b><i><u>".repeat(11_000), "nested too deeply"],
    ["unclosed blocks, 100 KB", "<div>".repeat(20_000), "nested too deeply"],
    ["a closed nesting past the depth bound", `${"<span>".repeat(101)}x${"</span>".repeat(101)}`, "nested too deeply"],
    ["a text over the rich-text limit", `<p>${"a".repeat(100_000)}</p>`, "too long (at most 100000 characters)"],
  ])("refuses %s at once, storing nothing", async (_case, body, reason) => {
    const before = await notesTitled("Probe");
    const answered = await timedNote(body);
    expect(answered.status).toBe(400);
    expect(String(answered.msg)).toContain(reason);
    expect(answered.ms).toBeLessThan(100);
    expect(await notesTitled("Probe")).toBe(before);
  });

  it("keeps the deepest nesting and the longest text it accepts, each handled within 100 ms", async () => {
    const deepest = `${"<span>".repeat(100)}deep${"</span>".repeat(100)}`;
    const nested = `<p>${"<b><i><u>x</u></i></b>".repeat(Math.floor((100_000 - 7 - deepest.length) / 23))}</p>`;
    const longest = deepest + nested;
    expect(longest.length).toBeLessThanOrEqual(100_000);
    for (const body of [deepest, longest]) {
      // The least of three tries: the cost of the work itself, not of a first run or a busy machine.
      const tries = [await timedNote(body), await timedNote(body), await timedNote(body)];
      expect(tries.map((answered) => answered.status)).toEqual([200, 200, 200]);
      expect(Math.min(...tries.map((answered) => answered.ms))).toBeLessThan(100);
    }
  });

  it("answers another user promptly while a hostile body is handled", async () => {
    const started = performance.now();
    const hostile = timedNote("<b><i><u>".repeat(11_000));
    // The other request goes out while the hostile one is being handled; a timer that fires late measures the freeze.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const other = await service.call("count-notifications.php", {}, { cookie });
    const waited = performance.now() - started;
    await hostile;
    expect(other.status).toBe(200);
    // The hostile body is refused within a few ms of CPU; the margin is for a machine busy with other tests.
    expect(waited).toBeLessThan(10 + 250);
  });

  const aList = async (): Promise<string> =>
    String((await service.db.selectFrom("task_lists").select("id").where("team_id", "=", service.demo.teamIds[0]).executeTakeFirstOrThrow()).id);
  const anEvent = async (): Promise<string> =>
    String((await service.db.selectFrom("events").select("id").where("team_id", "=", service.demo.teamIds[0]).executeTakeFirstOrThrow()).id);

  it.each([
    ["a task's details", "add-todo.php", async () => ({ todolistid: await aList(), txtToDoTitle: "Probe" })],
    ["an event's description", "edit-event.php", async () => ({ eventId: await anEvent(), txtTitle: "Probe", txtDate: "12/24/2026", txtStartTime: "09:00" })],
  ])("bounds %s alike", async (_case, endpoint, fields) => {
    const form = await fields();
    const { ms, result: answered } = await cpuMsOf(() => service.call(endpoint, { ...form, txtDescription: "<div>".repeat(20_000) }, { cookie, mode: "json" }));
    expect(ms).toBeLessThan(100);
    expect(answered.status).toBe(400);
    expect(String(answered.body?.msg)).toContain("nested too deeply");
  });
});
