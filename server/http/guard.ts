/** The request guard: every call to the service carries this header, or it is refused. */
export const GUARD = {
  header: "X-Requested-With",
  value: "orvane",
  applies: (url: string): boolean => url.startsWith("/mservice/") || url.startsWith("/index.php"),
} as const;
