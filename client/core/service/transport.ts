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

/** fetch with the service's cookies; XMLHttpRequest where upload progress is wanted. */
export const browserTransport: Transport = (request) =>
  request.onUploadProgress && request.body instanceof FormData ? xhrTransport(request) : fetchTransport(request);

async function fetchTransport(request: TransportRequest): Promise<TransportResponse> {
  const init: RequestInit = { method: request.method, headers: request.headers, credentials: "include" };
  if (request.body !== undefined) init.body = request.body;
  const response = await fetch(request.url, init);
  // The body is read before resolving, so a connection lost halfway through it rejects as well.
  return { status: response.status, text: await response.text() };
}

function xhrTransport(request: TransportRequest): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // `open` has to come before the headers, because `setRequestHeader` throws on an unopened
    // request.
    xhr.open(request.method, request.url);
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const report = request.onUploadProgress;
    if (report) {
      xhr.upload.addEventListener("progress", (event) => {
        // Rounding down keeps 100 for the finished upload: 999 of 1000 bytes reports 99. An event
        // without a known total reports nothing.
        if (event.lengthComputable && event.total > 0) report(Math.floor((event.loaded / event.total) * 100));
      });
    }
    // `load` fires for error statuses too, which matches how `fetch` resolves.
    xhr.addEventListener("load", () => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.addEventListener("error", () => reject(new Error("network error")));
    xhr.addEventListener("abort", () => reject(new Error("aborted")));
    xhr.send(request.body ?? null);
  });
}
