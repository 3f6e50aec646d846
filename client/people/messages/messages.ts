import "./messages.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type ClientModule } from "../../core/app.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { initExclusiveSelects } from "../../core/forms/widgets/index.js";
import type { Scope } from "../../core/host/scope.js";
import { clickBack, setTitleAndButtons, type AddFormRoutes } from "../../core/navigation/back-route.js";
import { text } from "../../core/service/answer.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { MESSAGES_TEXTS as TEXTS, MESSAGES_UI } from "../../../protocol/messages.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = MESSAGES_UI;

export const MESSAGES_TITLE = TEXTS.title;
const HELP = 31;
export const MESSAGE_SENT = TEXTS.sent;

// ---- Local search ------------------------------------------------------------------------------

/** The words of a search: split at each space, empty words dropped. */
export function searchWords(typed: string): string[] {
  return typed.split(" ").filter((word) => word !== "");
}

/** Whether a text holds every word, letter case aside; the words are plain text. */
export function matchesAll(textContent: string, words: readonly string[]): boolean {
  const haystack = textContent.toLowerCase();
  return words.every((word) => haystack.includes(word.toLowerCase()));
}

/**
 * Filters one list on the device: items that lack a word take `collapse`, the others lose it;
 * every counter shows the matches followed by " item"; the no-result lines show when none match.
 */
export function filterMessageList(listId: string, typed: string): number {
  const host = app.host;
  const words = searchWords(typed);
  const items = host.byId(listId)?.querySelectorAll("li") ?? [];
  let matches = 0;
  for (const item of items) {
    const match = matchesAll(item.textContent ?? "", words);
    item.classList.toggle("collapse", !match);
    if (match) matches += 1;
  }
  for (const counter of host.all(dot(CLASSES.counter))) counter.textContent = `${matches} item`;
  for (const line of host.all(dot(CLASSES.noResult))) line.classList.toggle("d-none", matches !== 0);
  return matches;
}

// ---- The reading view and its boxes ------------------------------------------------------------

const up = (element: Element | null | undefined, steps: number): Element | null => {
  let current: Element | null = element ?? null;
  for (let step = 0; step < steps && current; step += 1) current = current.parentElement;
  return current;
};

/** Opens a message: its brief's row hidden, every other opened message of the group closed, this one shown. */
export function openMessage(brief: HTMLElement): void {
  const messageid = app.host.attr(brief, "messageid") ?? "";
  markOpened(brief);
  brief.parentElement?.classList.add("d-none");
  const group = up(brief, 2);
  if (!group) return;
  for (const page of group.querySelectorAll(dot(CLASSES.fullPage))) page.classList.add("d-none");
  group.querySelector(`[id="each-message-list-full-page-${CSS.escape(messageid)}"]`)?.classList.remove("d-none");
}

/**
 * A new message once opened is new no more: its mark goes and the inbox's count drops by one,
 * the count going when none is left (the service counts the listed messages read already).
 */
function markOpened(brief: HTMLElement): void {
  const item = brief.closest(dot(CLASSES.unread));
  if (!item) return;
  item.classList.remove(CLASSES.unread);
  item.querySelector(dot(CLASSES.newMark))?.remove();
  for (const count of app.host.all(dot(CLASSES.inboxCount))) {
    const left = Number(count.textContent) - 1;
    if (Number.isFinite(left) && left > 0) count.textContent = String(left);
    else count.remove();
  }
}

type Box = typeof CLASSES.replyBox | typeof CLASSES.forwardBox;

/** Shows one box of a scope; the other, when given, is hidden. */
function showBox(scope: Element | null, shown: Box, hidden?: Box): void {
  if (!scope) return;
  scope.querySelector(`.${shown}`)?.classList.remove("d-none");
  if (hidden) scope.querySelector(`.${hidden}`)?.classList.add("d-none");
}

/** The boxes' buttons, by class: which box they show or hide, counted from the button. */
export const BOX_BUTTONS = [
  { button: dot(CLASSES.reply), run: (button: Element) => showBox(up(button, 2), CLASSES.replyBox, CLASSES.forwardBox) },
  { button: dot(CLASSES.forward), run: (button: Element) => showBox(up(button, 2), CLASSES.forwardBox, CLASSES.replyBox) },
  { button: dot(CLASSES.replyTop), run: (button: Element) => showBox(up(button, 3), CLASSES.replyBox) },
  { button: dot(CLASSES.closeReply), run: (button: Element) => up(button, 3)?.classList.add("d-none") },
  { button: dot(CLASSES.closeForward), run: (button: Element) => up(button, 3)?.classList.add("d-none") },
] as const;

