import { clock } from "../../../protocol/clock.js";
import "./timer.css";
import { orderedFields } from "../../../protocol/index.js";
import { app, type ClientModule } from "../../core/app.js";
import { alertDialog, choiceDialog, confirmDialog } from "../../core/forms/confirm-dialog.js";
import { jsonRequest } from "../../core/forms/form-submitter.js";
import { onePress } from "../../core/host/busy.js";
import { callIfProvided, callOperation, type OperationName } from "../../core/operations/operations.js";
import { text, type Answer } from "../../core/service/answer.js";
import { clockOffset, elapsedSeconds, formatElapsed } from "./timer-clock.js";
import { followQueuedTimer, keptTimer, rememberOffset, startOffline, stopOffline, TIMER_OFFLINE_TEXTS } from "./timer-offline.js";
import { savedText, TIMER_TEXTS, TIMER_UI, TIMER_UNDO_MS } from "../../../protocol/timer.js";
import { dot, hash } from "../../../protocol/define.js";
import { UNIVERSAL_ADD_UI } from "../../../protocol/universal-add.js";

const { ids: IDS, classes: CLASSES } = TIMER_UI;

/** The running timer as the service tells it, with its start on the service's clock. */
export interface RunningTimer {
  title: string;
  comment: string;
  /** The start's day and time of day in the user's zone, as the service tells them. */
  startDay: string;
  startTime: string;
  kind: string;
  item: string;
  team: string;
  startedAt: number;
}

export type BarState = "none" | "running" | "stopping";

/** The detail screen of each item kind, the way the bar opens the item. */
const ITEM_SCREENS: Readonly<Record<string, OperationName & ("viewToDoDetails" | "viewNoteDetails" | "viewContactDetails" | "viewEventDetails")>> = {
  task: "viewToDoDetails",
  note: "viewNoteDetails",
  contact: "viewContactDetails",
  event: "viewEventDetails",
};

const NEW_CATEGORY = "add-new-categ";
export const TICK_MS = 1000;
export const UNREACHABLE = "Could not reach Orvane. Check the connection and try again.";

/** Everything the timer keeps for the page, from start-up to the end of the page. */
interface TimerPage {
  running: RunningTimer | undefined;
  state: BarState;
  /** The service's clock minus the device's, measured on the latest answer. */
  offset: number;
  /** The service was asked for the timer since the user signed in. */
  asked: boolean;
  ticker: ReturnType<typeof setInterval> | undefined;
  /** The entry the latest stop recorded, while its message offers Undo. */
  undoable: { entry: string; timeout: ReturnType<typeof setTimeout> } | undefined;
}

let page: TimerPage = freshPage();

function freshPage(): TimerPage {
  return { running: undefined, state: "none", offset: 0, asked: false, ticker: undefined, undoable: undefined };
}

/** The timer this page shows, for tests and the bar. */
export function runningTimer(): RunningTimer | undefined {
  return page.running;
}

export function barState(): BarState {
  return page.state;
}

export function clockOffsetNow(): number {
  return page.offset;
}

// ── The bar ────────────────────────────────────────────────────────────────────────────

const BAR_HTML = `<div class="timer-bar-inner">
    <button type="button" class="timer-bar-open">
      <svg class="icon" aria-hidden="true"><use href="#fa-stopwatch"></use></svg>
      <span class="timer-bar-title"></span>
      <span class="timer-bar-elapsed" role="timer">0:00:00</span>
    </button>
    <button type="button" class="timer-bar-edit timer-edit-btn" aria-label="${TIMER_TEXTS.editTitle}"><svg class="icon" aria-hidden="true"><use href="#fa-pen"></use></svg></button>
    <button type="button" class="timer-bar-stop" aria-label="Stop the timer"><svg class="icon" aria-hidden="true"><use href="#fa-stop"></use></svg><span class="timer-bar-stop-label">Stop</span></button>
  </div>`;

const SAVED_HTML = `<span class="timer-saved-text"></span><button type="button" class="timer-saved-undo">${TIMER_TEXTS.undo}</button>`;

