import type { SessionUser } from "../auth/sessions.js";
import { assertMember } from "../auth/teams.js";
import type { Config, FileStoreSettings } from "../config.js";
import type { DbOrTx } from "../db/schema.js";
import { insertFile, teamStoredBytes, type FileOwner, type StoredFile } from "./files-queries.js";
import { ObjectStoreFailure, S3FileStore } from "./s3-store.js";
import type { UploadedFile } from "../http/fields.js";
import { Refusal } from "../refusal.js";
import { claimsPicture, pictureType } from "./pictures.js";
import { formatBytes } from "../views/sizes.js";

/** What a request brings for storage: its files, the upload limits, the user who sends them. */
export interface Upload {
  files: readonly UploadedFile[];
  config: Pick<Config, "uploadMaxBytes" | "uploadMaxFiles" | "teamStorageMaxBytes"> & Partial<Pick<Config, "fileStore">>;
  user: SessionUser;
}

/** A file that passed the checks, with the name and type it is stored under. */
export interface CheckedFile {
  filename: string;
  mime: string;
  data: Buffer;
}

const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;
const MAX_NAME = 200;

/**
 * Checks every file of an upload (count, size, pictures by their content) before anything is
 * stored, so that a refused upload stores nothing.
 */
export function checkUploads(files: readonly UploadedFile[], limits: Upload["config"]): CheckedFile[] {
  if (files.length > limits.uploadMaxFiles) {
    throw new Refusal(`Too many files: at most ${limits.uploadMaxFiles} can be sent at once.`, 413);
  }
  return files.map((file) => checkFile(file, limits.uploadMaxBytes));
}

function checkFile(file: UploadedFile, maxBytes: number): CheckedFile {
  const filename = cleanFilename(file.filename);
  if (file.data.length > maxBytes) {
    throw new Refusal(`The file "${filename}" is too large: at most ${formatBytes(maxBytes)} per file.`, 413);
  }
  const claimed = file.mime.trim().toLowerCase();
  if (claimsPicture(claimed, filename)) {
    const detected = pictureType(file.data);
    if (!detected) throw new Refusal(`The file "${filename}" is not a valid picture.`, 415);
    return { filename, mime: detected, data: file.data };
  }
  return { filename, mime: MIME.test(claimed) ? claimed : "application/octet-stream", data: file.data };
}

/** The file's own name without any path, control characters or excess length. */
export function cleanFilename(raw: string): string {
  const base = raw.split(/[/\\]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  if (clean === "" || clean === "." || clean === "..") return "file";
  if (clean.length <= MAX_NAME) return clean;
  const dot = clean.lastIndexOf(".");
  const extension = dot > 0 && clean.length - dot <= 16 ? clean.slice(dot) : "";
  return clean.slice(0, MAX_NAME - extension.length) + extension;
}

/**
 * Stores the files of an upload with the item they belong to. Call it inside the transaction
 * that writes the item: a refusal (413 beyond the limits, 415 for a false picture) then undoes
 * the item too, and nothing is stored.
 */
export async function storeUploadedFiles(db: DbOrTx, upload: Upload, owner: FileOwner): Promise<StoredFile[]> {
  assertMember(upload.user, owner.teamId);
  const checked = checkUploads(upload.files, upload.config);
  if (checked.length > 0) await assertRoom(db, owner.teamId, checked, upload.config.teamStorageMaxBytes);
  const objects = KEPT_IN_DATABASE.has(owner.kind) ? undefined : objectStoreOf(upload.config.fileStore);
  const stored: StoredFile[] = [];
  for (const file of checked) {
    const objectKey = objects ? await putObject(objects, owner, file) : null;
    const id = await insertFile(db, owner, file, upload.user.id, objectKey);
    stored.push({ id, filename: file.filename, mime: file.mime, size: file.data.length });
  }
  return stored;
}

/**
 * The kinds of file the service shows inline on its own pages (a contact's picture, the invoices'
 * logo, drawn into PDFs): always in the database, whatever the store, since the page's rules
 * allow pictures from its own address only.
 */
const KEPT_IN_DATABASE: ReadonlySet<string> = new Set(["contact", "invoice-logo"]);

/** The object store the settings name, once per settings; undefined when files stay in the database (the default). */
export function objectStoreOf(settings: FileStoreSettings | undefined): S3FileStore | undefined {
  if (!settings || settings.kind !== "s3") return undefined;
  const known = stores.get(settings);
  if (known) return known;
  const store = new S3FileStore(settings);
  stores.set(settings, store);
  return store;
}
const stores = new WeakMap<FileStoreSettings, S3FileStore>();

async function putObject(store: S3FileStore, owner: FileOwner, file: CheckedFile): Promise<string> {
  const key = store.newKey(owner.teamId);
  try {
    await store.put(key, file);
  } catch (error) {
    if (error instanceof ObjectStoreFailure || error instanceof TypeError)
      throw new Refusal(`The file "${file.filename}" could not be stored: the file store did not answer. Try again.`, 503);
    throw error;
  }
  return key;
}

/** Refuses (413) files that would take the team's stored bytes past its quota. */
async function assertRoom(db: DbOrTx, teamId: number, files: readonly CheckedFile[], quota: number): Promise<void> {
  const used = await teamStoredBytes(db, teamId);
  const adding = files.reduce((sum, file) => sum + file.data.length, 0);
  if (used + adding > quota) {
    throw new Refusal(`The team's storage is full: ${formatBytes(used)} of ${formatBytes(quota)} are used. Delete files to make room.`, 413);
  }
}
