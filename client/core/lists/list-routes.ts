import { PARENT_PAGES } from "../../../protocol/back-routes.js";
import { app, type ButtonMode, type Route } from "../app.js";
import { copyBackToCloseButtons, setTitleAndButtons, writeBackRoute } from "../navigation/back-route.js";
import { callOperation } from "../operations/operations.js";
import { SCREEN_TITLES } from "../shell/titles.js";
import { attrNames, carriedFilters, filterAttrs, isNeutral, readFilterAttrs, type FilterValues, type ListRow } from "./filter-state.js";

/** The Back route of a list module: dashboard, plain or filtered road. */
export interface ListBackRow {
  list: ListRow;
  /** The title set at once; none leaves it to the screen (the time report). */
  title?: string;
  /** Honours `parentpage` "dashboard" (notes, tasks, contacts). */
  dashboard?: boolean;
  plain: (channelid: string) => unknown;
  filtered: (channelid: string, values: FilterValues) => unknown;
  /** The header buttons after the route (default: swapped). */
  mode?: ButtonMode;
}

/**
 * Back or a close button of a list's module: the dashboard when the detail came from one;
 * else the plain road when every filter it carries is neutral (exact text), the filtered road
 * with the values as they stand otherwise.
 */
export function listRoute(row: ListBackRow): Route {
  return (clicked) => {
    const host = app.host;
    const channelid = host.attr(clicked, "channelid") ?? "";
    if (row.dashboard && host.attr(clicked, "parentpage") === PARENT_PAGES.dashboard) {
      void callOperation("showDashboardFor", channelid);
      setTitleAndButtons(SCREEN_TITLES.dashboard, row.mode ?? "swap");
      return;
    }
    const values = carriedFilters(row.list, clicked);
    if (isNeutral(row.list, values)) row.plain(channelid);
    else row.filtered(channelid, values);
    setTitleAndButtons(row.title, row.mode ?? "swap");
  };
}

/** Opening a detail from a list or dashboard card. */
export interface CardOpenRow {
  module: string;
  /** The title set at once (the notifications leave it to the screen they open). */
  title?: string;
  list: ListRow;
  /** The card carries `parentpage` (notes, tasks, contacts). */
  parentpage?: boolean;
  open: (card: HTMLElement) => void;
}

/**
 * A card click: the title at once, the detail requested, and, without waiting for its answer,
 * the card's route written onto Back in back mode. An attribute the card lacks leaves Back's
 * as it was; the notifications list writes no `channelid`.
 */
export function openFromCard(card: HTMLElement, row: CardOpenRow): void {
  const host = app.host;
  if (row.title !== undefined) host.setTitle(row.title);
  row.open(card);
  writeBackRoute(
    {
      ...(row.list.channel ? { channelid: host.attr(card, "channelid") } : {}),
      module: row.module,
      ...(row.parentpage ? { parentpage: host.attr(card, "parentpage") } : {}),
      ...filterAttrs(row.list, readFilterAttrs(row.list, card)),
    },
    "back",
  );
}

/** After a detail installs: its close buttons lead where Back leads. */
export function copyRouteToCloseButtons(list: ListRow, parentpage = true): void {
  copyBackToCloseButtons([...(parentpage ? ["parentpage"] : []), ...attrNames(list), "module", "fnotifType"]);
}
