/*
 * Seeds one contact in a service whose e-mail and SMS limits are both two an hour, then greets
 * that contact three times by each route. The first two calls must pass and the third must be
 * refused with a message that names the recipient and the limit.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { foldName, initialOf } from "./contacts-names.js";

let service: TestService;
let cookie: string;
beforeAll(async () => {
  // Low limits keep the test short: with 2 allowed, the third call is already over.
  service = await startTestService({ mailPerRecipientHour: 2, smsPerNumberHour: 2 });
  cookie = await service.login();
  const at = now();
  // Written straight to the table, so the folded name columns have to be filled here as well.
  await service.db
    .insertInto("contacts")
    .values({
      team_id: service.demo.teamIds[0],
      kind: "individual",
      first_name: "Gus",
      email: "gus@example.com",
      phone: "+15550100777",
      sort_name: foldName("Gus"),
      initial: initialOf("Gus"),
      search_text: foldName("Gus"),
      created_by: service.demo.demoUserId,
      created_at: at,
      updated_at: at,
    })
    .execute();
});
afterAll(() => service.close());

describe("greetings share the relay limits", () => {
  it.each([
    [
      "by e-mail",
      "send-greeting-email.php",
      { "email-id": "gus@example.com", txtGreetSubject: "Hi", txtGreetMessage: "Hello" },
      "gus@example.com has had 2 mails from Orvane in the last hour, the most allowed. Try again later.",
    ],
    [
      "by SMS",
      "send-greeting-sms.php",
      { "phone-id": "+15550100777", txtGreetSms: "Hello" },
      "+15550100777 has had 2 texts from Orvane in the last hour, the most allowed. Try again later.",
    ],
  ])("send a contact two greetings %s in an hour, then say why not", async (_case, endpoint, fields, refusal) => {
    // These two calls use up the hour's allowance; without both, the third would not be refused.
    expect((await service.call(endpoint, fields, { cookie })).status).toBe(200);
    expect((await service.call(endpoint, fields, { cookie })).status).toBe(200);
    const third = await service.call(endpoint, fields, { cookie });
    expect(third.status).toBe(429);
    expect(third.body?.msg).toBe(refusal);
  });
});
