import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.js";

/**
 * The demo user joined Studio before Back Office: every choice of teams lists them by name, so
 * the user sees one order on every screen.
 */
let service: TestService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
});
afterAll(() => service.close());

/** The labels of the options that name a row, in the select with that id. */
function optionsOf(fragment: string, id: string): string[] {
  const select = new RegExp(`<select[^>]* id="${id}"[^>]*>([\\s\\S]*?)</select>`).exec(fragment)?.[1];
  if (select === undefined) throw new Error(`no select #${id}`);
  return [...select.matchAll(/<option value="[1-9][0-9]*"[^>]*>([^<]*)<\/option>/g)].map((match) => match[1] ?? "");
}

const screens: [string, Record<string, string>, string, string][] = [
  ["notes.php", { channel: "0" }, "notedetails", "d_channel_id"],
  ["add-note-form.php", { channel: "0" }, "pagedetails", "d_channel_id"],
  ["tasks.php", { channel: "0" }, "pagedetails", "d_channel_id"],
  ["add-todo-form.php", { channel: "0", flistID: "0" }, "pagedetails", "d_channel_id"],
  ["add-todo-list-form.php", { channel: "0" }, "pagedetails", "d_channel_id"],
  ["add-time-form.php", { channel: "0" }, "pagedetails", "time-channel"],
];

describe("one order of teams in every choice list", () => {
  it.each(screens)("%s lists the user's teams by name", async (endpoint, fields, key, select) => {
    const answer = await service.call(endpoint, fields, { cookie });
    expect(answer.status).toBe(200);
    expect(optionsOf(String(answer.body?.[key] ?? ""), select)).toEqual(["Back Office", "Studio"]);
  });
});
