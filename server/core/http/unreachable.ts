/** The answer when the database cannot be reached: the request may be tried again shortly. */
export const UNREACHABLE_ANSWER = { error: "1", msg: "The service could not reach its database. Try again in a moment." } as const;

/** Seconds a client is asked to wait before trying again. */
export const RETRY_AFTER_SECONDS = 5;

/** Connection failures of the database driver (refused, dropped, timed out, server shutting down). */
const NETWORK_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN"]);
/** PostgreSQL's own codes for a lost connection: class 08, and the server shutting down or starting. */
const SERVER_CODES = /^(08...|57P01|57P02|57P03)$/;
const LOST = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/i;

/** Whether an error means the database is out of reach (as opposed to a fault in a query). */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (NETWORK_CODES.has(code) || SERVER_CODES.test(code))) return true;
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnreachable)) return true;
  return LOST.test(error.message);
}
