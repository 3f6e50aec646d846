import { clock } from "../../../protocol/clock.js";
import { orderedFields, protocol, type EndpointName, type EndpointRow, type FieldValues, type Mode } from "../../../protocol/index.js";
import { successfulControls } from "./form-fields.js";
import { parseJsonp, parseObject, type Answer } from "./answer.js";
import type { Transport, TransportResponse } from "./transport.js";

export type Field = readonly [name: string, value: string];
export type AnswerHandler = (answer: Answer) => void;
export type AfterRequest = () => void;

/** A request the service refused with an answer of its own. */
export interface Refusal {
  endpoint: string;
  status: number;
  msg: string | undefined;
  /** The request had shown the loader. */
  loader: boolean;
}
export type RefusalHandler = (refusal: Refusal) => void;

/** A request that got no answer at all: the service unreachable, the connection gone. */
export interface Unreached {
  endpoint: string;
  /** The request had shown the loader. */
  loader: boolean;
}
export type UnreachedHandler = (unreached: Unreached) => void;
/** Told of every request the service answered with a 2xx status: which endpoint, and its answer if it had one. */
export type AnsweredHandler = (endpoint: string, answer: Answer | undefined) => void;

/**
 * Answers kept on the device for requests that get none: `keep` is told of every answered request
 * and keeps what it wants; `answer` gives the kept answer, if any, of a request the service did
 * not answer. The request's handler then runs on it as on the service's.
 */
export interface StandIn {
  keep: (endpoint: string, fields: readonly Field[], answer: Answer) => void;
  /** Undefined at once when nothing is kept for the endpoint: the failure then goes on without a wait. */
  answer: (endpoint: string, fields: readonly Field[]) => Promise<Answer | undefined> | undefined;
}

/** The status with which the service says the login session has ended. */
export const SESSION_ENDED = 401;
export type OutcomeHandler = (outcome: Outcome) => void;

/** The request-guard header every request carries; the service refuses requests without it. */
export const GUARD_HEADER = { name: "X-Requested-With", value: "orvane" } as const;

export interface Request {
  endpoint: string;
  mode: Mode;
  fields: readonly Field[];
  /** JSONP only: query fields that go ahead of `callback` (for example `pseudoParam`). */
  leading?: readonly Field[];
  loader?: boolean;
  onAnswer?: AnswerHandler;
  /** Address the endpoint relative to the page instead of the service base. */
  pageRelative?: boolean;
}

export interface CallOptions {
  loader?: boolean;
  onAnswer?: AnswerHandler;
  leading?: readonly Field[];
}

/** What a form submission learns: the HTTP outcome and the parsed answer, if any. */
export interface Outcome {
  ok: boolean;
  status: number;
  answer?: Answer;
}

export interface SubmitRequest {
  endpoint: string;
  method: "GET" | "POST";
  body: URLSearchParams | FormData;
  onUploadProgress?: (percent: number) => void;
}

export interface ServiceClientOptions {
  baseurl: string;
  transport: Transport;
  /** Shows the loader; hiding it is the handler's part. */
  showLoader: () => void;
}

/**
 * The single road to the service. A request goes out at once and nothing waits for it; the
 * handler runs once on a readable answer and never on a failure; after every request, whatever
 * its outcome (a throwing handler included), the after-request hook runs once. A plain POST
 * ("post" mode) is not read: its handler runs with an empty answer once the service has
 * answered it with a 2xx status.
 */
export class ServiceClient {
  readonly baseurl: string;
  private readonly transport: Transport;
  private readonly showLoader: () => void;
  private readonly hooks: AfterRequest[] = [];
  private readonly refusalHandlers: RefusalHandler[] = [];
  private readonly unreachedHandlers: UnreachedHandler[] = [];
  private readonly answeredHandlers: AnsweredHandler[] = [];
  private standIn: StandIn | undefined;
  private sequence = 0;
  private readonly runStamp = clock.now();

  constructor(options: ServiceClientOptions) {
    this.baseurl = options.baseurl.endsWith("/") ? options.baseurl : `${options.baseurl}/`;
    this.transport = options.transport;
    this.showLoader = options.showLoader;
  }

  /** Registers a function that runs after every completed request. */
  afterRequest(hook: AfterRequest): void {
    this.hooks.push(hook);
  }

  /**
   * Registers a function told of every request the service refused with an answer of its own
   * (a non-2xx status with a readable body), before the after-request hook runs. A submission
   * tells only of an ended session (401): forms show their own refusals.
   */
  onRefused(handler: RefusalHandler): void {
    this.refusalHandlers.push(handler);
  }

