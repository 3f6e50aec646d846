import "./lists.css";
import type { EndpointName, FieldValues } from "../../../protocol/index.js";
import { app, type Binding } from "../app.js";
import type { Scope } from "../host/scope.js";
import { openScreen, type ScreenContext, type ScreenRow } from "../shell/screens.js";
import { nameScreenRow } from "../shell/kept-screen.js";
import { filterFields, readFilterInputs, triggerValues, type FilterValues, type ListRow } from "./filter-state.js";
import { attachPager, type ListPager } from "./list-pager.js";

/** What a list screen is requested with: the team, the filters (none on the plain road), the module's page value. */
export interface ListRequest {
  channelid: string;
  filters?: FilterValues;
  /** A value the module's own controls read (the time report's view, the contacts' birthday view). */
  page?: string;
}

export type ListContext = ScreenContext<readonly [ListRequest]>;

/** One road's screen, as the module's table gives it; the endpoint, fields and pager come from the list. */
export type ListScreenRow = Omit<ScreenRow<readonly [ListRequest]>, "endpoint" | "fields" | "controls"> & {
  /** The screen's own controls, after the pager is in place (the add button, the rows). */
  controls?: (context: ListContext, pager: ListPager) => void;
};

export interface ListScreens {
  plain: ListScreenRow;
  filtered: ListScreenRow;
  /** The search road's screen, when it differs from the filtered road's. */
  search?: ListScreenRow;
  /** The list's follow-up after each appended group (rebinding the controls of the new rows). */
  afterPage?: (rows: Element[], scope: Scope) => void;
}

/** The three roads of a searchable list. */
export interface ListRoads {
  /** The list without filters (a menu link, a deletion, Back with neutral filters). */
  plain: (channelid: string, page?: string) => Promise<void>;
  /** The list with carried filter values, in the list's order (Back). */
  filtered: (channelid: string, values: FilterValues, page?: string) => Promise<void>;
  /** The list with the filter inputs of the screen on display, read now; `given` fills filters no input feeds. */
  search: (channelid: string, given?: Readonly<Record<string, string>>, page?: string) => Promise<void>;
  /** The search road's screen with values the caller has read (a task list's own view). */
  searchWith: (channelid: string, values: FilterValues, page?: string) => Promise<void>;
}

/**
 * The roads of a list: one row of `LISTS` and the module's screen rows. Every road requests the
 * list's endpoint with `channel` and the filters in the list's order, installs the screen by
 * its row, and attaches a pager that carries the filters fixed at the request.
 */
export function listRoads(list: ListRow, screens: ListScreens): ListRoads {
  const plain = listScreen(list, list.endpoints.plain, screens.plain, screens.afterPage);
  const filtered = listScreen(list, list.endpoints.search, screens.filtered, screens.afterPage);
  const search = screens.search ? listScreen(list, list.endpoints.search, screens.search, screens.afterPage) : filtered;
  const request = (channelid: string, filters: FilterValues | undefined, page: string | undefined): ListRequest => ({
    channelid,
    ...(filters ? { filters: [...filters] } : {}),
    ...(page !== undefined ? { page } : {}),
  });
  return {
    plain: (channelid, page) => openScreen(plain, request(channelid, undefined, page)),
    filtered: (channelid, values, page) => openScreen(filtered, request(channelid, values, page)),
    search: (channelid, given = {}, page) => openScreen(search, request(channelid, readFilterInputs(list, given), page)),
    searchWith: (channelid, values, page) => openScreen(search, request(channelid, values, page)),
  };
}

function listScreen(list: ListRow, endpoint: string, row: ListScreenRow, afterPage: ListScreens["afterPage"]): ScreenRow<readonly [ListRequest]> {
  const { controls, ...rest } = row;
  const screenRow: ScreenRow<readonly [ListRequest]> = {
    ...rest,
    endpoint: endpoint as EndpointName,
    fields: (request) => listFields(list, request),
    controls: (context) => {
      const [request] = context.args;
      const pager = attachPager(context.scope, list, {
        channel: request.channelid,
        ...(request.filters ? { filters: request.filters } : {}),
        answer: context.answer,
        ...(afterPage ? { afterPage: (rows: Element[]) => afterPage(rows, context.scope) } : {}),
      });
      controls?.(context, pager);
    },
  };
  nameScreenRow(screenRow, endpoint);
  return screenRow;
}

/** A list screen's request fields: `channel` (not for notifications), then the filters in order. */
export function listFields(list: ListRow, request: ListRequest): FieldValues<EndpointName> {
  return {
    ...(list.channel ? { channel: request.channelid } : {}),
    ...(request.filters ? filterFields(list, request.filters) : {}),
  } as FieldValues<EndpointName>;
}

/**
 * The delegated click of a list's search trigger: the search road for the trigger's `channelid`,
 * with what the trigger itself carries (the contacts' letter). A trigger inside a form does not
 * submit it.
 */
export function searchBinding(list: ListRow, roads: Pick<ListRoads, "search">, page?: string): Binding {
  return {
    on: "click",
    match: list.search,
    run: (trigger, event) => {
      event.preventDefault();
      void roads.search(app.host.attr(trigger, "channelid") ?? "", triggerValues(list, trigger), page);
    },
  };
}