/**
 * The bar under the header, the polite region that says when the timer starts, and the visible
 * message of a stop (itself polite) with its Undo.
 */
function mountBar(doc: Document): void {
  doc.getElementById("timer-bar")?.remove();
  doc.getElementById("timer-announce")?.remove();
  doc.getElementById("timer-saved")?.remove();
  const saved = doc.createElement("div");
  saved.id = "timer-saved";
  saved.className = "timer-saved non-printable";
  saved.setAttribute("role", "status");
  saved.setAttribute("aria-live", "polite");
  doc.body.append(saved);
  const bar = doc.createElement("div");
  bar.id = "timer-bar";
  bar.className = "timer-bar non-printable d-none";
  bar.setAttribute("role", "region");
  bar.setAttribute("aria-label", "Running timer");
  bar.innerHTML = BAR_HTML;
  const announce = doc.createElement("div");
  announce.id = "timer-announce";
  announce.className = "timer-announce";
  announce.setAttribute("aria-live", "polite");
  const header = doc.querySelector(".app-header");
  if (header) header.after(bar, announce);
  else doc.body.append(bar, announce);
}

function announce(message: string): void {
  const region = app.host.byId("timer-announce");
  if (region) region.textContent = message;
}

/** Draws the bar for the state, and keeps the one interval running exactly while a timer runs. */
function setState(state: BarState): void {
  page.state = page.running ? state : "none";
  const bar = app.host.byId("timer-bar");
  if (bar) {
    bar.dataset.state = page.state;
    bar.classList.toggle("d-none", page.state === "none");
    const title = bar.querySelector(".timer-bar-title");
    if (title) title.textContent = page.running?.title ?? "";
    const stop = bar.querySelector<HTMLButtonElement>(".timer-bar-stop");
    if (stop) {
      stop.disabled = page.state === "stopping";
      stop.setAttribute("aria-busy", String(page.state === "stopping"));
    }
  }
  paintCard();
  if (page.running && page.ticker === undefined) page.ticker = setInterval(tick, TICK_MS);
  if (!page.running) stopTicker();
  tick();
}

function stopTicker(): void {
  if (page.ticker !== undefined) clearInterval(page.ticker);
  page.ticker = undefined;
}

function tick(): void {
  if (!page.running) return;
  const shown = formatElapsed(elapsedSeconds(page.running.startedAt, clock.now(), page.offset));
  const elapsed = app.host.byId("timer-bar")?.querySelector(".timer-bar-elapsed");
  if (elapsed) elapsed.textContent = shown;
  const onCard = app.host.byId(IDS.card)?.querySelector(dot(CLASSES.cardElapsed));
  if (onCard) onCard.textContent = shown;
}

/** The dashboard's timer card, when one is on the screen: the running timer with Stop, or the field to start one. */
function paintCard(): void {
  const card = app.host.byId(IDS.card);
  if (!card) return;
  const running = page.running;
  card.querySelector(dot(CLASSES.cardRunning))?.classList.toggle("d-none", !running);
  card.querySelector(dot(CLASSES.cardIdle))?.classList.toggle("d-none", Boolean(running));
  const title = card.querySelector(dot(CLASSES.cardTitle));
  if (title) title.textContent = running?.title ?? "";
  const stop = card.querySelector<HTMLButtonElement>(dot(CLASSES.cardStop));
  if (stop) stop.disabled = page.state === "stopping";
}

/** After a dashboard is drawn, its card shows what the page knows. */
function followCard(): void {
  const card = app.host.byId(IDS.card);
  if (!card || card.dataset.painted === "1") return;
  card.dataset.painted = "1";
  paintCard();
  tick();
}

