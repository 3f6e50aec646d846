import type { EndpointContext } from "../http/endpoint.js";
import { html, icon, render } from "../views/kit.js";
import type { StoredFile } from "./files-queries.js";
import { formatBytes } from "../views/sizes.js";

/** The path a stored file is downloaded from. */
export const FILE_ROUTE = "/files/:id";

/**
 * The address of a stored file. Absolute, because fragments are installed into a page that may
 * come from elsewhere (the packaged app); the public address wins over the request's host.
 */
export function fileHref(context: Pick<EndpointContext, "config" | "request">, id: number): string {
  const base = context.config.publicUrl ?? `${context.request.protocol}://${context.request.host}`;
  return new URL(`/files/${id}`, base).toString();
}

/** The icon of a stored file: pictures, PDF documents, any other document. */
export function fileIcon(mime: string): string {
  if (mime.startsWith("image/")) return "image";
  return mime === "application/pdf" ? "file-pdf" : "file";
}

/**
 * The files stored with an item, each a row `attachment<id>` with its icon, its name as a
 * download link, its size, and a delete control that calls the client's `removeFile`.
 */
export function storedFilesList(files: readonly StoredFile[], hrefOf: (id: number) => string): string {
  if (files.length === 0) return "";
  return render(html`<ul class="orv-file-list list-unstyled mb-0">
    ${files.map(
      (file) => html`<li id="attachment${file.id}" class="orv-file-row">
        <span class="orv-file-icon">${icon(fileIcon(file.mime))}</span>
        <span class="orv-file-text">
          <a class="orv-file-name" href="${hrefOf(file.id)}" download="${file.filename}">${file.filename}</a>
          <span class="orv-file-size">Size: ${formatBytes(file.size)}</span>
        </span>
        <button type="button" class="btn btn-outline-danger orv-file-delete" aria-label="Delete ${file.filename}" onclick="removeFile(${file.id})">${icon("trash")}</button>
      </li>`,
    )}
  </ul>`);
}
