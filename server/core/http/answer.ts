import type { FastifyReply } from "fastify";

export type AnswerBody = Readonly<Record<string, unknown>>;

const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export function isValidCallback(name: string): boolean {
  return CALLBACK.test(name);
}

/** Escapes "<", U+2028 and U+2029 in JSON text, which a script parser could read otherwise. */
function scriptSafe(json: string): string {
  // Fragments are full of "<": a plain string replacement is several times faster than a pattern.
  const safe = json.replaceAll("<", "\\u003c");
  return safe.includes("\u2028") || safe.includes("\u2029") ? safe.replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029") : safe;
}

/** Texts from this length on are kept encoded, and encoded texts kept up to this many bytes in all. */
const KEPT_FROM = 4096;
const KEPT_BYTES = 8 * 1024 * 1024;

/**
 * The script-safe JSON of the long texts of recent answers (the fragments) as UTF-8, by the text:
 * a screen asked again with nothing changed carries the same fragment, whose encoding (to JSON,
 * then to bytes) costs more than all of the answer's other work but the database's. Looking a
 * text up compares it with the one kept.
 */
class EncodedTexts {
  /** In the order of their last use, the least recent first. */
  private readonly texts = new Map<string, Buffer>();
  private bytes = 0;

  encode(text: string): string | Buffer {
    if (text.length < KEPT_FROM || text.length > KEPT_BYTES / 32) return scriptSafe(JSON.stringify(text));
    const known = this.texts.get(text);
    if (known !== undefined) {
      this.texts.delete(text);
      this.texts.set(text, known);
      return known;
    }
    const encoded = Buffer.from(scriptSafe(JSON.stringify(text)));
    this.texts.set(text, encoded);
    // The text kept as the key counts too, at up to two bytes a character.
    this.bytes += 2 * text.length + encoded.length;
    for (const [oldest, gone] of this.texts) {
      if (this.bytes <= KEPT_BYTES) break;
      this.texts.delete(oldest);
      this.bytes -= 2 * oldest.length + gone.length;
    }
    return encoded;
  }
}

const encodedTexts = new EncodedTexts();

/**
 * The answer as script-safe JSON ("<", U+2028 and U+2029 escaped) in pieces, between `before`
 * and `after`: the same text as `JSON.stringify` with those escapes, written member by member so
 * that long texts come from memory, already as bytes.
 */
function answerPieces(body: AnswerBody, before: string, after: string): (string | Buffer)[] {
  const pieces: (string | Buffer)[] = [];
  let text = `${before}{`;
  let first = true;
  for (const [key, value] of Object.entries(body)) {
    // Undefined, functions and symbols are left out, as JSON.stringify leaves them out.
    const json = typeof value === "string" ? encodedTexts.encode(value) : (JSON.stringify(value) as string | undefined);
    if (json === undefined) continue;
    text += `${first ? "" : ","}${scriptSafe(JSON.stringify(key))}:`;
    first = false;
    if (typeof json === "string") text += typeof value === "string" ? json : scriptSafe(json);
    else {
      pieces.push(text, json);
      text = "";
    }
  }
  pieces.push(`${text}}${after}`);
  return pieces;
}

/** JSON text safe to place inside a script call: "<", U+2028 and U+2029 escaped. */
export function scriptSafeJson(body: AnswerBody): string {
  return answerPieces(body, "", "")
    .map((piece) => (typeof piece === "string" ? piece : piece.toString("utf8")))
    .join("");
}

/** JSONP answers as the bytes sent, which compression takes like a text answer. */
const answerBytes = new WeakSet<Buffer>();

export function isAnswerBytes(payload: unknown): payload is Buffer {
  return Buffer.isBuffer(payload) && answerBytes.has(payload);
}

/** Sends the answer as JSONP when a callback is given, else as JSON. */
export function sendAnswer(reply: FastifyReply, body: AnswerBody, callback: string | undefined, status = 200): FastifyReply {
  reply.code(status).header("Cache-Control", "no-store").header("X-Content-Type-Options", "nosniff");
  if (callback !== undefined) {
    const pieces = answerPieces(body, `${callback}(`, ");");
    if (pieces.length === 1) return reply.type("application/javascript; charset=utf-8").send(pieces[0]);
    const bytes = Buffer.concat(pieces.map((piece) => (typeof piece === "string" ? Buffer.from(piece) : piece)));
    answerBytes.add(bytes);
    return reply.type("application/javascript; charset=utf-8").send(bytes);
  }
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(body));
}
