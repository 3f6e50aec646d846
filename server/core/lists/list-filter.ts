import { LIST_FILTERS, type FilterEcho, type ListName } from "../../../protocol/list-filters.js";
import type { SessionUser } from "../auth/sessions.js";
import { assertMember, teamsInScope } from "../auth/teams.js";
import type { Fields } from "../http/fields.js";
import { Refusal } from "../refusal.js";
import { neutralEcho, readEcho } from "./filter-echo.js";

/** How each filter field of the lists is read, and the name a refusal gives it. */
const FIELD_READINGS = {
  sText: { kind: "text", label: "Search text" },
  iChanelID: { kind: "team", label: "Team" },
  iClient: { kind: "id", label: "Client" },
  iAddedBy: { kind: "id", label: "Person" },
  sToDoCateg: { kind: "id", label: "List" },
  listID: { kind: "id", label: "List" },
  iNotifType: { kind: "code", label: "Type" },
  sViewClient: { kind: "code", label: "Contacts shown" },
  isClient: { kind: "code", label: "Clients only" },
  alpHa: { kind: "code", label: "Letter" },
  sStartDate: { kind: "date", label: "Start date" },
  sEndDate: { kind: "date", label: "End date" },
  iCategory: { kind: "id", label: "Category" },
  sBillable: { kind: "code", label: "Billable" },
} as const satisfies Record<string, { kind: "text" | "team" | "id" | "code" | "date"; label: string }>;

export const DATES_REVERSED = "The start date is after the end date.";
const TEXT_MAX = 200;
const CODE_MAX = 20;

/** A list request as every list reads it: the screen's team, the teams in view, the search values. */
export interface ListFilter<L extends ListName> {
  /** The team the screen was asked for; 0 for all of the user's teams. */
  channel: number;
  /** The teams whose rows are listed: the screen's, narrowed by the team filter. */
  teamIds: number[];
  text: string;
  /** The ids chosen in the filter bar (absent when not chosen). */
  ids: Partial<Record<string, number>>;
  /** The short codes of the filter bar ("" when not chosen). */
  codes: Partial<Record<string, string>>;
  /** The date range, "YYYY-MM-DD", inclusive. */
  from: string | undefined;
  to: string | undefined;
  /** The values searched, as cards and buttons carry them back. */
  echo: FilterEcho<L>;
}

/** The screen's team; a list whose screens send none (the notifications) covers every team of the user. */
function screenTeam(fields: Fields): number {
  return fields.isDeclared("channel") ? fields.teamOrAll("channel") : 0;
}

/** The plain list of the screen's team: `channel` alone, every filter neutral. */
export function plainListFilter<L extends ListName>(list: L, fields: Fields, user: SessionUser): ListFilter<L> {
  const channel = screenTeam(fields);
  const codes = Object.fromEntries(fieldsOf(list, "code").map((filter) => [filter.field, ""]));
  return { channel, teamIds: teamsInScope(user, channel), text: "", ids: {}, codes, from: undefined, to: undefined, echo: neutralEcho(list) } as ListFilter<L>;
}

/**
 * Reads `channel` and the list's search fields (absent ones are neutral). A team the user is not
 * in is refused, as is a range whose start lies after its end. Other ids are checked against the
 * user's teams by the list's own queries.
 */
export function readListFilter<L extends ListName>(list: L, fields: Fields, user: SessionUser): ListFilter<L> {
  const channel = screenTeam(fields);
  let teamIds = teamsInScope(user, channel);
  let text = "";
  let from: string | undefined;
  let to: string | undefined;
  const ids: Record<string, number> = {};
  const codes: Record<string, string> = {};
  for (const { field } of LIST_FILTERS[list]) {
    const reading = readingOf(field);
    switch (reading.kind) {
      case "text":
        text = fields.text(field, { max: TEXT_MAX, label: reading.label });
        break;
      case "team": {
        const team = fields.optionalId(field, reading.label);
        if (team !== undefined) {
          assertMember(user, team);
          teamIds = teamIds.filter((id) => id === team);
        }
        break;
      }
      case "id": {
        const id = fields.optionalId(field, reading.label);
        if (id !== undefined) ids[field] = id;
        break;
      }
      case "code":
        codes[field] = fields.text(field, { max: CODE_MAX, label: reading.label });
        break;
      case "date": {
        const date = fields.optionalDate(field, reading.label);
        if (field === "sStartDate") from = date;
        else to = date;
        break;
      }
    }
  }
  if (from && to && from > to) throw new Refusal(DATES_REVERSED);
  return { channel, teamIds, text, ids, codes, from, to, echo: readEcho(list, fields) } as ListFilter<L>;
}

/** Whether the filter bar narrows the list beyond its text (the bar then shows its filters open). */
export function hasBarFilters<L extends ListName>(list: L, echo: FilterEcho<L>): boolean {
  const values = echo as Record<string, string>;
  return LIST_FILTERS[list].some((filter) => filter.input !== "" && filter.input !== SEARCH_INPUT && values[filter.attr] !== filter.neutral);
}

/** The text input of every list's filter bar. */
export const SEARCH_INPUT = "search";

function readingOf(field: string): (typeof FIELD_READINGS)[keyof typeof FIELD_READINGS] {
  const reading = (FIELD_READINGS as Record<string, (typeof FIELD_READINGS)[keyof typeof FIELD_READINGS]>)[field];
  if (!reading) throw new Error(`The list filter field "${field}" has no reading`);
  return reading;
}

function fieldsOf(list: ListName, kind: string) {
  return LIST_FILTERS[list].filter((filter) => readingOf(filter.field).kind === kind);
}
