/*
 * Walks two signed-in phone pages, an owner and an invitee, through the teams screens against a
 * running service and its database. The steps build on each other: the team created first is the
 * one the invitee joins, is restricted in and is removed from, so their order matters. Helpers
 * open a screen and wait until it has settled; the test then checks what the page shows and, at
 * several points, the rows behind it. The invitee's page stays open while the owner works, so the
 * owner's changes have to show up there without a new sign-in.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { now } from "../server/core/db/schema.js";
import { openMenu, phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/**
 * Typed into the form, matched against cards and used to look rows up by name. hasText matches
 * substrings, so no other team card may contain this text.
 */
const TEAM = "Harbor crew";
/**
 * Never accepted during the journey, so the invitation stays open until the owner withdraws it.
 */
const PENDING = "harbor.master.deputy@example.com";
/**
 * The first name also finds this person's card among the members, so it must not occur in another
 * member's card.
 */
const INVITEE = { email: "nina.north@example.com", first: "Nina", last: "North", password: "Harbor#crew1" };

/**
 * Reads the heading as it stands and does not wait for a particular text, so callers wait for the
 * screen to settle first.
 */
const title = (page: Page) => page.textContent(".sidebar-brand-heading");

/**
 * The heading match is a substring match that "ADD TEAM" would satisfy too. The wait for the add
 * card is what shows that the list itself is there.
 */
async function openTeams(page: Page): Promise<void> {
  await page.click("#userChannels");
  await page.locator(".sidebar-brand-heading", { hasText: "TEAM" }).waitFor();
  await page.locator("#channels-main .add-channel-card").waitFor();
  await waitIdle(page);
}

/**
 * Goes through openTeams each time, so it can start from any screen where #userChannels can be
 * clicked. The closing check makes a wrong screen fail here instead of in a later step.
 */
async function openMembers(page: Page): Promise<void> {
  await openTeams(page);
  await page.locator(".team-card", { hasText: TEAM }).locator(".user-link").click();
  await page.locator("#userlist-main .user-card").first().waitFor();
  await waitIdle(page);
  expect(await title(page)).toBe(`USERS · ${TEAM}`);
}

/**
 * The page never shows the numeric id, so it is read by name. A missing team throws here instead
 * of passing undefined on to the note insert.
 */
async function teamId(): Promise<number> {
  return (await journey.service.db.selectFrom("teams").select("id").where("name", "=", TEAM).executeTakeFirstOrThrow()).id;
}

