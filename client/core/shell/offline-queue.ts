/*
 * Shows the captures waiting on the device as a header badge and as a list with Retry and Discard.
 * The queue itself lives elsewhere: starting the module starts it and subscribes to its changes,
 * and each change reads the items again and redraws the badge, plus the list if that is on
 * display. Button clicks therefore only call the queue and leave the markup alone.
 */
import "./offline-queue.css";
import { ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type ClientModule } from "../app.js";
import type { QueuedItem } from "../offline/device-store.js";
import { discardItem, OFFLINE_TEXTS, onQueueChange, queuedItems, retryItem, sendQueue, startQueue } from "../offline/queue.js";
import { icon } from "./icons.js";
import { installScreen, type ScreenRow } from "./screens.js";

/**
 * The queue as the user sees it: a badge in the header counting what waits on the phone, and
 * the screen that lists each capture (what, when, its state or the service's reason) with Retry
 * and Discard.
 */

export const QUEUE_BADGE = "offline-queue-badge";
/**
 * Also tells whether the queue screen is open: the list is redrawn only while an element with this
 * id exists.
 */
export const QUEUE_LIST = "offline-queue-list";
const RETRY = "offline-queue-retry";
const DISCARD = "offline-queue-discard";

/**
 * The ampersand goes first; replaced later, it would turn a fresh `&lt;` into `&amp;lt;`. Capture
 * texts and refusal reasons pass through here because the rows are set as innerHTML.
 */
function escape(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The badge, put into the header once: hidden while nothing waits. */
function badge(): HTMLElement | undefined {
  const host = app.host;
  const existing = host.byId(QUEUE_BADGE);
  if (existing) return existing;
  const actions = host.doc.querySelector(".app-header .header-actions");
  // Without the header there is nowhere to put the badge, and the refresh ends there, list
  // included.
  if (!actions) return undefined;
  const link = host.doc.createElement("a");
  link.id = QUEUE_BADGE;
  link.href = "javascript:void(0)";
  link.className = "header-btn nav-item offline-queue-badge d-none";
  actions.prepend(link);
  return link;
}

/** Shows how many captures wait (refused ones included: they wait for the user). */
export async function refreshQueueBadge(): Promise<void> {
  const items = await queuedItems();
  const link = badge();
  if (!link) return;
  const count = items.length;
  link.classList.toggle("d-none", count === 0);
  link.setAttribute("aria-label", OFFLINE_TEXTS.badge(count));
  link.setAttribute("title", OFFLINE_TEXTS.badge(count));
  // The icon has no label and is hidden from screen readers; the link's aria-label speaks for both
  // icon and number.
  link.innerHTML = count === 0 ? "" : `${icon("arrows-rotate")}<span class="offline-queue-count">${String(count)}</span>`;
  if (app.host.byId(QUEUE_LIST)) installQueueList(items);
}

function when(at: number): string {
  return new Date(at).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
}

function itemRow(item: QueuedItem): string {
  // An item without an id gets 0, which the click handler turns away, so its buttons do nothing.
  const id = String(item.id ?? 0);
  // No files add nothing, one adds " · 1 file", three add " · 3 files".
  const files = item.files.length === 0 ? "" : ` · ${item.files.length === 1 ? "1 file" : `${String(item.files.length)} files`}`;
  // Any status other than "refused" reads as waiting; a refusal without a reason leaves the text
  // after the colon empty.
  const state =
    item.status === "refused"
      ? `<p class="offline-queue-reason text-danger mb-1" role="status">${OFFLINE_TEXTS.refused}: ${escape(item.reason ?? "")}</p>`
      : `<p class="offline-queue-state meta mb-1">${OFFLINE_TEXTS.waiting}</p>`;
  return `<li class="orv-card offline-queue-item" data-item="${id}" data-status="${item.status}">
    <p class="offline-queue-what fw-semibold mb-1">${escape(item.what)}${files}</p>
    <p class="offline-queue-when meta mb-1">${escape(when(item.at))}</p>
    ${state}
    <div class="offline-queue-actions">
      <button type="button" class="btn btn-outline-primary btn-sm ${RETRY}" data-item="${id}">${OFFLINE_TEXTS.retry}</button>
      <button type="button" class="btn btn-outline-danger btn-sm ${DISCARD}" data-item="${id}">${OFFLINE_TEXTS.discard}</button>
    </div>
  </li>`;
}

function listMarkup(items: readonly QueuedItem[]): string {
  return items.length === 0 ? `<p class="offline-queue-empty">${OFFLINE_TEXTS.empty}</p>` : `<ul class="list-unstyled">${items.map(itemRow).join("")}</ul>`;
}

function installQueueList(items: readonly QueuedItem[]): void {
  const list = app.host.byId(QUEUE_LIST);
  if (list) list.innerHTML = listMarkup(items);
}

const queueScreen: ScreenRow<[]> = {
  endpoint: "dashboard.php",
  loader: false,
  title: OFFLINE_TEXTS.title,
  scroll: true,
  buttons: "back",
  back: () => ({ module: ROUTE_KEYS.dashboard, channelid: "0" }),
  audit: false,
  // One listener sits on the list element, not on the buttons, because a redraw replaces the
  // list's contents but keeps the element.
  controls: ({ scope }) => {
    const list = app.host.byId(QUEUE_LIST);
    if (!list) return;
    scope.listen(list, "click", (event) => {
      // The card carries data-item too, so the selector asks for a button; otherwise a click on
      // the card's text would match. With no button, the id becomes NaN and the next check
      // returns.
      const button = (event.target as Element | null)?.closest("button[data-item]");
      const id = Number(button?.getAttribute("data-item"));
      if (!button || !Number.isInteger(id) || id <= 0) return;
      if (button.classList.contains(RETRY)) void retryItem(id);
      else if (button.classList.contains(DISCARD)) void discardItem(id);
    });
  },
};

/** Opens the list of what waits on the phone; opening it tries to send the queue too. */
export async function openQueueScreen(): Promise<void> {
  const items = await queuedItems();
  installScreen(queueScreen, [], { pagedetails: `<div class="offline-queue" id="${QUEUE_LIST}">${listMarkup(items)}</div>` });
  // Sent after the list is installed and not awaited, so a slow connection does not delay the
  // screen and later changes find a list to redraw.
  void sendQueue();
}

export const offlineQueueModule: ClientModule = {
  name: "offline-queue",
  bindings: [{ on: "click", match: `#${QUEUE_BADGE}`, run: () => void openQueueScreen() }],
  // The subscription is dropped when the lifetime aborts. The last refresh draws captures already
  // stored, which would otherwise stay uncounted until the next change.
  start: (lifetime) => {
    startQueue(lifetime);
    const stop = onQueueChange(() => void refreshQueueBadge());
    lifetime.addEventListener("abort", stop);
    void refreshQueueBadge();
  },
};
