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
}

export type EndpointTable = Readonly<Record<string, EndpointRow>>;

export function endpoints<const T extends EndpointTable>(table: T): T {
  return table;
}
