/** A request the service refuses: answered with `error` "1", the message and the status. */
export class Refusal extends Error {
  readonly status: number;
  readonly extra: Readonly<Record<string, string>>;

  constructor(message: string, status = 400, extra: Readonly<Record<string, string>> = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

export const notSignedIn = (): Refusal => new Refusal("Your session has ended. Sign in again.", 401);
export const notFound = (what = "item"): Refusal => new Refusal(`That ${what} does not exist or is not in your teams.`, 404);
