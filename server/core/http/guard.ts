import { protocol, type EndpointRow } from "../../../protocol/index.js";

/** The paths of the endpoints addressed beside the page rather than under `/mservice/`. */
const PAGE_RELATIVE_PATHS: ReadonlySet<string> = new Set(
  Object.entries(protocol as Readonly<Record<string, EndpointRow>>)
    .filter(([, row]) => row.pageRelative === true)
    .map(([name]) => `/${name.split("?")[0] ?? name}`.toLowerCase()),
);

/** The request guard: every call to the service carries this header, or it is refused. */
export const GUARD = {
  header: "X-Requested-With",
  value: "orvane",
  /** `path` is the decoded path without its query, as the router matched it. */
  applies: (path: string): boolean => {
    const lower = path.toLowerCase();
    return lower.startsWith("/mservice/") || PAGE_RELATIVE_PATHS.has(lower);
  },
} as const;

/**
 * The path a request is routed by. The raw URL may spell it with escapes ("/%6dservice/…"),
 * which the router decodes; the guard must judge the same path the router serves.
 */
export function routedPath(rawUrl: string, routeUrl: string | undefined): string {
  if (routeUrl !== undefined) return routeUrl;
  const path = rawUrl.split("?")[0] ?? "";
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