/** Starts a timer from the card's comment alone, in the card's team or the one the user last used. */
export async function quickStart(form: HTMLFormElement): Promise<void> {
  const error = form.querySelector(dot(CLASSES.cardError));
  error?.classList.add("d-none");
  const sentAt = clock.now();
  const request = jsonRequest("timer-start.php", form);
  const outcome = await app.service.submit({ ...request, method: "POST" as const });
  if ((outcome.ok && takeAnswer(outcome.answer, sentAt)) || (outcome.status === 0 && (await runOffline(request.body)))) {
    const comment = form.querySelector<HTMLInputElement>(hash(IDS.quickComment));
    if (comment) comment.value = "";
    if (page.running && outcome.ok) announce(`Timer started on ${page.running.title}.`);
    return;
  }
  if (outcome.status === 401 || !error) return;
  error.textContent = (outcome.answer && text(outcome.answer, "msg")) || UNREACHABLE;
  error.classList.remove("d-none");
}

// ── Answers ────────────────────────────────────────────────────────────────────────────

/** The timer an answer tells, or undefined for "" (none runs). */
export function readTimer(value: unknown): RunningTimer | undefined {
  if (!value || typeof value !== "object") return undefined;
  const timer = value as Record<string, unknown>;
  const startedAt = Date.parse(String(timer.started ?? ""));
  if (Number.isNaN(startedAt)) return undefined;
  const field = (key: string): string => (typeof timer[key] === "string" ? (timer[key] as string) : "");
  return {
    title: field("title") || "Timer",
    comment: field("comment"),
    startDay: field("startDay"),
    startTime: field("startTime"),
    kind: field("kind"),
    item: field("item"),
    team: field("team"),
    startedAt,
  };
}

/** Takes what an answer tells: the clock's offset and the timer; says whether it told anything. */
function takeAnswer(answer: Answer | undefined, sentAt: number): boolean {
  if (!answer || !("timer" in answer)) return false;
  const servertime = Number(answer.servertime);
  if (Number.isFinite(servertime) && servertime > 0) rememberOffset((page.offset = clockOffset(servertime, sentAt, clock.now())));
  page.running = readTimer(answer.timer);
  setState("running");
  return true;
}

function isSignedIn(): boolean {
  const shell = app.host.byId("after-login");
  return shell !== null && !app.host.isHidden(shell);
}

/**
 * After every request: once signed in, the service is asked for the running timer (so the bar
 * survives a reload); once signed out, the bar, its interval and everything it knew are gone.
 */
function followSignIn(): void {
  if (!isSignedIn()) {
    if (page.asked || page.running) forget();
    return;
  }
  if (page.asked) return;
  page.asked = true;
  askService();
}

function askService(): void {
  const sentAt = clock.now();
  let answered = false;
  void app.service
    .call("timer.php", {}, { onAnswer: (answer) => void (answered = takeAnswer(answer, sentAt)) })
    .then(async () => !answered && !page.running && showKept(await keptTimer()));
}

/** Back on the page (another device may have started or stopped the timer meanwhile), the service is asked again. */
function askWhenShown(doc: Document): void {
  if (doc.visibilityState === "visible" && page.asked && isSignedIn()) askService();
}

function forget(): void {
  stopTicker();
  hideSaved();
  page = freshPage();
  setState("none");
  announce("");
}

// ── Starting ───────────────────────────────────────────────────────────────────────────

/** Opens the start form over the screen: for the item of the button, or for a team to choose. */
export function openStartForm(button: HTMLElement): Promise<void> {
  const fields = {
    channel: button.dataset.timerChannel ?? "0",
    kind: button.dataset.timerKind ?? "",
    item: button.dataset.timerItem ?? "",
  };
  const sentAt = clock.now();
  return app.service.call("timer-form.php", fields, {
    loader: true,
    onAnswer: (answer) => {
      app.host.loader(false);
      takeAnswer(answer, sentAt);
      const form = text(answer, "pagedetails");
      if (form !== undefined) showStartDialog(form);
    },
  });
}

function showStartDialog(html: string): void {
  const doc = app.host.doc;
  doc.getElementById("timer-dialog")?.remove();
  const dialog = doc.createElement("dialog");
  dialog.id = "timer-dialog";
  dialog.className = "orv-dialog timer-dialog";
  dialog.setAttribute("aria-labelledby", IDS.title);
  dialog.innerHTML = html;
  doc.body.append(dialog);
  const lifetime = new AbortController();
  dialog.addEventListener("close", () => {
    lifetime.abort();
    dialog.remove();
  });
  const form = dialog.querySelector<HTMLFormElement>(hash(IDS.form));
  if (form) bindStartForm(dialog, form, lifetime.signal);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
  dialog.querySelector<HTMLElement>("select, textarea, .btn-submit")?.focus();
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (dialog.open && typeof dialog.close === "function") dialog.close();
  else dialog.dispatchEvent(new Event("close"));
}