describe("teams", () => {
  it("makes a team, invites a person who joins, restricts them to seeing notes, and removes them", async () => {
    const owner = await phonePage(journey.browser);
    const page = owner.page;
    await signIn(page, journey.service);
    await openTeams(page);
    await screenshot(page, "teams-list");
    // The width goes back to 390 after each narrow picture, because the following steps share this
    // page.
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, "teams-list-360");
    await page.setViewportSize({ width: 390, height: 844 });

    // A new team, its colour previewed as it is typed.
    await page.click(".add-channel-card");
    await page.locator("#frmTeam").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("ADD TEAM");
    await page.fill("#txtChannelName", TEAM);
    // Cleared first because type() adds its keys to whatever the field already holds. It sends one
    // key at a time, which exercises the preview as a person typing would; fill() would set the
    // value in one go.
    await page.fill("#universal-channel-hex", "");
    await page.type("#universal-channel-hex", "aa3366");
    // The browser reports an inline colour in rgb form: aa is 170, 33 is 51 and 66 is 102.
    expect(await page.$eval("#color_front", (el) => (el as HTMLElement).style.color)).toBe("rgb(170, 51, 102)");
    await page.fill("#txtChannelDescription", "Boats, docks & the people who mend them");
    await screenshot(page, "teams-add");
    await page.click("#frmTeam #btnSubmit");
    // The class test is needed because the message element can be in the page while hidden.
    await page.locator("#success-msg:not(.d-none)", { hasText: "Team added successfully." }).waitFor();
    await page.locator(".team-card", { hasText: TEAM }).waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("TEAM");
    // The colour is stored as typed, without a hash sign, and the creator is the demo user, whom
    // signIn uses when it is given no name.
    const created = await journey.service.db.selectFrom("teams").select(["color", "created_by"]).where("name", "=", TEAM).executeTakeFirstOrThrow();
    expect(created).toEqual({ color: "aa3366", created_by: journey.service.demo.demoUserId });

    // Its dashboard's "Add people" opens the invitation at once.
    await page.locator(".team-card", { hasText: TEAM }).locator(".channel-card-single").click();
    await page.locator(".dash-team-name", { hasText: TEAM }).waitFor();
    await waitIdle(page);
    await page.click(".add-user-link");
    await page.locator("#add-user:not(.d-none) #sendInvitation").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("ADD USER");
    await page.fill("#txtInviteEmail", INVITEE.email);
    await screenshot(page, "teams-invite");
    await page.click("#sendInvitation #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Email Invitation sent successfully." }).waitFor();
    // An invitation sent from the dashboard returns to the dashboard; the later one, sent from the
    // users screen, returns to that screen.
    await page.locator(".dash-team-name", { hasText: TEAM }).waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("DASHBOARD");

    // The invitee opens the link from the outbox, sets a password, signs in and sees the team.
    const mail = await journey.service.db.selectFrom("outbox_mail").select("body_text").where("to_address", "=", INVITEE.email).executeTakeFirstOrThrow();
    // When the mail holds no matching link the empty string reaches new URL, which throws, so a
    // changed mail text fails here.
    const link = new URL(/https?:\/\/\S+join-team\?token=[A-Za-z0-9_-]+/.exec(mail.body_text)?.[0] ?? "");
    const invitee = await phonePage(journey.browser);
    // Keeps just the path and the query, such as join-team?token=..., and puts them on this
    // journey's own service address, so the host written in the mail does not matter.
    await invitee.page.goto(new URL(link.pathname + link.search, journey.service.url).href);
    await invitee.page.fill("#first_name", INVITEE.first);
    await invitee.page.fill("#last_name", INVITEE.last);
    await invitee.page.fill("#password", INVITEE.password);
    await invitee.page.fill("#confirm", INVITEE.password);
    await screenshot(invitee.page, "teams-join");
    await invitee.page.click('button[type="submit"]');
    await invitee.page.locator(".msg-done", { hasText: "You have joined the team" }).waitFor();
    // The service picks the username and shows it on the final page; signing in needs it, so it is
    // read from there.
    const username = (await invitee.page.textContent(".msg-done strong")) ?? "";
    await signIn(invitee.page, journey.service, username, INVITEE.password);
    await openTeams(invitee.page);
    // Compares the whole list, so membership of any further team would fail too.
    expect(await invitee.page.locator(".team-card .team-name").allTextContents()).toEqual([TEAM]);
    expect(await invitee.page.locator(".edit-channel, .delete-channel").count()).toBe(0);
    await invitee.page.setViewportSize({ width: 360, height: 780 });
    await screenshot(invitee.page, "teams-member-view-360");
    await invitee.page.setViewportSize({ width: 390, height: 844 });

    // The owner restricts the invitee to seeing notes.
    const team = await teamId();
    // Written straight to the database as the owner's note, so that the restricted invitee has
    // something to open later. search_text holds the title and body in lower case, without markup.
    await journey.service.db
      .insertInto("notes")
      .values({
        team_id: team,
        author_id: journey.service.demo.demoUserId,
        title: "Dock schedule",
        body: "<p>Berths 3 and 4</p>",
        client_id: null,
        created_at: now(),
        updated_at: now(),
        search_text: "dock schedule berths 3 and 4",
      })
      .execute();
    await openMembers(page);
    await page.locator(".user-card", { hasText: INVITEE.first }).locator(".user-card-single").click();
    await page.locator("#channel-set-permission").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("PERMISSIONS");
    const held = page.locator('#channel-set-permission input[name="perm[]"]:checked');
    // The locator is evaluated anew on each pass, and an unchecked box drops out of :checked, so
    // first() is the next box still held. Walking by index would skip boxes as the set shrinks.
    while ((await held.count()) > 0) await held.first().uncheck();
    await page.check('#channel-set-permission input[value="notes.see"]');
    await screenshot(page, "teams-permissions");
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, "teams-permissions-360");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.click("#channel-set-permission #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Permission set successfully" }).waitFor();
    await page.locator("#userlist-main .user-card").first().waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe(`USERS · ${TEAM}`);

    // A second invitation waits on the users screen, under the team's members, until it is withdrawn.
    await page.click("#add-new-user");
    await page.locator("#add-user:not(.d-none) #sendInvitation").waitFor();
    await page.fill("#txtInviteEmail", PENDING);
    await page.click("#sendInvitation #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Email Invitation sent successfully." }).waitFor();
    await page.locator("#userlist-main:not(.d-none) .invite-card", { hasText: PENDING }).waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe(`USERS · ${TEAM}`);
    await screenshot(page, "teams-pending");
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, "teams-pending-360");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator(".invite-card", { hasText: PENDING }).locator(".withdraw-invite").click();
    await page.locator("dialog", { hasText: "Withdraw this invitation?" }).waitFor();
    await page.click('dialog [data-choice="confirm"]');
    await page.locator("#success-msg:not(.d-none)", { hasText: "Invitation withdrawn." }).waitFor();
    await page.locator("#userlist-main:not(.d-none) .user-card").first().waitFor();
    await waitIdle(page);
    // count() does not wait, so the list has to be settled before it is asked.
    expect(await page.locator(".invite-card").count()).toBe(0);
    // Withdrawing marks the row and keeps it: a deleted row would throw here instead of giving a
    // date.
    const pending = await journey.service.db.selectFrom("team_invitations").select("withdrawn_at").where("email", "=", PENDING).executeTakeFirstOrThrow();
    expect(pending.withdrawn_at).not.toBeNull();

    // The invitee now sees the note without a delete control, and no tasks.
    await invitee.page.click(".sidebar-toggle");
    await invitee.page.click("#sidebar .dashboard-link");
    await waitIdle(invitee.page);
    expect(await invitee.page.locator(".dash-notes").count()).toBe(1);
    expect(await invitee.page.locator(".dash-tasks, .dash-events").count()).toBe(0);
    await openMenu(invitee.page, "note-link");
    await invitee.page.locator(".notes-card-single", { hasText: "Dock schedule" }).click();
    await invitee.page.locator(".note-title", { hasText: "Dock schedule" }).waitFor();
    await waitIdle(invitee.page);
    expect(await invitee.page.locator(".delete-note-detail-button").count()).toBe(0);
    expect(await invitee.page.locator(".edit-note-detail-button").count()).toBe(0);
    await screenshot(invitee.page, "teams-restricted-note");
    await invitee.page.click(".go-back");
    await invitee.page.locator(".sidebar-brand-heading", { hasText: "NOTES" }).waitFor();
    await waitIdle(invitee.page);
    await invitee.page.click(".sidebar-toggle");
    // isVisible() answers at once, and answers false for a missing element as well as a hidden
    // one, so either way of withholding the tasks link passes.
    expect(await invitee.page.isVisible("#sidebar .note-link")).toBe(true);
    expect(await invitee.page.isVisible("#sidebar .todo-link")).toBe(false);
    await invitee.page.click("#sidebar .sidebar-close");

    // The owner removes the invitee; the message comes with the answer.
    await openMembers(page);
    await page.locator(".user-card", { hasText: INVITEE.first }).locator(".remove-user").click();
    await page.locator("dialog", { hasText: "Are you sure to remove this User?" }).waitFor();
    await page.click('dialog [data-choice="confirm"]');
    await page.locator("#success-msg:not(.d-none)", { hasText: "User removed from team successfully" }).waitFor();
    await page.locator("#userlist-main:not(.d-none) .user-card").first().waitFor();
    await waitIdle(page);
    expect(await page.locator(".user-card", { hasText: INVITEE.first }).count()).toBe(0);
    await screenshot(page, "teams-members");

    // The invitee belonged to this one team, so removal must leave the list empty.
    await openTeams(invitee.page);
    expect(await invitee.page.locator(".team-card").count()).toBe(0);
    // Checked last, so that errors collected on either page at any step count.
    expect(owner.errors).toEqual([]);
    expect(invitee.errors).toEqual([]);
  });
});
