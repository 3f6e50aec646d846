/*
 * Checks that one table, LIST_FILTERS, drives both the reading of a list request and the drawing
 * of its filter bar. The first group of tests builds form fields as the pager sends them, passes
 * them through readListFilter or plainListFilter for a user of teams 3 and 5, and compares the
 * result or the refusal message. Looping over the table's own keys holds lists to the same
 * behaviour without naming them. The second group renders filterBar to a string and inspects its
 * markup. Nothing here needs a server or a database.
 */
import { describe, expect, it } from "vitest";
import { LIST_FILTERS, type ListName } from "../../../protocol/list-filters.js";
import { protocol } from "../../../protocol/index.js";
import { ownerOf } from "../auth/permissions.js";
import type { SessionUser } from "../auth/sessions.js";
import { Fields } from "../http/fields.js";
import { Refusal } from "../refusal.js";
import { filterBar } from "./filter-bar.js";
import { plainListFilter, readListFilter } from "./list-filter.js";

/**
 * The expectations below rest on these two teams: 3 and 5 are accepted, and 4 stands for a team
 * the user is not in.
 */
const user: SessionUser = {
  id: 7,
  username: "mara",
  email: "mara@example.com",
  firstName: "Mara",
  lastName: "Lind",
  timeZone: "UTC",
  teamZones: new Map<number, string>(),
  ...ownerOf([3, 5]),
};
/**
 * Taken from the table itself, so a list added there is tested without a change here.
 */
const LISTS = Object.keys(LIST_FILTERS) as ListName[];

/** The fields of a later group of the list, as `load-more.php` receives them (its row lists every filter). */
function loadMore(entries: Record<string, string>): Fields {
  return new Fields(Object.entries(entries), { endpoint: "load-more.php", fields: protocol["load-more.php"].fields });
}

