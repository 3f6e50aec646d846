import type { Permission } from "../auth/permissions.js";
import type { Handler, Needs, SignedInContext } from "./endpoint.js";
import type { Fields } from "./fields.js";
import { Refusal } from "../refusal.js";

/** One request of an endpoint that serves several: the field that asks for it, the right it needs (undefined: membership alone), and what it does. */
export interface RequestRow {
  field: string;
  needs: Permission | undefined;
  run: Handler<SignedInContext>;
}

export const REQUEST_TEXTS = {
  several: "This request asks for more than one thing at once. Send one at a time.",
  none: "Unknown request.",
} as const;

/**
 * Which one of the rows the fields ask for. A request naming two of them is refused, so the right
 * checked and the action taken always come from the same row.
 */
export function pickRequest<K extends string>(rows: Readonly<Record<K, RequestRow>>, fields: Fields): K {
  const asked = (Object.keys(rows) as K[]).filter((key) => fields.has(rows[key].field));
  if (asked.length > 1) throw new Refusal(REQUEST_TEXTS.several, 400);
  const [key] = asked;
  if (key === undefined) throw new Refusal(REQUEST_TEXTS.none, 400);
  return key;
}

/**
 * An endpoint's handler and its rights from one table of requests: both read the request by
 * `pickRequest`, so the right the endpoint needs is the right of the action it takes.
 */
export function byRequest<K extends string>(rows: Readonly<Record<K, RequestRow>>): { handler: Handler<SignedInContext>; needs: Needs } {
  return {
    handler: (context) => rows[pickRequest(rows, context.fields)].run(context),
    needs: (context) => rows[pickRequest(rows, context.fields)].needs,
  };
}