function bindStartForm(dialog: HTMLDialogElement, form: HTMLFormElement, signal: AbortSignal): void {
  dialog.querySelector(dot(CLASSES.close))?.addEventListener("click", () => closeDialog(dialog), { signal });
  form.addEventListener(
    "change",
    (event) => {
      const target = event.target as HTMLElement;
      if (target.id === IDS.team) void refreshCategories(form, (target as HTMLSelectElement).value);
      if (target.id === IDS.category) openNewCategory(form, (target as HTMLSelectElement).value === NEW_CATEGORY);
    },
    { signal },
  );
  form.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      void onePress(form, () => submitStart(dialog, form));
    },
    { signal },
  );
}

function openNewCategory(form: HTMLFormElement, open: boolean): void {
  const block = form.querySelector(hash(IDS.newCategory));
  block?.classList.toggle("collapse", !open);
  const name = form.querySelector<HTMLInputElement>(hash(IDS.newCategoryName));
  if (name) name.required = open;
}

/** The team's categories by the time form's own cascade, put into the start form's select. */
function refreshCategories(form: HTMLFormElement, teamId: string): Promise<void> {
  return app.service.call(
    "channel-categ.php",
    { getChCategories: "Y", channel: teamId },
    {
      onAnswer: (answer) => {
        const html = text(answer, "data");
        const box = form.querySelector(hash(IDS.categoryBox));
        if (html === undefined || !box) return;
        box.innerHTML = html;
        const select = box.querySelector("select");
        if (select) {
          select.id = IDS.category;
          select.removeAttribute("onchange");
        }
        openNewCategory(form, false);
      },
    },
  );
}

async function submitStart(dialog: HTMLDialogElement, form: HTMLFormElement): Promise<void> {
  const replace = form.querySelector<HTMLInputElement>('input[name="replace"]');
  if (replace) replace.value = "";
  if (page.running) {
    const agreed = await confirmDialog(`A timer is running on “${page.running.title}”. Stop it and record its time, then start this one?`);
    if (!agreed) return;
    if (replace) replace.value = "1";
  }
  const sentAt = clock.now();
  const request = { ...jsonRequest("timer-start.php", form), method: "POST" as const };
  const outcome = await app.service.submit(request);
  if ((outcome.ok && takeAnswer(outcome.answer, sentAt)) || (outcome.status === 0 && (await runOffline(request.body)))) {
    closeDialog(dialog);
    if (page.running && outcome.ok) announce(`Timer started on ${page.running.title}.`);
    if (outcome.ok && replace?.value === "1") void refreshTimeCard();
    return;
  }
  showStartError(form, (outcome.answer && text(outcome.answer, "msg")) || UNREACHABLE);
}

function showStartError(form: HTMLFormElement, message: string): void {
  const error = form.querySelector(dot(CLASSES.error));
  if (!error) return;
  error.textContent = message;
  error.classList.remove("d-none");
}

// ── Stopping ───────────────────────────────────────────────────────────────────────────

