import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

export const UNKNOWN_REQUEST = { error: "1", msg: "Unknown request." } as const;

/** The protocol's own addresses: the service's requests and every page-relative endpoint row. */
export interface ProtocolPaths {
  readonly pageRelative: ReadonlySet<string>;
}

/**
 * Whether an address nobody answers gets the protocol's JSON refusal: a request under
 * `/mservice/`, to a page-relative endpoint's path, by another method than GET or HEAD, or one
 * that asks for JSON and not for a page. Everything else is a person's browser on a page.
 */
export function wantsJsonRefusal(request: FastifyRequest, paths: ProtocolPaths): boolean {
  const path = (request.url.split("?")[0] ?? "").toLowerCase();
  if (path === "/mservice" || path.startsWith("/mservice/") || paths.pageRelative.has(path)) return true;
  if (request.method !== "GET" && request.method !== "HEAD") return true;
  const accept = String(request.headers.accept ?? "").toLowerCase();
  return accept.includes("json") && !accept.includes("text/html");
}

/** The page a browser gets for an address the service does not know, in the product's look. */
export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Page not found · Orvane</title>
<style>
body{margin:0;background:#f5f7fb;color:#1d2433;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
header{background:#14213d;color:#fff;padding:14px 16px;font-weight:600;letter-spacing:.04em}
main{max-width:32rem;margin:24px auto;padding:0 16px}
.card{background:#fff;border-radius:8px;padding:20px;box-shadow:0 1px 2px rgba(20,33,61,.08)}
h1{font-size:1.25rem;margin:0 0 8px}p{margin:0 0 16px;color:#667085}
a{display:block;text-align:center;background:#2f6fed;color:#fff;text-decoration:none;border-radius:6px;padding:10px 16px;font-weight:600}
</style></head>
<body><header>ORVANE</header><main><div class="card"><h1>Page not found</h1>
<p>There is no page at this address.</p><a href="/">Open Orvane</a></div></main></body></html>
`;

/**
 * The answer for an address no route takes. The protocol's addresses keep the JSON refusal; a
 * browser gets the app's page when the service serves the client (the app opens on its own
 * screen), else the plain page. Neither echoes the address (it may carry a password in its query).
 */
export function notFoundHandler(clientDir: string | undefined, paths: ProtocolPaths) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (wantsJsonRefusal(request, paths)) {
      await reply.code(404).type("application/json").send(UNKNOWN_REQUEST);
      return;
    }
    const appPage = clientDir ? await readFile(join(clientDir, "index.html"), "utf8").catch(() => undefined) : undefined;
    await reply
      .code(404)
      .header("Cache-Control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(appPage ?? NOT_FOUND_PAGE);
  };
}
