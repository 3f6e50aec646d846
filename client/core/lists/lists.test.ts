/*
 * Opens lists through their plain and search roads, pages them, and follows Back routes on a test
 * page, comparing the requests a scripted service recorded and what is left in the page. Before
 * each test a notes list is built over scripted answers, and most pager and search tests then open
 * a road, press the more button and read back the sent fields. The route tests instead record
 * which road a clicked element leads to, from its attributes alone. The last group needs no page
 * content: it compares `LISTS` with the protocol's field order, on which the positional filter
 * values depend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { protocol } from "../../../protocol/index.js";
import { $, click, startTestApp } from "../../test/page.js";
import { ScriptedService, settle, type Recorded } from "../../test/scripted-service.js";
import { app } from "../app.js";
import { delegate } from "../start/boot.js";
import { filterFields, LISTS, triggerValues, type ListRow } from "./filter-state.js";
import { ListPager } from "./list-pager.js";
import { listRoute, openFromCard } from "./list-routes.js";
import { listRoads, searchBinding, type ListRoads } from "./list-screens.js";
import { NOTES_TEXTS, NOTES_UI } from "../../../protocol/notes.js";
import { dot, hash } from "../../../protocol/define.js";
import { CONTACTS_UI } from "../../../protocol/contacts.js";

/**
 * The element the title is read from and written to. List answers bring it along; tests that check
 * a title or open a card without opening a list first put it into `#navbar-brand-main` themselves.
 */
const HEADING = '<h1 class="sidebar-brand-heading">NOTES</h1>';

/** A notes list fragment: the filter bar, the list, a loading image and the more button. */
const notesFragment = (rows = 1): string => `
  <input id="search" /><input id="d_channel_id" /><select id="selClient"><option value="">all</option><option value="4">Acme</option></select>
  <input id="txtStartDate" /><input id="txtEndDate" />
  <div id="${NOTES_UI.ids.list}">${Array.from({ length: rows }, (_, i) => `<div class="${NOTES_UI.classes.card}">first ${i}</div>`).join("")}</div>
  <img class="animation_image d-none" alt="" />
  <div id="loadMoreData"><button type="button" id="${NOTES_UI.ids.more}">Load more</button></div>`;

/**
 * Rebuilt before each test, so recorded requests and appended rows do not carry over. `appended`
 * receives what the pager hands to the list's follow-up.
 */
let service: ScriptedService;
let appended: Element[];
let notes: ListRoads;

beforeEach(() => {
  vi.useFakeTimers();
  ({ service } = startTestApp({ modules: [] }));
  appended = [];
  // There is no `search` screen here, so `search` and `searchWith` install the filtered screen.
  notes = listRoads(LISTS.notes, {
    plain: { header: true, title: NOTES_TEXTS.title, content: "notedetails", buttons: "menu" },
    filtered: { header: true, title: NOTES_TEXTS.title, content: "notedetails" },
    // Spread, so that several groups end up in one flat array of rows in the order they were
    // appended.
    afterPage: (rows) => appended.push(...rows),
  });
  // Two groups on the plain road and three on the search road. The pager takes the number from the
  // answer that opened the list, so a test wanting another one must script it before opening the
  // road.
  service.answer("notes.php", { heading: HEADING, notedetails: notesFragment(), totalgroups: "2" });
  service.answer("search-notes.php", { heading: HEADING, notedetails: notesFragment(), totalgroups: "3" });
  // The row's text repeats the requested `group_no`, so the texts in the list show which groups
  // were appended and in what order.
  service.answer("load-more.php", (request) => ({
    msg: `<div class="${NOTES_UI.classes.card}">group ${ScriptedService.fieldMap(request).group_no}</div>`,
    displayLoadMore: "Y",
  }));
});
afterEach(() => vi.useRealTimers());

/**
 * Group numbers in the order sent. A request without `group_no` shows up as an empty string
 * instead of vanishing from the list.
 */
const groupsAsked = (): string[] => service.sent("load-more.php").map((request) => ScriptedService.fieldMap(request).group_no ?? "");
/**
 * Field names in sending order; a request that was not sent gives an empty array, so a comparison
 * with expected names fails plainly.
 */