/** Stops the timer from the bar; a short one asks whether to keep it, a refused one whether to discard it. */
export async function stopTimer(end: "" | "keep" | "discard" = ""): Promise<void> {
  if (!page.running || (page.state === "stopping" && end === "")) return;
  setState("stopping");
  const sentAt = clock.now();
  const body = new URLSearchParams(orderedFields("timer-stop.php", end ? { end } : {}));
  const outcome = await app.service.submit({ endpoint: "timer-stop.php", method: "POST", body });
  const answer = outcome.answer;
  if (outcome.status === 0 && end !== "discard" && (await stopOffline(page.offset))) {
    const title = page.running?.title ?? "";
    page.running = undefined;
    setState("none");
    return showSaved(TIMER_OFFLINE_TEXTS.stopped(title), "");
  }
  if (!outcome.ok || !answer) {
    setState("running");
    if (outcome.status === 401) return;
    const msg = answer && text(answer, "msg");
    if (msg && (await confirmDialog(`${msg} Discard the timer without recording it?`))) return stopTimer("discard");
    if (!msg) await alertDialog(UNREACHABLE);
    return;
  }
  const title = page.running?.title ?? "";
  takeAnswer(answer, sentAt);
  if (text(answer, "short") === "1") {
    setState("running");
    const choice = await choiceDialog(`${TIMER_TEXTS.shortQuestion}`, [
      { choice: "keep", label: TIMER_TEXTS.keep, primary: true },
      { choice: "discard", label: TIMER_TEXTS.discard },
    ]);
    // Escape keeps the timer running: neither choice was made.
    if (choice === "keep" || choice === "discard") return stopTimer(choice);
    return;
  }
  if (page.running) return;
  const entry = text(answer, "entry") ?? "";
  const minutes = Number(text(answer, "minutes"));
  if (entry && Number.isFinite(minutes)) {
    showSaved(savedText(minutes, text(answer, "title") || title), entry);
    void refreshTimeCard();
  } else showSaved(end === "discard" ? `Timer on ${title} discarded.` : (text(answer, "msg") ?? ""), "");
}

/** Without an answer, the timer started on this device and not yet sent runs on in the bar. */
function showKept(kept: RunningTimer | undefined): void {
  if (!kept || page.running || !isSignedIn()) return;
  page.running = kept;
  setState("running");
}

/** A start that got no answer, kept in the device's queue: the bar runs from now meanwhile. */
async function runOffline(body: FormData | URLSearchParams): Promise<boolean> {
  const running = await startOffline(body, page.offset, "");
  if (!running) return false;
  page.running = running;
  setState("running");
  announce(TIMER_OFFLINE_TEXTS.started(running.title));
  return true;
}

// ── Starting a recent entry again ──────────────────────────────────────────────────────

/** Starts the work of a recent entry again; over a running timer, asks first and replaces it. */
export async function restartEntry(button: HTMLElement): Promise<void> {
  const entry = button.dataset.entry ?? "";
  if (!entry) return;
  let replace = "";
  if (page.running) {
    if (!(await confirmDialog(`A timer is running on “${page.running.title}”. Stop it and record its time, then start this one?`))) return;
    replace = "1";
  }
  const sentAt = clock.now();
  const outcome = await app.service.submit({
    endpoint: "timer-restart.php",
    method: "POST",
    body: new URLSearchParams(orderedFields("timer-restart.php", { entry, replace })),
  });
  if (outcome.status === 401) return;
  if (outcome.ok && takeAnswer(outcome.answer, sentAt)) {
    if (page.running) announce(`Timer started on ${page.running.title}.`);
    if (replace === "1") void refreshTimeCard();
    return;
  }
  await alertDialog((outcome.answer && text(outcome.answer, "msg")) || UNREACHABLE);
}

// ── Correcting the running timer ───────────────────────────────────────────────────────

/**
 * Opens the running timer for correction in a dialog: the service draws the form with the
 * timer's start, comment, category and item, and the team's categories and items to choose from.
 */
export function openEdit(): Promise<void> {
  if (!page.running) return Promise.resolve();
  const sentAt = clock.now();
  return app.service.call(
    "timer-edit-form.php",
    {},
    {
      loader: true,
      onAnswer: (answer) => {
        app.host.loader(false);
        takeAnswer(answer, sentAt);
        const form = text(answer, "pagedetails");
        if (form !== undefined && page.running) showEditDialog(form);
      },
    },
  );
}

/** Shows only the item select of the chosen kind, the one the form then requires. */
function showKindItems(form: HTMLFormElement): void {
  const kind = form.querySelector<HTMLSelectElement>(hash(IDS.editKind))?.value ?? "";
  for (const block of form.querySelectorAll<HTMLElement>(dot(CLASSES.editItem))) {
    const chosen = block.dataset.kind === kind;
    block.classList.toggle("d-none", !chosen);
    const select = block.querySelector("select");
    if (select) select.required = chosen;
  }
}

