import type { FastifyInstance, FastifyReply } from "fastify";
import type { Permission, PermissionModule } from "../auth/permissions.js";
import { resolveSession, sessionToken, type SessionUser } from "../auth/sessions.js";
import { can } from "../auth/permissions.js";
import type { Db } from "../db/schema.js";
import { endpoint, type Services, type SignedInContext } from "../http/endpoint.js";
import { parseId } from "../http/fields.js";
import { GUARD } from "../http/guard.js";
import { notFound } from "../refusal.js";
import type { ServerModule } from "../module.js";
import { contactSeenBy, deleteFileRow, fileTeam, findFile, forgetGoneObject, goneObjects, messageSeenBy } from "./files-queries.js";
import { FILE_ROUTE } from "./views.js";
import { attachmentDisposition } from "./disposition.js";
import { objectStoreOf } from "./store.js";
import type { JobContext } from "../jobs/jobs.js";

export { attachmentDisposition };

/** Removes a stored file of one of the user's teams; a file of another team reads as absent. */
export async function deleteFile(db: Db, teamIds: readonly number[], id: number): Promise<void> {
  const file = await fileTeam(db, id);
  if (!file || !teamIds.includes(file.team_id)) throw notFound("file");
  await deleteFileRow(db, id);
}

/** The module whose items a file's owner kind belongs to: removing a file is an edit of its item. */
const FILE_OWNER_MODULES: Readonly<Record<string, PermissionModule>> = {
  note: "notes",
  task: "tasks",
  event: "calendar",
  contact: "contacts",
  time: "time",
  invoice: "invoices",
};

async function fileDeletionNeeds({ db, fields }: SignedInContext): Promise<Permission> {
  const file = await fileTeam(db, fields.id("archiveFileId", "File"));
  const module = file ? FILE_OWNER_MODULES[file.owner_kind] : undefined;
  // A file of no known kind can be removed by no one: "team.manage" is the strictest right.
  return module ? `${module}.edit` : "team.manage";
}

/** A stored file as the download decides on it: its team and the item it belongs to. */
interface FileOf {
  team_id: number;
  owner_kind: string;
  owner_id: number;
}

type SeenBy = (db: Db, user: SessionUser, file: FileOf) => boolean | Promise<boolean>;

/** Files of an item that whoever may see the module's items in the file's team may see. */
const seenWith =
  (module: PermissionModule): SeenBy =>
  (_db, user, file) =>
    can(user, file.team_id, `${module}.see`);

/**
 * Who may download a file, by the kind of item it belongs to: whoever may see that item. A kind
 * missing here is served to no one.
 */
export const FILE_VISIBILITY: Readonly<Record<string, SeenBy>> = {
  note: seenWith("notes"),
  task: seenWith("tasks"),
  event: seenWith("calendar"),
  time: seenWith("time"),
  invoice: seenWith("invoices"),
  // The invoices' logo, kept with the team's invoice settings.
  "invoice-logo": seenWith("invoices"),
  // A contact's picture: another person's private contact stays theirs, its picture with it.
  contact: async (db, user, file) => can(user, file.team_id, "contacts.see") && (await contactSeenBy(db, file.owner_id, user.id)),
  // A message's attachments: its sender and its recipients.
  message: (db, user, file) => messageSeenBy(db, file.owner_id, user.id),
};

/** Whether the user may download the file: the item it belongs to is one the user may see. */
export async function fileSeenBy(db: Db, user: SessionUser, file: FileOf): Promise<boolean> {
  const seenBy = Object.hasOwn(FILE_VISIBILITY, file.owner_kind) ? FILE_VISIBILITY[file.owner_kind] : undefined;
  return seenBy !== undefined && (await seenBy(db, user, file));
}

/**
 * Downloads are plain links, so they carry no request-guard header: they stay read-only, need
 * a session of a user who may see the item the file belongs to, and always come as an attachment that the browser
 * neither sniffs nor renders.
 */
function downloadRoute(app: FastifyInstance, { db, config }: Services): void {
  if (GUARD.applies(FILE_ROUTE)) throw new Error("file downloads must lie outside the guarded paths");
  app.get<{ Params: { id: string } }>(FILE_ROUTE, async (request, reply) => {
    const user = await resolveSession(db, sessionToken(request));
    if (!user) return refuse(reply, 401, "Sign in to download this file.");
    const id = parseId(request.params.id);
    const file = id === undefined ? undefined : await findFile(db, id);
    if (!file || !(await fileSeenBy(db, user, file))) return refuse(reply, 404, "That file does not exist or is not in your teams.");
    const objects = file.object_key === null ? undefined : objectStoreOf(config.fileStore);
    if (file.object_key !== null) {
      if (!objects) return refuse(reply, 503, "This file is kept in an object store that is not set up: ORVANE_FILE_STORE.");
      // The object store serves it, for a few minutes, as an attachment of the file's type.
      return reply
        .code(302)
        .header("Location", await objects.downloadUrl(file.object_key, file))
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "private, no-store")
        .send();
    }
    return reply
      .header("Content-Type", file.mime)
      .header("Content-Disposition", attachmentDisposition(file.filename))
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .header("Cache-Control", "private, no-store")
      .send(Buffer.from(file.data));
  });
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(message);
}

export const filesServerModule: ServerModule = {
  name: "files",
  endpoints: [
    endpoint(
      "delete-file.php",
      async ({ db, user, fields }) => {
        await deleteFile(db, user.teamIds, fields.id("archiveFileId", "File"));
        return { error: "0", msg: "File deleted." };
      },
      fileDeletionNeeds,
    ),
  ],
  routes: downloadRoute,
  schedules: [{ name: "file-objects-gone", everyMinutes: 10, run: async (context) => void (await removeGoneObjects(context)) }],
};

/**
 * Removes from the object store the objects of deleted files that no file row names any more,
 * a batch per run. Without an object store set, their keys wait.
 */
export async function removeGoneObjects({ db, config }: Pick<JobContext, "db" | "config">): Promise<number> {
  const objects = objectStoreOf(config.fileStore);
  if (!objects) return 0;
  let removed = 0;
  for (const gone of await goneObjects(db, 200)) {
    if (!gone.named) {
      await objects.remove(gone.key);
      removed += 1;
    }
    await forgetGoneObject(db, gone.key);
  }
  return removed;
}
