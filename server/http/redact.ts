/** Query fields that carry secrets and never reach a log line. */
const SECRET_FIELDS = /^(txtPassword|password|txtNewPassword|txtConfirmPassword|txtOldPassword|token)$/i;

/** The URL with the values of secret query fields replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf("?");
  if (mark < 0) return url;
  const parts = url
    .slice(mark + 1)
    .split("&")
    .map((pair) => {
      const name = safeDecode((pair.split("=")[0] ?? "").replace(/\+/g, " "));
      return SECRET_FIELDS.test(name) ? `${pair.split("=")[0] ?? ""}=[redacted]` : pair;
    });
  return `${url.slice(0, mark)}?${parts.join("&")}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