function showEditDialog(html: string): void {
  const doc = app.host.doc;
  doc.getElementById("timer-edit-dialog")?.remove();
  const dialog = doc.createElement("dialog");
  dialog.id = "timer-edit-dialog";
  dialog.className = "orv-dialog timer-dialog";
  dialog.setAttribute("aria-labelledby", "timer-edit-title");
  dialog.innerHTML = html;
  doc.body.append(dialog);
  const form = dialog.querySelector<HTMLFormElement>(hash(IDS.editForm));
  const lifetime = new AbortController();
  dialog.addEventListener("close", () => {
    lifetime.abort();
    dialog.remove();
  });
  dialog.querySelector(".timer-edit-close")?.addEventListener("click", () => closeDialog(dialog), { signal: lifetime.signal });
  if (form) {
    form.addEventListener("change", (event) => (event.target as HTMLElement).id === IDS.editKind && showKindItems(form), { signal: lifetime.signal });
    form.addEventListener(
      "submit",
      (event) => {
        event.preventDefault();
        void onePress(form, () => submitEdit(dialog, form, ""));
      },
      { signal: lifetime.signal },
    );
  }
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
  dialog.querySelector<HTMLElement>("input[type=time]")?.focus();
}

async function submitEdit(dialog: HTMLDialogElement, form: HTMLFormElement, overlap: "" | "1"): Promise<void> {
  const value = (name: string): string => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
  const fields = {
    txtDate: value("txtDate"),
    txtStartTime: value("txtStartTime"),
    txtComment: value("txtComment"),
    capture_work: value("capture_work"),
    overlap,
    "universal-add-time-select-module": value("universal-add-time-select-module"),
    "add-time-todo-module": value("add-time-todo-module"),
    "add-time-note-module": value("add-time-note-module"),
    "add-time-contact-module": value("add-time-contact-module"),
    "add-time-event-module": value("add-time-event-module"),
  };
  const sentAt = clock.now();
  const outcome = await app.service.submit({ endpoint: "timer-edit.php", method: "POST", body: new URLSearchParams(orderedFields("timer-edit.php", fields)) });
  const answer = outcome.answer;
  if (outcome.status === 401) return;
  if (outcome.ok && answer && text(answer, "overlap") === "1") {
    const choice = await choiceDialog(text(answer, "msg") ?? TIMER_TEXTS.overlapAsk, [
      { choice: "back", label: "Change the start", primary: true },
      { choice: "save", label: "Save anyway" },
    ]);
    if (choice === "save") return submitEdit(dialog, form, "1");
    return;
  }
  if (outcome.ok && answer && text(answer, "error") === "0" && takeAnswer(answer, sentAt)) {
    closeDialog(dialog);
    announce(text(answer, "msg") ?? "");
    return;
  }
  const error = form.querySelector(".timer-edit-error");
  if (!error) return;
  error.textContent = (answer && text(answer, "msg")) || UNREACHABLE;
  error.classList.remove("d-none");
}

// ── The dashboard's figures after a stop or an undo ────────────────────────────────────

/** The parts of the dashboard's time card that change with the user's entries: the day's and week's figures, the recent rows. */
const TIME_CARD = ".dash-time";
const TIME_CARD_PARTS = [".time-tiles", ".dash-list, .dash-empty"] as const;

/**
 * When the dashboard's time card is on the screen, asks the dashboard again in the background and
 * puts its new figures and recent rows in place, leaving the rest of the screen (and its bound
 * buttons) as it is.
 */
export function refreshTimeCard(): Promise<void> {
  const dashboard = app.host.byId("dashboard-main");
  if (!dashboard?.querySelector(TIME_CARD)) return Promise.resolve();
  const channel = dashboard.getAttribute("channelid") ?? "0";
  return app.service.call(
    "dashboard.php",
    { channel },
    {
      onAnswer: (answer) => {
        const html = text(answer, "userdashboard");
        const shown = app.host.byId("dashboard-main");
        const card = shown?.querySelector(TIME_CARD);
        if (html === undefined || !card || shown?.getAttribute("channelid") !== channel) return;
        const fresh = new DOMParser().parseFromString(html, "text/html").querySelector(TIME_CARD);
        if (!fresh) return;
        for (const selector of TIME_CARD_PARTS) {
          const now = card.querySelector(selector);
          const next = fresh.querySelector(selector);
          if (now && next) now.replaceWith(app.host.doc.importNode(next, true));
        }
      },
    },
  );
}