  /**
   * Registers a function told of every request (not a form submission) that got no answer: the
   * transport failed, or a non-2xx status came without a readable body (a gateway's error page).
   * It runs before the after-request hook; the request's own handler does not run.
   */
  onUnreached(handler: UnreachedHandler): void {
    this.unreachedHandlers.push(handler);
  }

  /**
   * Registers a function told of every request the service answered with a 2xx status (a form
   * submission included), before the request's own handler: the service can be reached again.
   */
  onAnswered(handler: AnsweredHandler): void {
    this.answeredHandlers.push(handler);
  }

  /** Sets what answers a request (not a form submission) that gets no answer at all, from what the device kept. */
  setStandIn(standIn: StandIn | undefined): void {
    this.standIn = standIn;
  }

  /** Sends one request by the protocol table: its mode and its field order. */
  call<E extends EndpointName>(endpoint: E, values: FieldValues<E>, options: CallOptions = {}): Promise<void> {
    const entry = protocol[endpoint];
    return this.send({
      endpoint,
      mode: entry.mode,
      fields: orderedFields(endpoint, values),
      pageRelative: "pageRelative" in entry && entry.pageRelative === true,
      ...options,
    });
  }

  /**
   * Sends a form to an endpoint by the protocol table's mode: every successful control the form
   * holds, in document order (the table's field list names what the service reads, not what goes).
   */
  callForm(endpoint: EndpointName, form: HTMLFormElement, options: CallOptions = {}): Promise<void> {
    const entry = protocol[endpoint];
    return this.send({
      endpoint,
      mode: entry.mode,
      fields: successfulControls(form),
      pageRelative: "pageRelative" in entry && entry.pageRelative === true,
      ...options,
    });
  }

  /** Sends a request; the returned promise settles after the hook has run (callers need not wait). */
  send(request: Request): Promise<void> {
    if (request.loader) this.showLoader();
    return this.exchange(request).then((answer) => {
      try {
        if (answer && request.onAnswer) request.onAnswer(answer);
      } catch (error) {
        console.error(`handling the answer of ${request.endpoint} failed`, error);
      }
      this.runHooks();
    });
  }

  /**
   * Sends a form; unlike `send`, the caller learns whether it reached the service. `onOutcome`
   * is the submission's own handler: it runs before the after-request hook, as an answer's does.
   */
  submit(request: SubmitRequest, onOutcome?: OutcomeHandler): Promise<Outcome> {
    const isGet = request.method === "GET";
    const url = this.url(request.endpoint, false);
    return this.settle(request.endpoint, onOutcome, async () => {
      const response = await this.transport({
        method: request.method,
        url: isGet ? withQuery(url, request.body.toString()) : url,
        headers: this.headers(isGet || request.body instanceof FormData ? undefined : "form"),
        ...(isGet ? {} : { body: request.body instanceof FormData ? request.body : request.body.toString() }),
        ...(request.onUploadProgress ? { onUploadProgress: request.onUploadProgress } : {}),
      });
      return outcomeOf(response, parseObject(response.text));
    });
  }

  /** Sends a form's fields as a JSONP request and reports the outcome, as `submit` does. */
  submitJsonp(endpoint: string, fields: readonly Field[], onOutcome?: OutcomeHandler): Promise<Outcome> {
    return this.settle(endpoint, onOutcome, async () => {
      const { response, callback } = await this.jsonp({ endpoint, fields });
      return outcomeOf(response, parseJsonp(response.text, callback));
    });
  }

  /** Records a visit of the screen with this title. */
  addAuditLog(pageTitle: string): void {
    void this.call("auditlog.php", { pagetitle: pageTitle });
  }

  /** The answer of a request, or undefined when it was refused or got none. */
  private async exchange(request: Request): Promise<Answer | undefined> {
    let response: TransportResponse;
    let callback: string | undefined;
    try {
      if (request.mode === "jsonp") ({ response, callback } = await this.jsonp(request));
      else {
        response = await this.transport({
          method: "POST",
          url: this.url(request.endpoint, request.pageRelative),
          headers: this.headers("form"),
          body: encodeFields(request.fields),
        });
      }
    } catch {
      const lookup = this.keptAnswer(request);
      const kept = lookup === undefined ? undefined : await lookup;
      if (kept) return kept;
      this.unreached(request);
      return undefined;
    }
    const answer = callback === undefined ? parseObject(response.text) : parseJsonp(response.text, callback);
    if (!isSuccess(response)) {
      this.refused(request, response.status, answer);
      return undefined;
    }
    this.answered(request.endpoint, answer);
    if (answer && (request.mode === "jsonp" || request.mode === "json")) this.standIn?.keep(request.endpoint, request.fields, answer);
    if (request.mode === "text") return { text: response.text };
    return request.mode === "post" ? {} : answer;
  }

