import type { FastifyInstance, FastifyReply } from "fastify";
import type { Permission, PermissionModule } from "../auth/permissions.js";
import { resolveSession, SESSION_COOKIE } from "../auth/sessions.js";
import { can } from "../auth/permissions.js";
import type { Db } from "../db/schema.js";
import { endpoint, type Services, type SignedInContext } from "../http/endpoint.js";
import { parseId } from "../http/fields.js";
import { GUARD } from "../http/guard.js";
import { notFound } from "../http/refusal.js";
import type { ServerModule } from "../module.js";
import { deleteFileRow, fileTeam, findFile } from "./files-queries.js";
import { FILE_ROUTE } from "./views.js";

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

/**
 * Downloads are plain links, so they carry no request-guard header: they stay read-only, need
 * a session of a member of the file's team, and always come as an attachment that the browser
 * neither sniffs nor renders.
 */
function downloadRoute(app: FastifyInstance, { db }: Services): void {
  if (GUARD.applies(FILE_ROUTE)) throw new Error("file downloads must lie outside the guarded paths");
  app.get<{ Params: { id: string } }>(FILE_ROUTE, async (request, reply) => {
    const user = await resolveSession(db, request.cookies[SESSION_COOKIE]);
    if (!user) return refuse(reply, 401, "Sign in to download this file.");
    const id = parseId(request.params.id);
    const file = id === undefined ? undefined : await findFile(db, id);
    const module = file ? FILE_OWNER_MODULES[file.owner_kind] : undefined;
    if (!file || !module || !can(user, file.team_id, `${module}.see`)) return refuse(reply, 404, "That file does not exist or is not in your teams.");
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

/** `attachment` with an ASCII fallback name and the exact name in UTF-8 (RFC 6266). */
export function attachmentDisposition(filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]/g, "_").replace(/["\\]/g, "_");
  const exact = encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

export const filesServerModule: ServerModule = {
  name: "files",
  endpoints: [
    endpoint("delete-file.php", async ({ db, user, fields }) => {
      await deleteFile(db, user.teamIds, fields.id("archiveFileId", "File"));
      return { error: "0", msg: "File deleted." };
    }, fileDeletionNeeds),
  ],
  routes: downloadRoute,
};
