/**
 * The wire contract between the phone client and the service, as data.
 *
 * Each endpoint names its mode, the request fields in the order the client sends them, and the
 * answer keys the client reads. Endpoints that receive a fragment form say so with `form`; their
 * `fields` then list what the service reads from the form. Endpoints with several kinds of request
 * (for example `delete-todo.php`: delete or tick) list every field; a request sends the ones it
 * has, always in this order.
 */
export type Mode =
  /** GET with `callback`, the fields and `_`; answered as `callback(json);` */
  | "jsonp"
  /** POST with a form-encoded body; answered with plain JSON */
  | "json"
  /** POST with no fields whose answer is not read */
  | "post"
  /** POST with no fields answered with plain markup, handed over as `text` */
  | "text";

export interface EndpointRow {
  readonly mode: Mode;
  readonly fields: readonly string[];
  readonly answer: readonly string[];
  /** The endpoint receives a fragment form (multipart when it carries files). */
  readonly form?: boolean;
  /** The form's file inputs, sent as multipart parts: only endpoints that name some take files. */
  readonly files?: readonly string[];
  /**
   * The methods its requests come by, when not only its mode's (GET for `jsonp`, else POST): an
   * endpoint with a second kind of request sent in the other mode. No other method reaches it.
   */
  readonly methods?: readonly ("GET" | "POST")[];
  /** Read-only endpoints are asked by the conformance check with these fields. */
  readonly probe?: Readonly<Record<string, string>>;
  /** Addressed relative to the page instead of the service base. */
  readonly pageRelative?: boolean;
  /**
   * The address it is sent to when several rows share one page-relative address
   * ("index.php?ID=11"); the row's name then only names it. `when` is the request field whose
   * presence picks this row at that address; the row without `when` takes the rest.
   */
  readonly address?: string;
  readonly when?: string;
  /**
   * A capture write that may be sent again safely: its request may carry `IDEMPOTENCY_FIELD` (a
   * key the client made), and the service answers a repeated key with the first outcome.
   */
  readonly idempotent?: boolean;
}

/** The extra request field of an idempotent row: sent only when the client has a key for the request. */
export const IDEMPOTENCY_FIELD = "idempotencykey";
/** A key's length: long enough to be random, short enough to be kept. */
export const IDEMPOTENCY_KEY = { min: 16, max: 100, pattern: /^[A-Za-z0-9_-]+$/ } as const;

export type EndpointTable = Readonly<Record<string, EndpointRow>>;

export function endpoints<const T extends EndpointTable>(table: T): T {
  return table;
}

// ---- The fragment contract ----------------------------------------------------------------------
//
// What a module's fragments and its client share besides the endpoints, written once per module
// in `protocol/<module>.ts` in one shape:
//   `<MODULE>_UI`     `fragment({ ids, classes })`: the ids and classes the service draws and the
//                     client binds (`app.host.byId(UI.ids.x)`, `match: dot(UI.classes.y)`);
//   `<MODULE>_TEXTS`  `texts({ … })`: the success and refusal texts the service answers with and
//                     the client shows or expects;
//   `<MODULE>_FIELDS` `formFields({ name: { kind, max } })`: each form field's kind and limits,
//                     drawn as `maxlength`/`max` by the views and enforced by the field readers.

/** The ids (without `#`) and classes (without `.`) a module's fragments carry. */
export interface FragmentNames {
  readonly ids: Readonly<Record<string, string>>;
  readonly classes: Readonly<Record<string, string>>;
}

export function fragment<const T extends FragmentNames>(names: T): T {
  return names;
}

/** Texts both sides show: what the service answers and the client displays or matches. */
export function texts<const T extends Readonly<Record<string, string>>>(table: T): T {
  return table;
}

/** What a field holds: the service reads it by its kind, the view draws the matching control. */
export type FieldKind = "text" | "rich" | "id" | "ids" | "date" | "time" | "number" | "choice" | "flag" | "file";

export interface FieldRule {
  readonly kind: FieldKind;
  /** The longest text, in characters (`maxlength`), or the largest number (`max`). */
  readonly max?: number;
  /** The smallest number (`min`). */
  readonly min?: number;
  /**
   * What the form's control lets a person type, when it is stricter than what the service reads
   * (a colour's six digits, where the service also takes a leading "#").
   */
  readonly typed?: number;
}

/** A form's fields by their wire names (repeated ones as `City[]`). */
export function formFields<const T extends Readonly<Record<string, FieldRule>>>(table: T): T {
  return table;
}

/** The selector of a class: `dot("note-link")` is `.note-link`. */
export const dot = <C extends string>(name: C): `.${C}` => `.${name}`;

/** The selector of an id: `hash("note-details")` is `#note-details`. */
export const hash = <I extends string>(name: I): `#${I}` => `#${name}`;

/** The names of a field table's fields that carry a `max`. */
export type BoundedField<T> = { [K in keyof T]: T[K] extends { readonly max: number } ? K : never }[keyof T];
