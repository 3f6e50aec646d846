import type { FastifyReply } from "fastify";

export type AnswerBody = Readonly<Record<string, unknown>>;

const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export function isValidCallback(name: string): boolean {
  return CALLBACK.test(name);
}

/** JSON text safe to place inside a script call: "<", U+2028 and U+2029 escaped. */
export function scriptSafeJson(body: AnswerBody): string {
  // Fragments are full of "<": a plain string replacement is several times faster than a pattern.
  const json = JSON.stringify(body).replaceAll("<", "\\u003c");
  return json.includes("\u2028") || json.includes("\u2029") ? json.replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029") : json;
}

/** Sends the answer as JSONP when a callback is given, else as JSON. */
export function sendAnswer(reply: FastifyReply, body: AnswerBody, callback: string | undefined, status = 200): FastifyReply {
  reply.code(status).header("Cache-Control", "no-store").header("X-Content-Type-Options", "nosniff");
  if (callback !== undefined) {
    return reply.type("application/javascript; charset=utf-8").send(`${callback}(${scriptSafeJson(body)});`);
  }
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(body));
}
