/** A parsed service answer: a JSON object whose values the client reads as texts. */
export type Answer = Readonly<Record<string, unknown>>;

/** The value under `key` as text, or undefined when the answer lacks it. */
export function text(answer: Answer, key: string): string | undefined {
  const value = answer[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** Parses a JSONP answer `name(json)` (optionally followed by ";" and white space). */
export function parseJsonp(body: string, callback: string): Answer | undefined {
  const trimmed = body.trim();
  if (!trimmed.startsWith(callback)) return undefined;
  const rest = trimmed.slice(callback.length).trimStart();
  if (!rest.startsWith("(")) return undefined;
  const close = rest.lastIndexOf(")");
  if (close < 0) return undefined;
  const tail = rest.slice(close + 1).trim();
  if (tail !== "" && tail !== ";") return undefined;
  return parseObject(rest.slice(1, close));
}

/** Parses a plain JSON answer; anything but an object is unreadable. */
export function parseObject(json: string): Answer | undefined {
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Answer) : undefined;
  } catch {
    return undefined;
  }
}
