/*
 * Runs the note e-mail and SMS endpoints against a started test service and checks that their
 * sending limits hold. One service, one login and one note serve all the tests, while sent mail
 * and rate counters are cleared before each. The tests send through the small request helpers,
 * then compare the status and message with what reached `service.mail` or the `outbox_sms` table.
 * The expected numbers follow from `LIMITS`, so changing a limit there means reworking the counts
 * and messages below.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.js";

/** Small limits, so that each is reached in a few requests. */
const LIMITS = { mailPerUserHour: 6, mailPerRecipientHour: 2, mailRecipientsMax: 3, smsPerUserHour: 4, smsPerNumberHour: 2 };

let service: TestService;
let cookie: string;
let note: string;
beforeAll(async () => {
  service = await startTestService(LIMITS);
  cookie = await service.login();
  const row = await service.db.selectFrom("notes").select("id").where("team_id", "=", service.demo.teamIds[0]).executeTakeFirstOrThrow();
  note = String(row.id);
});
afterAll(() => service.close());
beforeEach(async () => {
  // Emptied in place, so the service and the tests keep sharing one array.
  service.mail.length = 0;
  // Without this, sends of an earlier test would still count towards the hour and the next test
  // would be refused too soon.
  await service.db.deleteFrom("rate_counters").execute();
});

const mailTo = (addresses: string) => service.call("send-note-email.php", { requestNoteId: note, txtEmailOther: addresses }, { cookie });
const smsTo = (number: string) => service.call("send-note-sms.php", { requestNoteId: note, txtSmsNumber: number, txtSmsMessage: "hi" }, { cookie });
/**
 * Counts the whole outbox, which is not cleared between tests, so callers compare with a count
 * taken beforehand.
 */
const texts = async (): Promise<number> => (await service.db.selectFrom("outbox_sms").select("id").execute()).length;

describe("sending notes is bounded", () => {
  it("refuses more recipients than one message may have, sending nothing", async () => {
    expect((await mailTo("a@example.com, b@example.com, c@example.com")).status).toBe(200);
    const refused = await mailTo("a@example.net, b@example.net, c@example.net, d@example.net");
    expect(refused.status).toBe(400);
    expect(refused.body?.msg).toBe("Send a note to at most 3 recipients at once.");
    expect(service.mail).toHaveLength(3);
  });

  it("sends at most the user's mails per hour, each recipient counted, then says why", async () => {
    expect((await mailTo("a1@example.com, a2@example.com, a3@example.com")).status).toBe(200);
    expect((await mailTo("a4@example.com, a5@example.com")).status).toBe(200);
    // Five are used, so two more would make 7 of 6: the whole request is refused, not cut down to
    // fit. The single address after it still passes, which shows that the refusal used up nothing.
    const refused = await mailTo("a6@example.com, a7@example.com");
    expect(refused.status).toBe(429);
    expect(refused.body?.msg).toBe("You have sent 6 mails in the last hour, the most allowed. Try again later.");
    expect((await mailTo("a6@example.com")).status).toBe(200);
    expect(service.mail).toHaveLength(6);
  });

  it("sends at most a few mails an hour to one address, whoever sends them", async () => {
    expect((await mailTo("target@example.com")).status).toBe(200);
    // Differs only in case, and must count towards the same address.
    expect((await mailTo("TARGET@example.com")).status).toBe(200);
    const refused = await mailTo("target@example.com");
    expect(refused.status).toBe(429);
    expect(refused.body?.msg).toBe("target@example.com has had 2 mails from Orvane in the last hour, the most allowed. Try again later.");
    expect(service.mail).toHaveLength(2);
  });

  it("sends at most the user's texts per hour, and a few to one number", async () => {
    const before = await texts();
    expect((await smsTo("+15550100001")).status).toBe(200);
    // The same number once the spaces are dropped, so it is the second of the two allowed.
    expect((await smsTo("+1 555 0100 001")).status).toBe(200);
    const sameNumber = await smsTo("+15550100001");
    expect(sameNumber.status).toBe(429);
    expect(sameNumber.body?.msg).toBe("+15550100001 has had 2 texts from Orvane in the last hour, the most allowed. Try again later.");
    expect((await smsTo("+15550100002")).status).toBe(200);
    expect((await smsTo("+15550100003")).status).toBe(200);
    // Four texts went out, 2 + 1 + 1; the refused one to the first number did not count, so this
    // is the first over the user's limit.
    const user = await smsTo("+15550100004");
    expect(user.status).toBe(429);
    expect(user.body?.msg).toBe("You have sent 4 texts in the last hour, the most allowed. Try again later.");
    expect((await texts()) - before).toBe(4);
  });

  it("holds the count in the database, so that parallel requests share it", async () => {
    // Each address is different, so only the user's limit of 6 can refuse; a count read and
    // written back separately could let more through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => mailTo(`p${i}@example.com`)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(6);
    expect(service.mail).toHaveLength(6);
    // The counter stays at 6, not 20: refused requests leave no trace in it.
    expect(Number((await service.db.selectFrom("rate_counters").select("count").where("key", "like", "mail-user:%").executeTakeFirstOrThrow()).count)).toBe(6);
  });
});
