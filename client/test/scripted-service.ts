import type { Transport, TransportRequest, TransportResponse } from "../core/service/transport.js";

/** A request the client sent, decoded. */
export interface Recorded {
  method: "GET" | "POST";
  url: string;
  endpoint: string;
  /** Query fields (JSONP and GET forms) or form-encoded body fields, in order. */
  fields: [string, string][];
  headers: Record<string, string>;
  body: TransportRequest["body"];
  /** The JSONP callback name, when there is one. */
  callback: string | undefined;
}

type Reply = Readonly<Record<string, unknown>> | ((request: Recorded) => Readonly<Record<string, unknown>>);

interface Script {
  reply?: Reply;
  status?: number;
  fail?: boolean;
  raw?: string | ((request: Recorded) => string);
  hold?: boolean;
  progress?: number[];
}

interface Held {
  request: Recorded;
  resolve: (response: TransportResponse) => void;
  reject: (error: Error) => void;
}

/**
 * A scripted service for client tests: records every request and answers by endpoint, as
 * JSONP (wrapped in the request's callback) or JSON. Unscripted endpoints answer `{}`.
 */
export class ScriptedService {
  readonly requests: Recorded[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly held: Held[] = [];

  readonly transport: Transport = (request) => this.handle(request);

  /** Answers the endpoint with this object (or a function of the request). */
  answer(endpoint: string, reply: Reply): this {
    const { hold, progress } = this.scripts.get(endpoint) ?? {};
    this.scripts.set(endpoint, { reply, ...(hold ? { hold } : {}), ...(progress ? { progress } : {}) });
    return this;
  }

  /** Answers with an HTTP status (and an optional body object). */
  status(endpoint: string, status: number, reply: Reply = {}): this {
    this.scripts.set(endpoint, { reply, status });
    return this;
  }

  /** Answers with this exact text (or a text made from the request, such as its callback). */
  raw(endpoint: string, text: string | ((request: Recorded) => string), status?: number): this {
    this.scripts.set(endpoint, { raw: text, ...(status === undefined ? {} : { status }) });
    return this;
  }

  /** Fails the endpoint's requests as a network error. */
  fail(endpoint: string): this {
    this.scripts.set(endpoint, { fail: true });
    return this;
  }

  /** Keeps the endpoint's requests unanswered until `release`. */
  hold(endpoint: string): this {
    this.scripts.set(endpoint, { ...this.scripts.get(endpoint), hold: true });
    return this;
  }

  /** Reports these upload percentages before answering a multipart request. */
  progress(endpoint: string, percents: number[]): this {
    this.scripts.set(endpoint, { ...this.scripts.get(endpoint), progress: percents });
    return this;
  }

  /** Answers the held requests of the endpoint (all, by default) as scripted now. */
  release(endpoint?: string): void {
    for (const held of this.held.splice(0)) {
      if (endpoint && held.request.endpoint !== endpoint) {
        this.held.push(held);
        continue;
      }
      this.respond(held.request).then(held.resolve, held.reject);
    }
  }

  heldCount(endpoint?: string): number {
    return this.held.filter((held) => !endpoint || held.request.endpoint === endpoint).length;
  }

  /** The requests sent to an endpoint. */
  sent(endpoint: string): Recorded[] {
    return this.requests.filter((request) => request.endpoint === endpoint);
  }

  last(endpoint: string): Recorded | undefined {
    return this.sent(endpoint).at(-1);
  }

  /** A request's fields as a record (last value wins). */
  static fieldMap(request: Recorded | undefined): Record<string, string> {
    return Object.fromEntries(request?.fields ?? []);
  }

  private handle(request: TransportRequest): Promise<TransportResponse> {
    const recorded = decode(request);
    this.requests.push(recorded);
    const script = this.scripts.get(recorded.endpoint);
    if (script?.progress && request.onUploadProgress) for (const percent of script.progress) request.onUploadProgress(percent);
    if (script?.hold) return new Promise((resolve, reject) => this.held.push({ request: recorded, resolve, reject }));
    return this.respond(recorded);
  }

  private respond(request: Recorded): Promise<TransportResponse> {
    const script = this.scripts.get(request.endpoint) ?? {};
    if (script.fail) return Promise.reject(new Error("network down"));
    if (script.raw !== undefined) {
      const text = typeof script.raw === "function" ? script.raw(request) : script.raw;
      return Promise.resolve({ status: script.status ?? 200, text });
    }
    const reply = typeof script.reply === "function" ? script.reply(request) : (script.reply ?? {});
    const json = JSON.stringify(reply);
    const text = request.callback ? `${request.callback}(${json});` : json;
    return Promise.resolve({ status: script.status ?? 200, text });
  }
}

function decode(request: TransportRequest): Recorded {
  const url = new URL(request.url);
  const pageRelative = url.pathname.endsWith("index.php");
  const endpoint = url.pathname.split("/").pop() + (pageRelative ? "?ID=11" : "");
  // The endpoint's own "ID=11" is part of its name, not a field.
  const query = [...url.searchParams].filter(([name], index) => !(pageRelative && index === 0 && name === "ID"));
  const bodyFields = typeof request.body === "string" ? [...new URLSearchParams(request.body)] : [];
  const callback = url.searchParams.get("callback") ?? undefined;
  const fields = [...query, ...bodyFields].filter(([name]) => name !== "callback" && name !== "_");
  return { method: request.method, url: request.url, endpoint, fields, headers: request.headers, body: request.body, callback };
}

/** Lets pending promise callbacks (answers, hooks) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
