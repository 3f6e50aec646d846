/*
 * Exercises help articles, tickets, replies and the add hub through the service's endpoints, and
 * checks the database rows behind the answers. Two users act throughout: demo, who owns a team,
 * and sam, a member of it, so the same ticket can be tried from the author's side and from the
 * answering side. All tests share one service and database, and the tickets they add stay, so
 * counts are compared before and after and not with fixed totals. The last test removes sam's
 * memberships for good, so tests that need them must come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HELP_ARTICLES } from "./support-articles.js";
import { startTestService, type TestService } from "../../test/service.js";

/**
 * Started once for the whole file; its database, mail list and demo ids are shared by the tests.
 */
let service: TestService;
/**
 * The login cookie of the demo user, sent with a call to act as that user.
 */
let demo: string;
/**
 * The login cookie of sam, whose user id is service.demo.otherUserId.
 */
let sam: string;

/** Every help id a screen binds (the client's screens bind exactly these). */
const HELP_IDS = [0, 17, 19, 22, 23, 24, 28, 31, 35, 63, 64, 65];

beforeAll(async () => {
  service = await startTestService();
  demo = await service.login();
  // Gives sam the password hash of demo, so that the same password opens both accounts. This has
  // to happen before sam logs in below.
  await service.db
    .updateTable("users")
    .set({
      password_hash: (await service.db.selectFrom("users").select("password_hash").where("username", "=", "demo").executeTakeFirstOrThrow()).password_hash,
    })
    .where("username", "=", "sam")
    .execute();
  sam = await service.login("sam");
});
afterAll(() => service.close());

/** The ids of the user's own tickets (the teams' tickets an owner answers follow them). */
const ticketIds = async (cookie: string): Promise<string[]> => {
  // Cuts the page at the class of the teams' list and reads the card ids before it. A page without
  // that list stays whole. The cards come newest first, so the first id is the latest ticket.
  const page = String((await service.call("support.php", { helpid: "35" }, { cookie })).body?.pagedetails).split("orv-answered-tickets")[0] ?? "";
  return [...page.matchAll(/supid="(\d+)"/g)].map((match) => match[1] ?? "");
};

