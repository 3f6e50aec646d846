import type { FastifyRequest } from "fastify";
import type { MultipartFile, Multipart } from "@fastify/multipart";
import { formatBytes } from "../views/sizes.js";
import type { UploadedFile } from "./fields.js";
import { Refusal } from "../refusal.js";

/** How much one multipart request may bring, and whether its endpoint takes files at all. */
export interface MultipartLimits {
  takesFiles: boolean;
  fileBytes: number;
  files: number;
  /** Every part of the request together, fields included. */
  requestBytes: number;
}

export const MALFORMED_MULTIPART = "The form could not be read: its multipart data is malformed.";

/** The largest form without files, in bytes: as for a form-encoded body. */
export const FORM_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Reads a multipart body part by part, counting as it arrives: a file part on an endpoint that
 * takes none is refused before a byte of it is read, and a file or the request past its limit is
 * cut there. Nothing is buffered beyond the limits.
 */
export async function readMultipart(request: FastifyRequest, entries: [string, string][], limits: MultipartLimits): Promise<UploadedFile[]> {
  const files: UploadedFile[] = [];
  const budget = { left: limits.requestBytes };
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (!limits.takesFiles) throw new Refusal("This request takes no files.", 415);
        const data = await readFilePart(part, limits, budget);
        // A file input left empty sends a part with no name and no bytes; a name that the parser
        // reduced to nothing ("..") still brings a file, kept under a safe name.
        if (part.filename || data.length > 0) files.push({ field: part.fieldname, filename: part.filename, mime: part.mimetype, data });
      } else {
        const value = String(fieldValue(part) ?? "");
        spend(budget, Buffer.byteLength(value) + Buffer.byteLength(part.fieldname), limits);
        entries.push([part.fieldname, value]);
      }
    }
  } catch (error) {
    throw multipartRefusal(error, limits) ?? malformed(request, error);
  }
  return files;
}

async function readFilePart(part: MultipartFile, limits: MultipartLimits, budget: { left: number }): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limits.fileBytes) throw fileTooLarge(limits);
    spend(budget, chunk.length, limits);
    chunks.push(chunk);
  }
  if (part.file.truncated) throw fileTooLarge(limits);
  return Buffer.concat(chunks, size);
}

function fieldValue(part: Multipart): unknown {
  return "value" in part ? part.value : undefined;
}

function spend(budget: { left: number }, bytes: number, limits: MultipartLimits): void {
  budget.left -= bytes;
  if (budget.left < 0) {
    throw new Refusal(
      limits.takesFiles
        ? `The upload is too large: at most ${formatBytes(limits.requestBytes)} in one upload.`
        : `The form is too large: at most ${formatBytes(limits.requestBytes)}.`,
      413,
    );
  }
}

const fileTooLarge = (limits: MultipartLimits): Refusal => new Refusal(`A file is too large: at most ${formatBytes(limits.fileBytes)} per file.`, 413);

/** The parser's own limit errors, and refusals raised while reading, as they are. */
function multipartRefusal(error: unknown, limits: MultipartLimits): Refusal | undefined {
  if (error instanceof Refusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "FST_REQ_FILE_TOO_LARGE") return fileTooLarge(limits);
  if (code === "FST_FILES_LIMIT") return new Refusal(`Too many files: at most ${limits.files} can be sent at once.`, 413);
  if (code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT") return new Refusal("The form has too many fields.", 413);
  return undefined;
}

/** Anything else the parser throws comes from the bytes sent: a clear 400, one line in the log. */
function malformed(request: FastifyRequest, error: unknown): Refusal {
  request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, "malformed multipart request refused");
  return new Refusal(MALFORMED_MULTIPART, 400);
}
