/*
 * Holds the notes, tasks and contacts lists to the same markup by running each check once per list
 * against a shared test service. Every check fetches a screen through screenOf and searches its
 * HTML with patterns, so changed classes, ids or attribute order in the views can fail it. Nothing
 * is written after the login; the search test takes its word from a card already on the plain
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.js";

let service: TestService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
});
afterAll(() => service.close());

/** The list screens of notes and tasks, plain and searched, as the service answers them. */
const LISTS = [
  { name: "notes", plain: "notes.php", search: "search-notes.php", key: "notedetails", add: "addnote", more: "loadMoreNotes", link: "note-link" },
  { name: "tasks", plain: "tasks.php", search: "search-tasks.php", key: "pagedetails", add: "addtask", more: "loadMoreToDo", link: "todo-link" },
  {
    name: "contacts",
    plain: "contacts.php",
    search: "search-contacts.php",
    key: "pagedetails",
    add: "addindividual",
    more: "loadMoreContact",
    link: "contact-link",
  },
] as const;

async function screenOf(endpoint: string, fields: Record<string, string>, key: string): Promise<string> {
  // Channel 0 is the default that fields may override; the Show all button is later expected to
  // carry the same 0.
  const answered = await service.call(endpoint, { channel: "0", ...fields }, { cookie });
  expect(answered.status).toBe(200);
  return String(answered.body?.[key]);
}

describe("one look for every list", () => {
  it.each(LISTS)("$name: the count at the left of the row with the add button, the filters' Apply filters and Close, Load more", async (list) => {
    const page = await screenOf(list.plain, {}, list.key);
    // Captures up to the first two closing div tags in a row, which end the actions and then the
    // toolbar. Without a match the text is empty and the next check fails.
    const toolbar = /<div class="orv-list-toolbar [^"]*">([\s\S]*?)<\/div>\s*<\/div>/.exec(page)?.[1] ?? "";
    expect(toolbar).toMatch(/<p class="orv-list-count meta" aria-live="polite">\d+ (notes|tasks|contacts)<\/p>/);
    expect(toolbar.indexOf("orv-list-count")).toBeLessThan(toolbar.indexOf(`id="${list.add}"`));
    expect(page).toContain("Apply filters</button>");
    expect(page).toMatch(/id="close-advanced-search"[^>]*>Close<\/button>/);
    expect(page).toMatch(new RegExp(`id="${list.more}" class="btn btn-outline-primary w-100">[\\s\\S]*? Load more\\s*</button>`));
  });

  it.each(LISTS)("$name: a search that finds nothing says so, offers the add button and the way back to all", async (list) => {
    const page = await screenOf(list.search, { sText: "no such thing anywhere" }, list.key);
    // Cut from the empty state on, so the add button must be found there and not somewhere above
    // it.
    const empty = page.slice(page.indexOf('class="orv-list-empty"'));
    expect(page).not.toContain("orv-list-toolbar");
    expect(empty).toContain("match this search");
    expect(empty).toContain(`id="${list.add}"`);
    expect(empty).toMatch(new RegExp(`class="btn btn-link orv-list-show-all ${list.link}" channelid="0">Show all ${list.name}</button>`));
  });

  it.each(LISTS)("$name: a search that finds some says how many were found, with Show all", async (list) => {
    const plain = await screenOf(list.plain, {}, list.key);
    const anyTitle = /class="(?:notes-card-title|task-title|contacts-card-name)[^"]*"[^>]*>([^<]+)</.exec(plain)?.[1] ?? "";
    // A word of at least three letters and nothing else, taken from a shown title, so the search
    // has a card to find.
    const word = anyTitle.split(/\s+/).find((part) => /^\p{L}{3,}$/u.test(part)) ?? "";
    const page = await screenOf(list.search, { sText: word }, list.key);
    // Dropping the final s and making it optional accepts "1 note found" as well as "4 notes
    // found".
    expect(page).toMatch(new RegExp(`\\d+ ${list.name.slice(0, -1)}s? found · <button type="button" class="btn btn-link orv-list-show-all ${list.link}"`));
  });
});
