/**
 * Query fields whose values never reach a log line: passwords, tokens and other secrets, and the
 * identity provider's code and state on the single sign-on callback.
 */
const SECRET_FIELD = /pass|pwd|token|secret|^code$|^state$/i;

/** The URL with the values of secret query fields replaced, however their names are escaped. */
export function redactUrl(url: string): string {
  const mark = url.indexOf("?");
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split("&")
    .map((pair) => {
      const name = pair.split("=")[0] ?? "";
      return SECRET_FIELD.test(decodeName(name)) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, mark)}?${pairs.join("&")}`;
}

function decodeName(name: string): string {
  const spaced = name.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape: judge the name by its letters alone, so "txt%ZZPassword" is still caught.
    return spaced.replace(/%[0-9A-Fa-f]{0,2}/g, "");
  }
}