/** The check-all box gives its state to every message box. */
function checkAll(box: HTMLElement): void {
  const checked = box instanceof HTMLInputElement && box.checked;
  for (const message of app.host.all(dot(CLASSES.check))) {
    if (message instanceof HTMLInputElement) message.checked = checked;
  }
}

/** A click on a folder of the left panel: it becomes the active one. */
function activateFolder(item: HTMLElement): void {
  const panel = item.closest(hash(IDS.folders));
  if (!panel) return;
  for (const other of panel.querySelectorAll(".list-group-item")) if (other !== item) other.classList.remove("active");
  item.classList.add("active");
}

// ---- Screens -----------------------------------------------------------------------------------

const ADD_FORM: FormRow = {
  form: IDS.addForm,
  endpoint: "add-message.php",
  mode: "json",
  disable: true,
  progress: true,
  failure: TEXTS.notSent,
  end: { hide: IDS.addArea, message: MESSAGE_SENT, then: clickBack },
};

/** The lists' own controls: the two search boxes, and the reply and forward forms. */
function bindLists(scope: Scope): void {
  for (const [selector, list] of [
    [dot(CLASSES.searchInbox), IDS.inboxList],
    [dot(CLASSES.searchSent), IDS.sentList],
  ] as const) {
    for (const box of app.host.all(selector)) {
      scope.listen(box, "keyup", () => void filterMessageList(list, box instanceof HTMLInputElement ? box.value : ""));
    }
  }
  bindReplyForms(scope);
}

/** The reply and forward forms of the lists: each sends, then the screen opens afresh. */
function bindReplyForms(scope: Scope): void {
  const rows: FormRow[] = app.host.all("form.msg-reply-form").map((form) => ({
    form: form.id,
    endpoint: "add-message.php",
    mode: "json",
    failure: TEXTS.notSent,
    end: { hide: IDS.listPanel, message: MESSAGE_SENT, then: () => void renderMessages() },
  }));
  bindForms(scope, rows);
}

const ADD_FORM_ROUTES: AddFormRoutes = {
  [PARENT_PAGES.messages]: { route: () => ({ module: ROUTE_KEYS.messages }), buttons: "swap" },
  [PARENT_PAGES.universalAdd]: { route: () => ({ module: ROUTE_KEYS.universalAdd }), buttons: "swap", close: { module: ROUTE_KEYS.universalAdd } },
};

const screens = {
  renderMessages: screen({
    endpoint: "messages.php",
    help: HELP,
    badge: true,
    header: true,
    title: MESSAGES_TITLE,
    controls: ({ scope }) => {
      void initExclusiveSelects();
      const compose = app.host.byId(IDS.compose);
      if (compose) scope.listen(compose, "click", () => void renderAddMessageForm(PARENT_PAGES.messages));
      bindLists(scope);
    },
  }),
  renderAddMessageForm: screen({
    endpoint: "add-message-form.php",
    fields: (_sVal: string) => ({}),
    help: HELP,
    title: "ADD MESSAGE",
    scroll: true,
    addFormRoutes: ADD_FORM_ROUTES,
    controls: ({ scope }) => {
      void initExclusiveSelects();
      bindForms(scope, [ADD_FORM]);
    },
  }),
};

export const renderMessages = (): Promise<void> => openScreen(screens.renderMessages);

/** The compose form, from the messages screen ("msgpage") or the universal add hub ("uniaddpage"). */
export const renderAddMessageForm = (sVal: string): Promise<void> => openScreen(screens.renderAddMessageForm, sVal);

/** The lists' markup again, into the list panel; fragments call it by name. */
export function fetchMessages(): Promise<void> {
  return app.service.call(
    "generate-messages.php",
    {},
    {
      onAnswer: (answer) => {
        app.host.install(IDS.listPanel, text(answer, "text") ?? "");
        bindLists(app.host.scope);
      },
    },
  );
}

export const messagesModule: ClientModule = {
  name: "messages",
  bindings: [
    { on: "click", match: dot(CLASSES.link), run: () => void renderMessages() },
    { on: "click", match: hash(IDS.backHome), run: () => void renderMessages() },
    { on: "click", match: dot(CLASSES.brief), run: openMessage },
    ...BOX_BUTTONS.map((row) => ({ on: "click" as const, match: row.button, run: row.run })),
    { on: "click", match: "#message-left-panel .list-group-item", run: activateFolder },
    { on: "click", match: hash(IDS.checkAll), run: checkAll },
  ],
  routes: {
    [ROUTE_KEYS.messages]: () => {
      void renderMessages();
      setTitleAndButtons(MESSAGES_TITLE, "swap");
    },
  },
  provides: { renderMessages, renderAddMessageForm, fetchMessages },
};
