/** A client of a running service over HTTP, as the app talks to it: the guard header, cookies, both modes. */

const GUARD_HEADERS = { "x-requested-with": "orvane" } as const;

export interface HttpAnswer {
  status: number;
  body: Record<string, unknown> | undefined;
  text: string;
  headers: Headers;
}

export interface HttpCallOptions {
  cookie?: string;
  mode?: "jsonp" | "json";
  headers?: Record<string, string>;
  /** A multipart body instead of the fields (uploads). */
  form?: FormData;
}

/** Calls `/mservice/<endpoint>`: a GET with a callback (jsonp, the default) or a form-encoded POST. */
export async function callService(baseUrl: string, endpoint: string, fields: Record<string, string> = {}, options: HttpCallOptions = {}): Promise<HttpAnswer> {
  const mode = options.mode ?? (options.form ? "json" : "jsonp");
  const headers: Record<string, string> = { ...GUARD_HEADERS, ...options.headers, ...(options.cookie ? { cookie: options.cookie } : {}) };
  const address = new URL(`mservice/${endpoint}`, baseUrl);
  let response: Response;
  if (mode === "jsonp") {
    for (const [name, value] of [["callback", "cb"], ...Object.entries(fields), ["_", String(Date.now())]] as const) address.searchParams.append(name, value);
    response = await fetch(address, { headers });
  } else if (options.form) {
    response = await fetch(address, { method: "POST", headers, body: options.form });
  } else {
    response = await fetch(address, {
      method: "POST",
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
  }
  const text = await response.text();
  return { status: response.status, body: parseAnswer(text, mode), text, headers: response.headers };
}

/** Signs in; the session cookie, or undefined with the service's message when refused. */
export async function signInOver(
  baseUrl: string,
  username: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<{ cookie?: string; msg: string }> {
  const answer = await callService(baseUrl, "login.php", { txtUsername: username, txtPassword: password, hidStatus: "1" }, { headers });
  const session = answer.headers.getSetCookie().find((line) => line.startsWith("orvane_session="));
  const msg = String(answer.body?.msg ?? answer.text);
  if (answer.body?.logintrue !== "1" || !session) return { msg };
  return { cookie: session.split(";")[0] ?? "", msg };
}

/** Whether the service answered that the action was done: a 2xx answer that does not say `error: "1"`. */
export function answeredAsDone(answer: HttpAnswer): boolean {
  return answer.status >= 200 && answer.status < 300 && answer.body !== undefined && answer.body.error !== "1";
}

function parseAnswer(text: string, mode: "jsonp" | "json"): Record<string, unknown> | undefined {
  try {
    const json = mode === "jsonp" ? /^cb\(([\s\S]*)\);?$/.exec(text.trim())?.[1] : text;
    return json === undefined ? undefined : (JSON.parse(json) as Record<string, unknown>);
  } catch {
    return undefined;
  }
}