// ── The stop's message and its Undo ────────────────────────────────────────────────────

/** Shows what a stop saved; for an entry, Undo is offered for `TIMER_UNDO_MS`, then the message goes. */
function showSaved(message: string, entry: string): void {
  hideSaved();
  const region = app.host.byId("timer-saved");
  if (!region) return;
  region.innerHTML = SAVED_HTML;
  const line = region.querySelector(".timer-saved-text");
  if (line) line.textContent = message;
  const undo = region.querySelector<HTMLButtonElement>(".timer-saved-undo");
  if (undo) undo.hidden = entry === "";
  region.classList.add("shown");
  page.undoable = { entry, timeout: setTimeout(hideSaved, TIMER_UNDO_MS) };
}

function hideSaved(): void {
  if (page.undoable) clearTimeout(page.undoable.timeout);
  page.undoable = undefined;
  const region = app.host.byId("timer-saved");
  if (!region) return;
  region.classList.remove("shown");
  region.textContent = "";
}

/** Deletes the entry the latest stop recorded, while its message still offers it. */
export async function undoStop(): Promise<void> {
  const entry = page.undoable?.entry;
  if (!entry) return;
  hideSaved();
  const sentAt = clock.now();
  const body = new URLSearchParams(orderedFields("timer-undo.php", { entry }));
  const outcome = await app.service.submit({ endpoint: "timer-undo.php", method: "POST", body });
  if (outcome.status === 401) return;
  if (outcome.ok && outcome.answer) {
    takeAnswer(outcome.answer, sentAt);
    void refreshTimeCard();
  }
  const message = outcome.answer ? text(outcome.answer, "msg") : undefined;
  showSaved(message || UNREACHABLE, "");
}

/** Opens what the timer runs on, through the operations table: the item, or the team's dashboard. */
export function openTimerItem(): void {
  const running = page.running;
  if (!running) return;
  const screen = ITEM_SCREENS[running.kind];
  if (screen && running.item && callIfProvided(screen, running.item, running.team)) return;
  void callOperation("showDashboardFor", running.team);
}

export const timerModule: ClientModule = {
  name: "timer",
  bindings: [
    { on: "click", match: `.start-timer-btn, .${UNIVERSAL_ADD_UI.classes.timer}`, run: (button) => void openStartForm(button) },
    { on: "click", match: "#timer-bar .timer-bar-stop", run: () => void stopTimer() },
    { on: "click", match: "#timer-bar .timer-bar-open", run: () => openTimerItem() },
    { on: "click", match: "#timer-saved .timer-saved-undo", run: () => void undoStop() },
    { on: "click", match: ".timer-edit-btn", run: () => void openEdit() },
    { on: "click", match: dot(CLASSES.restart), run: (button) => void restartEntry(button) },
    { on: "click", match: `${hash(IDS.card)} ${dot(CLASSES.cardStop)}`, run: () => void stopTimer() },
    {
      on: "submit",
      match: hash(IDS.quickForm),
      run: (form, event) => {
        event.preventDefault();
        void onePress(form as HTMLFormElement, () => quickStart(form as HTMLFormElement));
      },
    },
  ],
  afterRequest: [followSignIn, followCard],
  start: (lifetime) => {
    page = freshPage();
    mountBar(app.host.doc);
    followQueuedTimer(askService, lifetime);
    const doc = app.host.doc;
    doc.addEventListener("visibilitychange", () => askWhenShown(doc), { signal: lifetime });

    lifetime.addEventListener(
      "abort",
      () => {
        stopTicker();
        hideSaved();
        page = freshPage();
      },
      { once: true },
    );
  },
};