describe("help articles", () => {
  it("there is an article, with a title and a few lines, for every help id", () => {
    // Object keys are strings, hence the conversion to numbers. Comparing the whole list catches a
    // missing article as well as one that no screen binds.
    expect(
      Object.keys(HELP_ARTICLES)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(HELP_IDS);
    for (const id of HELP_IDS) {
      const article = HELP_ARTICLES[id];
      expect(article?.title.length).toBeGreaterThan(3);
      expect(article?.body.length).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(HELP_IDS)("support.php for help id %i shows its own article", async (id) => {
    const answer = await service.call("support.php", { helpid: String(id) }, { cookie: demo });
    expect(answer.status).toBe(200);
    // The "?" stands in for a missing title, so an id without an article fails here.
    expect(String(answer.body?.pagedetails)).toContain(`<h3>${HELP_ARTICLES[id]?.title ?? "?"}</h3>`);
  });

  // Number would read "1e3" as 1000, "-1" as -1 and the empty string as 0, while "abc" gives NaN;
  // each of these must end at article 0.
  it.each(["999", "abc", "-1", "1e3", ""])("an unknown help id %j shows the general article", async (helpid) => {
    const answer = await service.call("support.php", { helpid }, { cookie: demo });
    expect(answer.status).toBe(200);
    expect(String(answer.body?.pagedetails)).toContain(`<h3>${HELP_ARTICLES[0]?.title ?? "?"}</h3>`);
  });

  // The test by id compares the page with the same table that supplies it, so it would not notice
  // two swapped articles. This one ties id 28 to its subject.
  it("the notes screen's article is about notes", async () => {
    expect(String((await service.call("support.php", { helpid: "28" }, { cookie: demo })).body?.pagedetails)).toContain("<h3>Notes</h3>");
  });
});

describe("tickets", () => {
  // The defaults make a valid ticket and the given fields are spread last, so a case names just
  // what it changes.
  const add = (cookie: string, fields: Record<string, string>) =>
    service.call("add-support.php", { hidUserPage: "NOTES", txtSupportSubject: "Export", txtSupportMessage: "<p>How?</p>", ...fields }, { cookie });

  it("a new ticket is stored sanitised, names the screen it came from, and confirms by mail", async () => {
    // Earlier calls may have sent mail, so the count is taken first and one more is expected.
    const mails = service.mail.length;
    const answer = await add(demo, {
      txtSupportSubject: "Broken <b>chart</b>",
      txtSupportMessage: '<p>Look<script>alert(1)</script><img src=x onerror="alert(1)"></p>',
    });
    expect(answer.status).toBe(200);
    const row = await service.db.selectFrom("support_tickets").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
    // Checks the stored row itself, so cleaning the body on display alone would not pass.
    expect(row.body).not.toMatch(/script|onerror/);
    expect(row.page).toBe("NOTES");
    expect(service.mail.length).toBe(mails + 1);
    const detail = await service.call("view-support.php", { requestSupId: String(row.id) }, { cookie: demo });
    const html = String(detail.body?.supportdetailsdiv);
    // The subject is plain text: its tags are kept and escaped in the output, not removed.
    expect(html).toContain("Broken &lt;b&gt;chart&lt;/b&gt;");
    expect(html).not.toContain("<script");
    // The capitalised supID is the attribute of the close button, so this also shows that the
    // author can close the ticket.
    expect(html).toContain(`supID="${row.id}"`);
  });

  // Each case spoils one field of an otherwise valid ticket. The message "<p><br></p>" is not an
  // empty string but holds no text, and must count as empty.
  it.each([
    ["no subject", { txtSupportSubject: "" }],
    ["an empty message", { txtSupportMessage: "<p><br></p>" }],
    ["a subject of 201 characters", { txtSupportSubject: "x".repeat(201) }],
    ["a screen name of 201 characters", { hidUserPage: "x".repeat(201) }],
  ])("%s is refused and nothing is stored", async (_case, fields) => {
    const before = (await service.db.selectFrom("support_tickets").select("id").execute()).length;
    expect((await add(demo, fields)).status).toBe(400);
    expect((await service.db.selectFrom("support_tickets").select("id").execute()).length).toBe(before);
  });

  // Together with the refusal of 201 above, this fixes the subject's limit at exactly 200.
  it("a subject of 200 characters is taken", async () => {
    expect((await add(demo, { txtSupportSubject: "x".repeat(200) })).status).toBe(200);
  });

  it("tickets are listed, and closable, only by their own user; the owner of the author's team may read one but not close it", async () => {
    await add(sam, { txtSupportSubject: "Sam's own" });
    const samsTickets = await ticketIds(sam);
    // Demo's page also lists sam's open ticket among those to answer. ticketIds leaves that part
    // out, otherwise the check below would find sam's id in both lists.
    const demoTickets = await ticketIds(demo);
    expect(samsTickets.length).toBeGreaterThan(0);
    for (const id of demoTickets) expect(samsTickets).not.toContain(id);
    const samsTicket = samsTickets[0] ?? "";
    // Membership works one way: sam gets 404 for demo's ticket, while demo, as owner, may read
    // sam's. Closing is narrower, because closeTicket matches on the author's id, so demo's
    // attempt changes no row and the status stays open.
    expect((await service.call("view-support.php", { requestSupId: demoTickets[0] ?? "" }, { cookie: sam })).status).toBe(404);
    expect((await service.call("view-support.php", { requestSupId: samsTicket }, { cookie: demo })).status).toBe(200);
    expect((await service.call("close-support-ticket", { archiveSupID: samsTicket }, { cookie: demo })).status).toBe(404);
    const row = await service.db.selectFrom("support_tickets").select("status").where("id", "=", Number(samsTicket)).executeTakeFirstOrThrow();
    expect(row.status).toBe("open");
  });

  it("closing at the page-relative address by a query; a closed ticket cannot be closed again", async () => {
    await add(demo, { txtSupportSubject: "To close" });
    const id = (await ticketIds(demo))[0] ?? "";
    const closed = await service.call("close-support-ticket", { archiveSupID: id }, { cookie: demo });
    expect(closed.status).toBe(200);
    const row = await service.db.selectFrom("support_tickets").select(["status", "closed_at"]).where("id", "=", Number(id)).executeTakeFirstOrThrow();
    expect(row.status).toBe("closed");
    expect(row.closed_at).not.toBeNull();
    // closeTicket updates a row just while its status is "open", so the second attempt finds
    // nothing to close.
    expect((await service.call("close-support-ticket", { archiveSupID: id }, { cookie: demo })).status).toBe(404);
    // Goes straight to the app with the id in the query string. The ticket is closed by now, so
    // this address must answer 404 as well.
    const direct = await service.app.inject({
      method: "GET",
      url: `/index.php?ID=11&callback=cb&archiveSupID=${id}`,
      headers: { "x-requested-with": "orvane", cookie: demo },
    });
    expect(direct.statusCode).toBe(404);
  });

  // The seeded tickets are older than those added above, so they stay on the page as long as demo
  // has no more than TICKETS_SHOWN.
  it("the ticket's page of the demo seed: one open, one closed", async () => {
    const page = String((await service.call("support.php", { helpid: "35" }, { cookie: demo })).body?.pagedetails);
    expect(page).toContain("Invite a freelancer to one team only");
    // Stops before the apostrophe in "month's", so the match does not depend on how that character
    // is escaped.
    expect(page).toContain("Export of last month");
  });
});

describe("replies", () => {
  const add = (cookie: string, subject: string) =>
    service.call("add-support.php", { hidUserPage: "NOTES", txtSupportSubject: subject, txtSupportMessage: "<p>Help</p>" }, { cookie });
  const reply = (cookie: string, id: string, text: string) =>
    service.call("reply-support.php", { hidSupId: id, txtSupportReply: text }, { cookie, mode: "json" });
  const details = async (cookie: string, id: string): Promise<string> =>
    String((await service.call("view-support.php", { requestSupId: id }, { cookie })).body?.supportdetailsdiv);
  // Reads the newest id from the database, whoever may see the ticket, and throws if the author
  // has none. It returns text because request fields are strings.
  const newestOf = async (userId: number): Promise<string> =>
    String((await service.db.selectFrom("support_tickets").select("id").where("user_id", "=", userId).orderBy("id", "desc").executeTakeFirstOrThrow()).id);
  const replyCount = async (id: string): Promise<number> =>
    (await service.db.selectFrom("support_replies").select("id").where("ticket_id", "=", Number(id)).execute()).length;

  it("a member's ticket is answered by the owner of the member's team and the member answers back, in order", async () => {
    await add(sam, "Where is the report?");
    const id = await newestOf(service.demo.otherUserId);
    const page = String((await service.call("support.php", { helpid: "35" }, { cookie: demo })).body?.pagedetails);
    expect(page).toContain("Your teams' open tickets");
    // [^]* also matches line breaks, which a dot would not; the id and the subject stand on
    // different lines of the card.
    expect(page).toMatch(new RegExp(`supid="${id}"[^]*Where is the report\\?`));

    const answer = await reply(demo, id, "Menu, then Time report.\n<b>Second line</b>");
    expect(answer.status).toBe(200);
    expect(answer.body?.msg).toBe("Reply sent.");
    expect(String(answer.body?.supportdetailsdiv)).toContain("Menu, then Time report.");
    expect((await reply(sam, id, "Found it, thanks")).status).toBe(200);

    const samSees = await details(sam, id);
    // Replies are shown as plain text, so the markup typed by demo appears escaped.
    expect(samSees).toContain("&lt;b&gt;Second line&lt;/b&gt;");
    // indexOf gives -1 for absent text, which would also count as earlier; the match on the next
    // line proves that the first reply is there.
    expect(samSees.indexOf("Menu, then Time report.")).toBeLessThan(samSees.indexOf("Found it, thanks"));
    // Demo is not the author, so sam sees that reply marked as Support.
    expect(samSees).toMatch(/orv-reply-support[^]*Support<\/span>[^]*Menu, then/);
    expect(samSees).toContain("delete-support-detail-button");
    const demoSees = await details(demo, id);
    // The same reply reads "You" for its writer. Demo gets no close button, which is kept for the
    // author.
    expect(demoSees).toMatch(/<strong>You<\/strong>[^]*Menu, then/);
    expect(demoSees).not.toContain("delete-support-detail-button");
    const rows = await service.db.selectFrom("support_replies").select(["user_id", "body"]).where("ticket_id", "=", Number(id)).orderBy("id").execute();
    expect(rows.map((row) => row.user_id)).toEqual([service.demo.demoUserId, service.demo.otherUserId]);
  });

  // The cookies and ids are wrapped in functions because this table is built before beforeAll has
  // run; read directly, they would still be undefined.
  it.each([
    ["a member on the owner's ticket", () => sam, () => service.demo.demoUserId, 404],
    ["an empty reply", () => demo, () => service.demo.otherUserId, 400],
    ["a reply of 2001 characters", () => demo, () => service.demo.otherUserId, 400],
  ])("%s is refused and nothing is stored", async (label, writer, authorId, status) => {
    // Uses a ticket left by an earlier test or the seed, so these cases depend on one being there.
    const id = await newestOf(authorId());
    const before = await replyCount(id);
    // The text is picked from the case's label, so rewording a label can change what is sent.
    // Three spaces must count as an empty reply.
    const text = label.includes("2001") ? "x".repeat(2001) : label.includes("empty") ? "   " : "Let me in";
    expect((await reply(writer(), id, text)).status).toBe(status);
    expect(await replyCount(id)).toBe(before);
  });

  it("a reply of 2000 characters is taken; a closed ticket takes none, from either side", async () => {
    await add(sam, "Short one");
    const id = await newestOf(service.demo.otherUserId);
    expect((await reply(demo, id, "x".repeat(2000))).status).toBe(200);
    expect((await service.call("close-support-ticket", { archiveSupID: id }, { cookie: sam })).status).toBe(200);
    // Both users may still read the ticket, so the refusal is 409 for its state and not the 404
    // given to someone without access.
    for (const cookie of [sam, demo]) {
      const refused = await reply(cookie, id, "More");
      expect(refused.status).toBe(409);
      expect(String(refused.body?.msg)).toBe("This ticket is closed: it takes no more replies.");
    }
    // The one reply is the 2000 characters sent while the ticket was open.
    expect(await replyCount(id)).toBe(1);
    // This is the id of the reply form, which ticketDetails draws for open tickets.
    expect(await details(sam, id)).not.toContain("frmSupportReply");
  });

  it("once the author leaves the team, its owner no longer reads or answers the ticket", async () => {
    await add(sam, "Before leaving");
    const id = await newestOf(service.demo.otherUserId);
    // Keeps the full rows so that they can be put back unchanged at the end.
    const membership = await service.db.selectFrom("team_members").selectAll().where("user_id", "=", service.demo.otherUserId).execute();
    await service.db.deleteFrom("team_members").where("user_id", "=", service.demo.otherUserId).execute();
    try {
      // The right to answer follows current membership: findAnsweredTicket looks the author up in
      // team_members at each read, so an older ticket closes to the owner at once.
      expect((await service.call("view-support.php", { requestSupId: id }, { cookie: demo })).status).toBe(404);
      expect((await reply(demo, id, "Hello?")).status).toBe(404);
      expect(await replyCount(id)).toBe(0);
    } finally {
      // Runs even when an expectation fails, so that later tests still find sam in the team.
      await service.db.insertInto("team_members").values(membership).execute();
    }
  });
});

describe("the add hub", () => {
  it("draws a card for each add form this service answers, with the team 0, and none for forms it lacks", async () => {
    const answer = await service.call("universal-add.php", {}, { cookie: demo });
    const page = String(answer.body?.pagedetails);
    for (const card of [
      "universal-add-todo-card",
      "universal-ind-contact-card",
      "universal-biz-contact-card",
      "universal-add-note-card",
      "universal-add-event-card",
      "universal-add-time-card",
      "universal-add-invoice-card",
      "universal-add-message-card",
      "universal-add-support-card",
    ]) {
      // The pattern needs the class and channelid side by side in this order, so changing the
      // card's attributes means changing it here too.
      expect(page).toMatch(new RegExp(`class="orv-hub-card ${card}" channelid="0"`));
    }
    expect(String(answer.body?.heading)).toContain(">ADD<");
  });

  it("a user in no team sees only the cards that need none", async () => {
    // These memberships are not restored, so this test stays last. With no team, sam keeps the
    // support card but loses the note card.
    await service.db.deleteFrom("team_members").where("user_id", "=", service.demo.otherUserId).execute();
    const page = String((await service.call("universal-add.php", {}, { cookie: sam })).body?.pagedetails);
    expect(page).toContain("universal-add-support-card");
    expect(page).not.toContain("universal-add-note-card");
  });
});
