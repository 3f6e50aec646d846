import { ROUTE_KEYS, ROUTE_ORDER } from "../../../protocol/back-routes.js";
import { app, type ButtonMode, type Route } from "../app.js";
import { callOperation } from "../operations/operations.js";

/** Attributes of a back route; an absent value leaves the attribute as it was. */
export type RouteAttrs = Readonly<Record<string, string | undefined>>;

export const BACK = ".go-back";
export const CLOSE = ".close-add-form-btn";
export const CLOSE_EDIT = ".close-edit-form-btn";

export { FILTER_ATTRIBUTES } from "../../../protocol/list-filters.js";
export { ROUTE_ORDER, type RouteKey } from "../../../protocol/back-routes.js";

const routes = new Map<string, Route>();

export function registerRoutes(table: Readonly<Partial<Record<string, Route>>>): void {
  for (const [key, route] of Object.entries(table)) {
    if (!route) continue;
    if (!(ROUTE_ORDER as readonly string[]).includes(key)) throw new Error(`no route slot for "${key}"`);
    if (routes.has(key)) throw new Error(`route "${key}" registered twice`);
    routes.set(key, route);
  }
}

export function clearRoutes(): void {
  routes.clear();
}

/**
 * The Back dispatch for a click on Back or on a close button: the badge refresh on every click,
 * then the one route of the key the element carries at the click. Close buttons have no
 * `channel-main` route.
 */
export function dispatchBack(clicked: HTMLElement): void {
  callOperation("countNotification");
  const key = app.host.attr(clicked, "module");
  if (key === undefined) return;
  if (key === ROUTE_KEYS.team && !clicked.matches(BACK)) return;
  routes.get(key)?.(clicked);
}

/** A close button of the team edit view runs only the team route, without the badge. */
export function dispatchCloseEdit(clicked: HTMLElement): void {
  if (app.host.attr(clicked, "module") === ROUTE_KEYS.team) routes.get(ROUTE_KEYS.team)?.(clicked);
}

/** The programmatic Back of form follow-ups: the dispatch on the Back button, shown or hidden. */
export function clickBack(): void {
  const back = app.host.all(BACK)[0];
  if (back instanceof HTMLElement) dispatchBack(back);
}

/** Writes the route onto the Back button. */
export function writeBackRoute(attrs: RouteAttrs, mode?: ButtonMode): void {
  app.host.setAttrs(BACK, attrs);
  if (mode) app.host.buttons(mode);
}

/** Writes attributes onto every close button of class `close-add-form-btn` on the page. */
export function writeCloseButtons(attrs: RouteAttrs): void {
  app.host.setAttrs(CLOSE, attrs);
}

/** Copies the named attributes from the Back button onto every close button. */
export function copyBackToCloseButtons(names: readonly string[]): void {
  const host = app.host;
  for (const close of host.all(CLOSE)) host.copyAttrs(BACK, close, names);
}

/** A team id reads as the number 0 when it is "0" or empty (or absent). */
export function isAllTeams(channelid: string | undefined): boolean {
  return channelid === undefined || channelid.trim() === "" || Number(channelid) === 0;
}

/** Sets the title at once and applies the button mode, as routes do when they fire. */
export function setTitleAndButtons(title: string | undefined, mode: ButtonMode | undefined): void {
  if (title !== undefined) app.host.setTitle(title);
  if (mode) app.host.buttons(mode);
}

/** One add-form mode's way back: the route, the header buttons with it, the close buttons. */
export interface AddFormRoute {
  route: (channelid: string) => RouteAttrs;
  /** The header buttons with the route; none leaves them as the screen row set them. */
  buttons?: ButtonMode;
  /** What the close buttons get: the route itself ("same"), these attributes, or nothing. */
  close?: "same" | RouteAttrs;
}

/** An add form's Back routes by add-form mode (the form's first argument). */
export type AddFormRoutes = Readonly<Record<string, AddFormRoute>>;

/** Writes the route of the mode the form was opened with; an unknown mode leaves Back as it was. */
export function writeAddFormRoute(routes: AddFormRoutes, sVal: string, channelid: string): void {
  const row = Object.hasOwn(routes, sVal) ? routes[sVal] : undefined;
  if (!row) return;
  const attrs = row.route(channelid);
  writeBackRoute(attrs, row.buttons);
  if (row.close) writeCloseButtons(row.close === "same" ? attrs : row.close);
}