  /** Tells the refusal handlers of a refused request whose answer could be read; one without reads as unreached. */
  private refused(request: Pick<Request, "endpoint" | "loader">, status: number, answer: Answer | undefined): void {
    if (!answer) {
      this.unreached(request);
      return;
    }
    const msg = typeof answer.msg === "string" ? answer.msg : undefined;
    for (const handler of this.refusalHandlers) {
      try {
        handler({ endpoint: request.endpoint, status, msg, loader: request.loader === true });
      } catch (error) {
        console.error("refusal handler failed", error);
      }
    }
  }

  private keptAnswer(request: Request): Promise<Answer | undefined> | undefined {
    try {
      return this.standIn?.answer(request.endpoint, request.fields)?.catch(() => undefined);
    } catch {
      return undefined;
    }
  }

  private answered(endpoint: string, answer: Answer | undefined): void {
    for (const handler of this.answeredHandlers) {
      try {
        handler(endpoint, answer);
      } catch (error) {
        console.error("answered handler failed", error);
      }
    }
  }

  private unreached(request: Pick<Request, "endpoint" | "loader">): void {
    for (const handler of this.unreachedHandlers) {
      try {
        handler({ endpoint: request.endpoint, loader: request.loader === true });
      } catch (error) {
        console.error("unreached handler failed", error);
      }
    }
  }

  /** A JSONP GET: leading fields, `callback` with a name of its own, the fields, a unique `_`. */
  private async jsonp(request: Pick<Request, "endpoint" | "fields" | "leading" | "pageRelative">): Promise<{ response: TransportResponse; callback: string }> {
    const callback = this.callbackName();
    const query = encodeFields([...(request.leading ?? []), ["callback", callback], ...request.fields, ["_", this.nextStamp()]]);
    const response = await this.transport({
      method: "GET",
      url: withQuery(this.url(request.endpoint, request.pageRelative), query),
      headers: this.headers(),
    });
    return { response, callback };
  }

  /** Runs a submission to its outcome (a lost one reads as status 0), its handler, then the hook. */
  private async settle(endpoint: string, onOutcome: OutcomeHandler | undefined, run: () => Promise<Outcome>): Promise<Outcome> {
    let outcome: Outcome;
    try {
      outcome = await run();
    } catch {
      outcome = { ok: false, status: 0 };
    }
    if (outcome.status === SESSION_ENDED) this.refused({ endpoint, loader: false }, outcome.status, outcome.answer ?? {});
    if (outcome.ok) this.answered(endpoint, outcome.answer);
    try {
      onOutcome?.(outcome);
    } catch (error) {
      console.error(`handling the submission to ${endpoint} failed`, error);
    }
    this.runHooks();
    return outcome;
  }

  private runHooks(): void {
    for (const hook of this.hooks) {
      try {
        hook();
      } catch (error) {
        console.error("after-request hook failed", error);
      }
    }
  }

  private url(name: string, pageRelative: boolean | undefined): string {
    const row = (protocol as Readonly<Record<string, EndpointRow>>)[name];
    const endpoint = row?.address ?? name;
    return pageRelative ? new URL(endpoint, new URL("..", this.baseurl)).toString() : this.baseurl + endpoint;
  }

  private headers(body?: "form"): Record<string, string> {
    const headers: Record<string, string> = { [GUARD_HEADER.name]: GUARD_HEADER.value };
    if (body === "form") headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
    return headers;
  }

  private callbackName(): string {
    this.sequence += 1;
    return `orvane_${this.runStamp.toString(36)}_${this.sequence}`;
  }

  private nextStamp(): string {
    this.sequence += 1;
    return String(this.runStamp + this.sequence);
  }
}

/** Appends a query to a URL that may already carry one ("index.php?ID=11"). */
function withQuery(url: string, query: string): string {
  if (query === "") return url;
  return `${url}${url.includes("?") ? "&" : "?"}${query}`;
}

function outcomeOf(response: TransportResponse, answer: Answer | undefined): Outcome {
  return { ok: isSuccess(response), status: response.status, ...(answer ? { answer } : {}) };
}

function isSuccess(response: TransportResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

/** Form-encodes fields in the given order (spaces as "+", everything else percent-escaped). */
export function encodeFields(fields: readonly Field[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}