const names = (request: Recorded | undefined): string[] => (request?.fields ?? []).map(([name]) => name);
const listTexts = (): string[] => Array.from($(hash(NOTES_UI.ids.list)).children).map((row) => row.textContent ?? "");

/**
 * Settles after each press, so with ordinary answers a press finds the previous group already
 * handled. With a held answer settling does not deliver it, and later presses meet a pager that is
 * still waiting.
 */
async function pressMore(times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    click($(hash(NOTES_UI.ids.more)));
    await settle();
  }
}

describe("the list pager", () => {
  // With `totalgroups` "2", presses one and two fetch groups 1 and 2 and the third sends nothing.
  // The scripted "Y" keeps the button's block visible, which shows that the count stops the paging
  // and not the hidden button. The plain road fixes no filters, so the last request has just three
  // fields.
  it("asks for group 1 up to totalgroups, then nothing, even while loadMoreData shows", async () => {
    await notes.plain("0");
    await pressMore(3);
    expect(groupsAsked()).toEqual(["1", "2"]);
    expect($("#loadMoreData").classList.contains("collapse")).toBe(false);
    expect(listTexts()).toEqual(["first 0", "group 1", "group 2"]);
    expect(service.last("load-more.php")?.fields).toEqual([
      ["loadmodule", "note"],
      ["channel", "0"],
      ["group_no", "2"],
    ]);
  });

  // Zero, a missing value, an empty string and a text that is no number all mean that there is
  // nothing further to load.
  it.each([["0"], [undefined], [""], ["many"]])("never asks with totalgroups %j", async (totalgroups) => {
    service.answer("notes.php", { heading: HEADING, notedetails: notesFragment(), ...(totalgroups === undefined ? {} : { totalgroups }) });
    await notes.plain("0");
    await pressMore(2);
    expect(service.sent("load-more.php")).toEqual([]);
  });

  // The second press falls into the wait for group 1 and is dropped, not queued: after the release
  // group 1 is still the sole request until the next press, which moves on to group 2.
  it("sends one request for two quick presses, shows the loading images until the answer", async () => {
    service.hold("load-more.php");
    await notes.plain("0");
    await pressMore(2);
    expect(groupsAsked()).toEqual(["1"]);
    expect($(".animation_image").classList.contains("d-none")).toBe(false);
    service.release();
    await settle();
    expect($(".animation_image").classList.contains("d-none")).toBe(true);
    await pressMore();
    expect(groupsAsked()).toEqual(["1", "2"]);
  });

  // Just the exact "N" hides the block. An empty, lower-case or missing flag shows it, the same as
  // "Y".
  it.each([
    ["N", true],
    ["Y", false],
    ["", false],
    ["n", false],
    [undefined, false],
  ])("with displayLoadMore %j hides loadMoreData: %s", async (flag, hidden) => {
    service.answer("load-more.php", { msg: "<div>more</div>", ...(flag === undefined ? {} : { displayLoadMore: flag }) });
    await notes.plain("0");
    // Starts from the opposite of the expected state, so the assertion can pass only if the answer
    // changed the class. For "N" the block starts visible; for the other flags it starts collapsed
    // and must be opened.
    $("#loadMoreData").classList.toggle("collapse", !hidden);
    await pressMore();
    expect($("#loadMoreData").classList.contains("collapse")).toBe(hidden);
  });

  // The follow-up gets the new row without "first 0", so controls on rows already in the list are
  // not bound a second time.
  it("runs the list's follow-up with the appended rows only; an answer without msg still counts the group", async () => {
    await notes.plain("0");
    await pressMore();
    expect(appended.map((row) => row.textContent)).toEqual(["group 1"]);
    service.answer("load-more.php", { displayLoadMore: "Y" });
    // The first of these presses asks for group 2 and gets no `msg`; the second sends nothing,
    // because the empty group still used up the last of the two.
    await pressMore(2);
    expect(groupsAsked()).toEqual(["1", "2"]);
    expect(listTexts()).toEqual(["first 0", "group 1"]);
  });

  // A failure does not advance the group number, so the next press repeats group 1. The loading
  // image is still shown after the failure, so its class does not tell whether the pager will
  // accept another press.
  it("after a failed page appends nothing, asks for the same group again, and is no longer busy", async () => {
    service.fail("load-more.php");
    await notes.plain("0");
    await pressMore();
    expect(listTexts()).toEqual(["first 0"]);
    expect($(".animation_image").classList.contains("d-none")).toBe(false);
    service.answer("load-more.php", { msg: "<div>group 1 at last</div>" });
    await pressMore();
    expect(groupsAsked()).toEqual(["1", "1"]);
    expect(listTexts()).toEqual(["first 0", "group 1 at last"]);
  });

  // The answers are held after the first list is open, so group 1 of the old pager is pending when
  // the second `plain` replaces the list. On release it must neither add rows nor run the
  // follow-up. The second "1" in the requests comes from the new list's own pager.
  it("drops a group that arrives after its list was replaced; the new list starts again at group 1", async () => {
    await notes.plain("0");
    service.hold("load-more.php");
    await pressMore();
    await notes.plain("0");
    service.release();
    await settle();
    expect(listTexts()).toEqual(["first 0"]);
    expect(appended).toEqual([]);
    service.answer("load-more.php", { msg: "<div>fresh</div>" });
    await pressMore();
    expect(groupsAsked()).toEqual(["1", "1"]);
  });

  // Built without a screen, since just the request matters. The channel "5" is passed in but left
  // out of the fields, and the filter values are matched to field names by position: the first,
  // "x", goes out as `sText`.
  it("sends no channel for the notifications list", async () => {
    const pager = new ListPager(LISTS.notifications, { channel: "5", filters: ["x", "", "", "", ""], answer: { totalgroups: "1" } });
    pager.loadMore();
    await settle();
    expect(service.last("load-more.php")?.fields).toEqual([
      ["loadmodule", "notification"],
      ["group_no", "1"],
      ["sText", "x"],
      ["iChanelID", ""],
      ["iNotifType", ""],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
  });
});

describe("the search road", () => {
  // Sets values without firing events, which is enough because the search road reads the inputs
  // when it is called. A select accepts just the values of its options, so `selClient` must be
  // given one that the fragment contains, such as "4".
  const typeFilters = (values: Record<string, string>): void => {
    for (const [id, value] of Object.entries(values)) ($(`#${id}`) as HTMLInputElement).value = value;
  };

  // The plain road comes first because its fragment supplies the inputs that the search reads. The
  // text contains `&`, `=` and `+` to show that the fields hold it exactly as typed, without any
  // encoding.
  it("sends the inputs as typed and pages with them, even after the inputs change", async () => {
    await notes.plain("7");
    typeFilters({ search: "R&D = fun + more", d_channel_id: "3", selClient: "4", txtStartDate: "01/02/2026", txtEndDate: "" });
    await notes.search("7");
    const expected = [
      ["sText", "R&D = fun + more"],
      ["iChanelID", "3"],
      ["iClient", "4"],
      ["sStartDate", "01/02/2026"],
      ["sEndDate", ""],
    ];
    expect(service.last("search-notes.php")?.fields).toEqual([["channel", "7"], ...expected]);
    // The search has installed a fresh filter bar by now. Typing into it must not reach the pager,
    // which keeps the values fixed at the request; otherwise the next group would belong to a
    // different search than the rows above it.
    typeFilters({ search: "changed", d_channel_id: "9", txtStartDate: "" });
    await pressMore();
    expect(service.last("load-more.php")?.fields).toEqual([["loadmodule", "note"], ["channel", "7"], ["group_no", "1"], ...expected]);
  });

  // Five empty strings are still a list of filters, unlike the plain road's missing one. So their
  // names are sent both with the search and with each group, where they follow `group_no`.
  it("with every input empty still uses the search endpoint, and pages with the empty filters", async () => {
    await notes.plain("0");
    await notes.search("0");
    expect(names(service.last("search-notes.php"))).toEqual(["channel", "sText", "iChanelID", "iClient", "sStartDate", "sEndDate"]);
    await pressMore();
    expect(names(service.last("load-more.php"))).toEqual(["loadmodule", "channel", "group_no", "sText", "iChanelID", "iClient", "sStartDate", "sEndDate"]);
  });

  // The list was opened for "0" and the trigger carries "12", so the sent channel shows which of
  // the two counts. A button without a `type` submits its form on a click, so the submit listener
  // stays quiet only because the binding prevents the default action.
  it("runs from the list's trigger with its channelid, and a trigger in a form does not submit it", async () => {
    await notes.plain("0");
    $("#content").insertAdjacentHTML("beforeend", `<form id="filters"><button class="${NOTES_UI.classes.search}" channelid="12">Search</button></form>`);
    let submitted = false;
    $("#filters").addEventListener("submit", () => (submitted = true));
    delegate(document, searchBinding(LISTS.notes, notes), app.lifetime);
    click($(dot(NOTES_UI.classes.search)));
    await settle();
    expect(ScriptedService.fieldMap(service.last("search-notes.php")).channel).toBe("12");
    expect(submitted).toBe(false);
  });

  // The letter is keyed by its request field, `alpHa`. A trigger without `alphaid` yields "0", the
  // neutral value, rather than an empty string, which for contacts would count as a filter.
  it("takes the contacts' letter from the trigger and neutral values for filters no one gives", () => {
    document.body.insertAdjacentHTML("beforeend", `<a id="letter" class="${CONTACTS_UI.classes.letter}" alphaid="B"></a><a id="plain-search"></a>`);
    expect(triggerValues(LISTS.contacts, $("#letter"))).toEqual({ alpHa: "B" });
    expect(triggerValues(LISTS.contacts, $("#plain-search"))).toEqual({ alpHa: "0" });
  });
});

/** Back, or a close button, with the route attributes given. */
function routeElement(attrs: Record<string, string>): HTMLElement {
  // On an HTML element `setAttribute` lower-cases the name, so callers may write `fsearchTxt` or
  // `fsearchtxt` and mean the same attribute.
  const element = document.createElement("button");
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  document.body.append(element);
  return element;
}

describe("the list routes", () => {
  // Runs one route click and returns the roads it took. Both roads are called synchronously, so
  // the array is complete on return; it stays empty when the click goes to the dashboard. `attrs`
  // is spread after the default team "3" and can replace it.
  const road = (list: ListRow, attrs: Record<string, string>) => {
    const taken: { road: string; channelid: string; values?: readonly string[] }[] = [];
    listRoute({
      list,
      title: "LIST",
      dashboard: true,
      plain: (channelid) => taken.push({ road: "plain", channelid }),
      filtered: (channelid, values) => taken.push({ road: "filtered", channelid, values }),
    })(routeElement({ channelid: "3", ...attrs }));
    return taken;
  };
  // Every filter attribute present but empty, which differs from absent: an empty value is taken
  // as it stands, while an absent one falls back to the filter's neutral value.
  const blank = (list: ListRow): Record<string, string> => Object.fromEntries(list.filters.map((filter) => [filter.attr, ""]));

  // Neutral is an exact text for each filter. An empty `fsearchTxt` is neutral, but `flistID`,
  // `fclientID`, `faddedBy` and `falpha` are neutral at "0", so leaving one of them empty leads to
  // the filtered road. An element with no filter attributes at all takes the plain road.
  it.each([
    { name: "notes with every filter empty", list: LISTS.notes, attrs: blank(LISTS.notes), road: "plain" },
    { name: "notes searched for a text", list: LISTS.notes, attrs: { ...blank(LISTS.notes), fsearchTxt: "a&b" }, road: "filtered" },
    { name: "tasks with flistID 0", list: LISTS.tasks, attrs: { ...blank(LISTS.tasks), flistID: "0" }, road: "plain" },
    { name: "tasks with an empty flistID", list: LISTS.tasks, attrs: blank(LISTS.tasks), road: "filtered" },
    {
      name: "the time report with fclientID and faddedBy 0",
      list: LISTS.timeReport,
      attrs: { ...blank(LISTS.timeReport), fclientID: "0", faddedBy: "0" },
      road: "plain",
    },
    { name: "the time report with an empty fclientID", list: LISTS.timeReport, attrs: { ...blank(LISTS.timeReport), faddedBy: "0" }, road: "filtered" },
    { name: "contacts with falpha 0", list: LISTS.contacts, attrs: { ...blank(LISTS.contacts), falpha: "0" }, road: "plain" },
    { name: "contacts with every attribute empty", list: LISTS.contacts, attrs: blank(LISTS.contacts), road: "filtered" },
    { name: "an element that carries no filters", list: LISTS.tasks, attrs: {}, road: "plain" },
  ])("takes the $road road for $name", ({ list, attrs, road: expected }) => {
    expect(road(list, attrs).map((taken) => taken.road)).toEqual([expected]);
  });

  // The array's order is what ties a value to its filter, so an empty string keeps its place. In
  // the report the seventh value is the category and the eighth is billable: without attributes
  // they come out as "0" and "", and with `fcategory` "9" and `fbillable` "1" as those values.
  it("gives the filtered road the values as they stand, in the list's order", () => {
    const attrs = { fsearchTxt: "", fchannelid: "", ftodocategory: "", fstartDate: "", fendDate: "", flistID: "" };
    expect(road(LISTS.tasks, attrs)).toEqual([{ road: "filtered", channelid: "3", values: ["", "", "", "", "", ""] }]);
    const report = { fsearchTxt: "x", fchannelid: "2", fclientID: "5", faddedBy: "0", fstartDate: "01/01/2026", fendDate: "" };
    // The category and billable filters, carried by no attribute, stand at their neutral values.
    expect(road(LISTS.timeReport, report)[0]?.values).toEqual(["x", "2", "5", "0", "01/01/2026", "", "0", ""]);
    expect(road(LISTS.timeReport, { ...report, fcategory: "9", fbillable: "1" })[0]?.values).toEqual(["x", "2", "5", "0", "01/01/2026", "", "9", "1"]);
  });

  // "0" means different things for the two: it is the category's neutral value, but for billable,
  // which is neutral when empty, it is a real choice and leads to the filtered road.
  it.each<[string, Record<string, string>, string]>([
    ["a category alone", { ...blank(LISTS.timeReport), fclientID: "0", faddedBy: "0", fcategory: "9" }, "filtered"],
    ["billable alone", { ...blank(LISTS.timeReport), fclientID: "0", faddedBy: "0", fbillable: "0" }, "filtered"],
    ["the category at its neutral 0", { ...blank(LISTS.timeReport), fclientID: "0", faddedBy: "0", fcategory: "0" }, "plain"],
  ])("takes the report's road by its optional filters: %s", (_case, attrs, expected) => {
    expect(road(LISTS.timeReport, attrs).map((taken) => taken.road)).toEqual([expected]);
  });

  // The first six fields go out even when empty. The category is left out at "0" and also when
  // empty, and billable is left out when empty, while its "0" is sent.
  it.each<[string, string[], [string, string][]]>([
    [
      "neither set: the six alone, as before",
      ["", "", "0", "0", "", "", "0", ""],
      [
        ["sText", ""],
        ["iChanelID", ""],
        ["iClient", "0"],
        ["iAddedBy", "0"],
        ["sStartDate", ""],
        ["sEndDate", ""],
      ],
    ],
    [
      "an empty category: not sent",
      ["", "", "0", "0", "", "", "", ""],
      [
        ["sText", ""],
        ["iChanelID", ""],
        ["iClient", "0"],
        ["iAddedBy", "0"],
        ["sStartDate", ""],
        ["sEndDate", ""],
      ],
    ],
    [
      "both set: after the six",
      ["a", "", "0", "0", "", "", "9", "0"],
      [
        ["sText", "a"],
        ["iChanelID", ""],
        ["iClient", "0"],
        ["iAddedBy", "0"],
        ["sStartDate", ""],
        ["sEndDate", ""],
        ["iCategory", "9"],
        ["sBillable", "0"],
      ],
    ],
  ])("sends the report's category and billable filters only when set: %s", (_case, values, expected) => {
    // Comparing entries instead of the object makes the order of the fields part of the check.
    expect(Object.entries(filterFields(LISTS.timeReport, values))).toEqual(expected);
  });

  // The dashboard wins over the filters: although `fsearchTxt` is set, neither road runs. Team "0"
  // asks for the dashboard without a `channel` field, team "7" with one.
  it.each([
    ["0", []],
    ["7", [["channel", "7"]]],
  ])("shows the dashboard for parentpage dashboard and channelid %s, whatever the filters", async (channelid, fields) => {
    $("#navbar-brand-main").innerHTML = HEADING;
    const taken = road(LISTS.notes, { channelid, parentpage: "dashboard", fsearchTxt: "kept" });
    await settle();
    expect(taken).toEqual([]);
    expect(service.last("dashboard.php")?.fields).toEqual(fields);
    expect(app.host.titleText()).toBe("DASHBOARD");
  });

  // Follows the round trip: card attributes onto Back, then Back's attributes into a search
  // request.
  it("from a card of a searched list, writes the card's route on Back; Back repeats the search", async () => {
    $("#navbar-brand-main").innerHTML = HEADING;
    const back = $(".go-back");
    // The card carries no client filter, so this value must survive the opening, and it then goes
    // out as `iClient` when Back repeats the search.
    back.setAttribute("fclientid", "left over");
    const card = routeElement({ channelid: "7", parentpage: "notepage", fsearchtxt: "a & b", fchannelid: "", fstartdate: "", fenddate: "" });
    const opened: HTMLElement[] = [];
    openFromCard(card, { module: "add-note", title: NOTES_TEXTS.title, list: LISTS.notes, parentpage: true, open: (c) => opened.push(c) });
    expect(opened).toEqual([card]);
    expect(app.host.readAttrs(back, ["module", "channelid", "parentpage", "fsearchTxt", "fclientid"])).toEqual({
      module: "add-note",
      channelid: "7",
      parentpage: "notepage",
      fsearchTxt: "a & b",
      fclientid: "left over",
    });
    expect(app.host.buttonMode()).toBe("back");
    // Spreading `notes` supplies `plain` and `filtered` as the row's roads. The text "a & b" is
    // not neutral, so the click takes the filtered one.
    listRoute({ list: LISTS.notes, title: NOTES_TEXTS.title, dashboard: true, ...notes })(back);
    await settle();
    expect(service.last("search-notes.php")?.fields).toEqual([
      ["channel", "7"],
      ["sText", "a & b"],
      ["iChanelID", ""],
      ["iClient", "left over"],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
  });

  // The card has a `channelid` of its own, "9", yet Back keeps "4", because the notifications list
  // has no channel. The module and the type filter are still written.
  it("writes no channelid from a notification card", () => {
    const back = $(".go-back");
    back.setAttribute("channelid", "4");
    openFromCard(routeElement({ channelid: "9", fnotiftype: "note" }), { module: "notifications", list: LISTS.notifications, open: () => undefined });
    expect(app.host.readAttrs(back, ["channelid", "module", "fnotifType"])).toEqual({ channelid: "4", module: "notifications", fnotifType: "note" });
  });
});

describe("the lists as the protocol carries them", () => {
  // The cast allows a lookup by any name. An endpoint the protocol does not define gives
  // undefined, and the screen test below then skips its comparison.
  const fieldsOf = (endpoint: string): readonly string[] | undefined =>
    (protocol as Record<string, { fields: readonly string[] } | undefined>)[endpoint]?.fields;

  // The search endpoint must match name for name, whereas the plain one must merely begin with the
  // channel and may have further fields.
  it.each(Object.entries(LISTS))("%s: its screen endpoints send channel and the filters in the list's order", (_name, list) => {
    const channel = list.channel ? ["channel"] : [];
    const search = fieldsOf(list.endpoints.search);
    if (search) expect(search).toEqual([...channel, ...list.filters.map((filter) => filter.field)]);
    const plain = fieldsOf(list.endpoints.plain);
    if (plain) expect(plain.slice(0, channel.length)).toEqual(channel);
  });

  it.each(Object.entries(LISTS))("%s: load-more.php carries its filters in the list's order", (_name, list) => {
    const loadMore = fieldsOf("load-more.php") ?? [];
    // A filter the endpoint does not carry gets -1, which cannot be greater than the position of
    // `group_no`, so a missing field fails here too.
    const positions = list.filters.map((filter) => loadMore.indexOf(filter.field));
    expect(positions.every((position) => position > loadMore.indexOf("group_no"))).toBe(true);
    // Sorts a copy, since sorting in place would make the comparison meaningless, and with a
    // numeric comparison, since the default one would put 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });
});
