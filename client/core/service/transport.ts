import { TOKEN_KEYS, TOKEN_SESSION } from "../../../protocol/token-session.js";

/** The HTTP road to the service. Tests inject a scripted transport in place of these. */
export interface TransportRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Reports upload progress of a multipart body as whole-number percentages. */
  onUploadProgress?: (percent: number) => void;
}

export interface TransportResponse {
  /**
   * Any HTTP status arrives here, 404 and 500 included; judging it is left to the caller.
   */
  status: number;
  text: string;
}

/**
 * Resolves whenever a response was read in full and rejects when none was; `ServiceClient` turns a
 * rejection into an unreached request, or into status 0 for a submission.
 */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

/** An answer as the browser gives it, with its headers. */
interface RawResponse extends TransportResponse {
  header: (name: string) => string | null;
}

export interface BrowserTransportOptions {
  /** The page's origin; a service on another origin is reached with the token session. */
  pageOrigin: () => string | undefined;
  storage: () => Storage | undefined;
}

const PAGE: BrowserTransportOptions = {
  pageOrigin: () => globalThis.location?.origin,
  storage: () => {
    try {
      return globalThis.localStorage ?? undefined;
    } catch {
      return undefined;
    }
  },
};

/**
 * fetch with the service's cookies; XMLHttpRequest where upload progress is wanted. A page on
 * the service's own origin (the browser) is signed in by the service's HttpOnly cookie. A page
 * on another origin (the packaged app, whose web view may drop the service's cookie as a
 * third-party one) asks for the token session: it keeps the token the sign-in's answer names in
 * a header, sends it as `Authorization: Bearer …` on every request (uploads included), and
 * forgets it when the service says the session has ended (an empty token, or a 401).
 */
export function createBrowserTransport(options: BrowserTransportOptions = PAGE): Transport {
  return async (request) => {
    const session = tokenSessionOf(request.url, options);
    const headers = session ? { ...request.headers, ...session.headers() } : request.headers;
    const sent = { ...request, headers };
    const response = request.onUploadProgress && request.body instanceof FormData ? await xhrTransport(sent) : await fetchTransport(sent);
    session?.keep(response);
    return { status: response.status, text: response.text };
  };
}

export const browserTransport: Transport = createBrowserTransport();

interface TokenSession {
  headers: () => Record<string, string>;
  keep: (response: RawResponse) => void;
}

function tokenSessionOf(url: string, options: BrowserTransportOptions): TokenSession | undefined {
  const page = options.pageOrigin();
  if (!page || page === "null") return undefined;
  let target: string;
  try {
    target = new URL(url, page).origin;
  } catch {
    return undefined;
  }
  if (target === page) return undefined;
  const storage = options.storage();
  const read = (key: string): string | null => {
    try {
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string | null): void => {
    try {
      if (value) storage?.setItem(key, value);
      else storage?.removeItem(key);
    } catch {
      // Storage refused (private mode, full): the session lasts as long as the page.
    }
  };
  return {
    headers: () => {
      const headers: Record<string, string> = { [TOKEN_SESSION.ask.name]: TOKEN_SESSION.ask.value };
      const token = read(TOKEN_KEYS.session);
      if (token) headers[TOKEN_SESSION.authorization] = `${TOKEN_SESSION.scheme} ${token}`;
      const pending = read(TOKEN_KEYS.pending);
      if (pending) headers[TOKEN_SESSION.pending] = pending;
      return headers;
    },
    keep: (response) => {
      const token = response.header(TOKEN_SESSION.issued);
      if (token !== null) write(TOKEN_KEYS.session, token);
      else if (response.status === 401) write(TOKEN_KEYS.session, null);
      const pending = response.header(TOKEN_SESSION.pending);
      if (pending !== null) write(TOKEN_KEYS.pending, pending);
    },
  };
}

async function fetchTransport(request: TransportRequest): Promise<RawResponse> {
  const init: RequestInit = { method: request.method, headers: request.headers, credentials: "include" };
  if (request.body !== undefined) init.body = request.body;
  const response = await fetch(request.url, init);
  return { status: response.status, text: await response.text(), header: (name) => response.headers?.get(name) ?? null };
}

function xhrTransport(request: TransportRequest): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const report = request.onUploadProgress;
    if (report) {
      xhr.upload.addEventListener("progress", (event) => {
        if (event.lengthComputable && event.total > 0) report(Math.floor((event.loaded / event.total) * 100));
      });
    }
    xhr.addEventListener("load", () => resolve({ status: xhr.status, text: xhr.responseText, header: (name) => xhr.getResponseHeader?.(name) ?? null }));
    xhr.addEventListener("error", () => reject(new Error("network error")));
    xhr.addEventListener("abort", () => reject(new Error("aborted")));
    xhr.send(request.body ?? null);
  });
}