/**
 * Turns the outcome into a string that can be compared across lists. Only a Refusal counts as one;
 * any other error is thrown again, so a programming mistake cannot pass for a refused request.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
  return "accepted";
}

describe("one reading of every list's filters", () => {
  it.each(LISTS)("reads the %s list's fields from its table, narrowing the teams to the one chosen", (list) => {
    // Starts from the neutral value of each field, so that only the values set on top of it can
    // change the outcome.
    const fields = Object.fromEntries(LIST_FILTERS[list].map((filter) => [filter.field, filter.neutral]));
    const hasTeam = LIST_FILTERS[list].some((filter) => filter.field === "iChanelID");
    // Later entries win: the spread neutral values give way to the search text, and to team 5
    // where the list has a team filter. Channel 0 puts teams 3 and 5 in scope, which the filter
    // then cuts to [5]; a list without it keeps both.
    const filter = readListFilter(list, loadMore({ channel: "0", ...fields, sText: " bakery ", ...(hasTeam ? { iChanelID: "5" } : {}) }), user);
    expect(filter.text).toBe("bakery");
    expect(filter.teamIds).toEqual(hasTeam ? [5] : [3, 5]);
    // Only the text is compared because the other echo attributes differ from list to list.
    expect(filter.echo).toMatchObject({ fsearchTxt: "bakery" });
  });

  const refusals: [string, Record<string, string>, string][] = [
    ["a team the user is not in", { iChanelID: "4" }, "not-member"],
    ["a start after the end", { sStartDate: "2026-12-24", sEndDate: "2026-12-23" }, "The start date is after the end date."],
    ["a malformed date", { sStartDate: "24.12.2026" }, "Start date is not a valid date (MM/DD/YYYY)."],
    ["an overlong search text", { sText: "x".repeat(201) }, "Search text is too long (at most 200 characters)."],
  ];
  it.each(refusals)("refuses %s with the same message on every list that has the filter", (_case, entries, message) => {
    // "not-member" is a marker, not a message: the real wording comes from the membership check,
    // so the notes list supplies it and the other lists must match it.
    const expected = message === "not-member" ? refusal(() => readListFilter("notes", loadMore({ channel: "0", ...entries }), user)) : message;
    // Without this guard, a notes list that let the foreign team through would make "accepted" the
    // expected result, and the loop would pass on lists that do the same.
    expect(expected).not.toBe("accepted");
    for (const list of LISTS) {
      const fields = LIST_FILTERS[list].map((filter) => filter.field as string);
      // A list is tried only when it has all the fields of the case; the reversed range, for
      // example, needs both dates.
      if (!Object.keys(entries).every((field) => fields.includes(field))) continue;
      expect(refusal(() => readListFilter(list, loadMore({ channel: "0", ...entries }), user))).toBe(expected);
    }
  });

  it("accepts a range of one day and reads an id as a number, absent ids as none", () => {
    // Both spellings of the day become "2026-12-24" before they are compared, and the range is
    // refused only when the start is greater than the end, so equal days pass.
    const filter = readListFilter("notes", loadMore({ channel: "3", sStartDate: "12/24/2026", sEndDate: "2026-12-24", iClient: "12" }), user);
    expect([filter.from, filter.to, filter.ids.iClient, filter.teamIds]).toEqual(["2026-12-24", "2026-12-24", 12, [3]]);
    // An id of "0" means nothing chosen, so it leaves no key in ids rather than a zero that a
    // query might match on.
    expect(readListFilter("tasks", loadMore({ channel: "0", listID: "0" }), user).ids).toEqual({});
  });

  it("reads the plain list from `channel` alone, every filter at its neutral value", () => {
    // The request declares `channel` and no filter field, which is enough because the plain
    // reading takes its other values from the table.
    const filter = plainListFilter("tasks", new Fields([["channel", "5"]], { endpoint: "tasks.php", fields: ["channel"] }), user);
    expect(filter).toMatchObject({ channel: 5, teamIds: [5], text: "" });
    // Neutral is not the same value everywhere: the text is empty while the list id is "0".
    expect(filter.echo).toMatchObject({ fsearchTxt: "", flistID: "0" });
  });
});

describe("one filter bar", () => {
  // The text holds a quote and angle brackets to exercise escaping. Client 9 is the one filter set
  // beyond the text, and it is what opens the bar, since searched text alone does not count.
  const echo = { fsearchTxt: `"<b>`, fchannelid: "", fclientid: "9", fstartDate: "", fendDate: "" };
  const controls = {
    d_channel_id: { kind: "team", label: "Team", all: "All teams", teams: [{ id: 3, name: "Studio" }] },
    selClient: { kind: "select", label: "Client", all: "All clients", choices: [{ value: "9", label: "Lumen & Co" }] },
    txtStartDate: { kind: "date", label: "From", value: undefined },
    txtEndDate: { kind: "date", label: "To", value: "2026-12-24" },
  } as const;
  // `extra` adds or replaces controls and `without` drops one. The cast lets sets through that the
  // types would reject, so the runtime checks can be reached.
  const bar = (extra: Record<string, unknown> = {}, without?: string) =>
    String(
      filterBar("notes", {
        prefix: "notes",
        channel: 3,
        echo,
        placeholder: "Search notes",
        trigger: "search-note-link",
        controls: Object.fromEntries(Object.entries({ ...controls, ...extra }).filter(([id]) => id !== without)) as never,
      }),
    );

  it("draws the table's inputs in its order, escapes the searched text and opens on a set filter", () => {
    const html = bar();
    // The space before `id` in the pattern keeps attributes such as channelid out of the matches,
    // which come in document order.
    const ids = [...html.matchAll(/ id="([^"]+)"/g)].map((match) => match[1]);
    expect(ids).toEqual(["search", "advanced-search", "d_channel_id", "selClient", "txtStartDate", "txtEndDate", "close-advanced-search"]);
    expect(html).toContain('value="&quot;&lt;b&gt;"');
    expect(html).toContain('<option value="9" selected>Lumen &amp; Co</option>');
    expect(html).toContain('<input type="hidden" id="d_channel_id" value="" />');
    // The closing quote matters: a closed bar would carry d-none after these classes.
    expect(html).toContain('class="orv-filters notes-filters"');
  });

  it("ends the filters with the one wording of every list: Apply filters, and a Close control", () => {
    const html = bar();
    // The s flag lets the dot cross line breaks, so markup may stand between the opening tag and
    // the wording.
    expect(html).toMatch(/<button type="button" class="btn btn-primary orv-filters-apply search-note-link" channelid="3">.*Apply filters<\/button>/s);
    expect(html).toMatch(/<button type="button" id="close-advanced-search" class="btn btn-outline-secondary orv-filters-close d-inline-block">Close<\/button>/);
  });

  it("gives a select's 'all' choice the filter's neutral value, so an untouched filter stays neutral", () => {
    // One choice serves all the selects; its value 4 matches none of the echoed values, so each
    // select stays on its 'all' choice.
    const choices = [{ value: "4", label: "Acme" }];
    const html = String(
      filterBar("timeReport", {
        prefix: "tr",
        channel: 0,
        echo: { fsearchTxt: "", fchannelid: "", fclientID: "0", faddedBy: "0", fstartDate: "", fendDate: "", fcategory: "0", fbillable: "" },
        placeholder: "Search",
        trigger: "search-time-link",
        controls: {
          d_channel_id: { kind: "team", label: "Team", all: "All teams", teams: [] },
          selClient: { kind: "select", label: "Client", all: "All clients", choices },
          selAddedBy: { kind: "select", label: "Added by", all: "Anyone", choices },
          txtStartDate: { kind: "date", label: "From", value: undefined },
          txtEndDate: { kind: "date", label: "To", value: undefined },
          selCategory: { kind: "select", label: "Category", all: "All categories", choices },
          selBillable: { kind: "select", label: "Billable", all: "Billable or not", choices },
        },
      }),
    );
    // The neutral client is "0" in the time report and "" in the notes, so the 'all' option must
    // take its value from the list's table and not from a shared constant.
    expect(html).toMatch(/<select id="selClient" class="form-select">\s*<option value="0">All clients<\/option>/);
    expect(html).toMatch(/<select id="selAddedBy" class="form-select">\s*<option value="0">Anyone<\/option>/);
    // With each echoed value neutral, the filters start hidden.
    expect(html).toContain('class="orv-filters tr-filters d-none"');
    expect(bar()).toMatch(/<select id="selClient" class="form-select">\s*<option value="">All clients<\/option>/);
  });

  it("refuses a control the table lacks and a table input without a control", () => {
    // The controls and the table must match in both directions; here the notes table has no person
    // filter, and in the next case its client input is left without a control.
    expect(() => bar({ selAddedBy: { kind: "date", label: "By", value: undefined } })).toThrow(/no input "selAddedBy"/);
    expect(() => bar({}, "selClient")).toThrow(/lacks a control for "selClient"/);
  });
});
