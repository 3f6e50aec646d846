import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { isAnswerBytes } from "./answer.js";

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

const compressors = {
  br: (payload: string | Buffer) =>
    promisify(brotliCompress)(payload, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    }),
  gzip: (payload: string | Buffer) => promisify(gzip)(payload, { level: 6 }),
} as const;

type Encoding = keyof typeof compressors;

/** The encoding the client prefers among brotli and gzip (`q=0` refuses one), if any. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const best = (["br", "gzip"] as const).filter((name) => weightOf(name) > 0).sort((a, b) => weightOf(b) - weightOf(a))[0];
  return best;
}

const ANSWER_TYPES = /^application\/(json|javascript)/;

/**
 * Compresses the service's JSON and JSONP answers above the threshold, by the request's
 * Accept-Encoding. The work runs on the thread pool, not on the thread that answers requests.
 * A hook with a callback: an answer that goes out as it is waits for no promise.
 */
export function compressAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void): void {
  // Characters, not bytes: a text has at least as many bytes, and counting them costs a pass over it.
  if ((typeof payload !== "string" && !isAnswerBytes(payload)) || payload.length < COMPRESS_FROM_BYTES) return done(null, payload);
  if (!ANSWER_TYPES.test(String(reply.getHeader("content-type") ?? "")) || reply.getHeader("content-encoding") !== undefined) return done(null, payload);
  reply.header("vary", varyWithEncoding(reply.getHeader("vary")));
  const encoding = acceptedEncoding(request.headers["accept-encoding"]);
  if (!encoding) return done(null, payload);
  compressors[encoding](payload).then(
    (compressed) => {
      reply.header("content-encoding", encoding);
      reply.removeHeader("content-length");
      done(null, compressed);
    },
    (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
  );
}

function varyWithEncoding(current: unknown): string {
  const value = Array.isArray(current) ? current.join(", ") : typeof current === "string" ? current : "";
  if (value === "") return "Accept-Encoding";
  return /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(value) ? value : `${value}, Accept-Encoding`;
}
