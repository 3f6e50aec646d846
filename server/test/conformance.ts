import { protocol, type EndpointRow } from "../../protocol/index.js";

/** One read-only endpoint as a service answered it. */
export interface ProbeResult {
  endpoint: string;
  /** The HTTP status, or 0 when no answer came. */
  status: number;
  /** Answer keys of the protocol table that the answer lacks (all of them when unreadable). */
  missing: string[];
  /** Why the answer could not be read, when it could not. */
  problem?: string;
}

export interface Credentials {
  username: string;
  password: string;
}

type Fetch = typeof fetch;
const GUARD = { "X-Requested-With": "orvane" } as const;

/**
 * Signs in to a running service, asks every read-only endpoint of the protocol table (the rows
 * with a `probe`) with its probe fields, signs out, and reports every answer key that is missing.
 */
export async function checkConformance(baseurl: string, credentials: Credentials, fetcher: Fetch = fetch): Promise<ProbeResult[]> {
  const base = serviceBase(baseurl);
  const cookie = await signIn(base, credentials, fetcher);
  const results: ProbeResult[] = [];
  try {
    for (const [name, row] of Object.entries(protocol as Readonly<Record<string, EndpointRow>>)) {
      if (row.probe) results.push(await probe(base, name, row, cookie, fetcher));
    }
  } finally {
    await fetcher(new URL("logout.php", base), { method: "POST", headers: { ...GUARD, cookie } }).catch(() => undefined);
  }
  return results;
}

/** The service base ending in "mservice/", from either the site's or the service's address. */
export function serviceBase(baseurl: string): URL {
  const url = new URL(baseurl.endsWith("/") ? baseurl : `${baseurl}/`);
  return url.pathname.endsWith("/mservice/") ? url : new URL("mservice/", url);
}

async function signIn(base: URL, { username, password }: Credentials, fetcher: Fetch): Promise<string> {
  const url = jsonpUrl(new URL("login.php", base), [
    ["txtUsername", username],
    ["txtPassword", password],
    ["hidStatus", "1"],
  ]);
  const response = await fetcher(url, { headers: GUARD });
  const answer = readAnswer(await response.text(), "jsonp");
  if (typeof answer === "string" || answer.logintrue !== "1") {
    throw new Error(`signing in as ${username} failed: ${typeof answer === "string" ? answer : String(answer.msg ?? "no message")}`);
  }
  const session = response.headers.getSetCookie().map((cookie) => cookie.split(";")[0] ?? "");
  if (session.length === 0) throw new Error("the service set no session cookie");
  return session.join("; ");
}

async function probe(base: URL, name: string, row: EndpointRow, cookie: string, fetcher: Fetch): Promise<ProbeResult> {
  const fields = row.fields.filter((field) => row.probe?.[field] !== undefined).map((field): [string, string] => [field, row.probe?.[field] ?? ""]);
  const address = new URL(row.address ?? name, row.pageRelative ? new URL("..", base) : base);
  const mode = row.mode === "jsonp" ? "jsonp" : "json";
  try {
    const response =
      mode === "jsonp"
        ? await fetcher(jsonpUrl(address, fields), { headers: { ...GUARD, cookie } })
        : await fetcher(address, {
            method: "POST",
            headers: { ...GUARD, cookie, "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
            body: new URLSearchParams(fields).toString(),
          });
    const answer = readAnswer(await response.text(), mode);
    if (typeof answer === "string") return { endpoint: name, status: response.status, missing: [...row.answer], problem: answer };
    const missing = row.answer.filter((key) => !(key in answer));
    return { endpoint: name, status: response.status, missing, ...(response.ok ? {} : { problem: `HTTP ${response.status}` }) };
  } catch (error) {
    return { endpoint: name, status: 0, missing: [...row.answer], problem: `no answer: ${String(error)}` };
  }
}

const CALLBACK = "conformance_probe";

function jsonpUrl(address: URL, fields: readonly [string, string][]): URL {
  const url = new URL(address);
  const query: [string, string][] = [["callback", CALLBACK], ...fields, ["_", String(Date.now())]];
  for (const [name, value] of query) url.searchParams.append(name, value);
  return url;
}

/** The answer object, or a text saying why there is none. */
function readAnswer(text: string, mode: "jsonp" | "json"): Record<string, unknown> | string {
  const trimmed = text.trim();
  let json = trimmed;
  if (mode === "jsonp") {
    if (!trimmed.startsWith(`${CALLBACK}(`)) return "the answer is not a call of the callback";
    json = trimmed.slice(CALLBACK.length + 1, trimmed.lastIndexOf(")"));
  }
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : "the answer is not an object";
  } catch {
    return "the answer is not JSON";
  }
}
