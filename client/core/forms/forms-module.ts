import "./forms.css";
import { app, type ClientModule } from "../app.js";
import { pickerBindings, takeOverDrags } from "./attachments.js";
import { confirmDialog } from "./confirm-dialog.js";
import { guardHalfFilledForms } from "./discard-guard.js";

export const REMOVE_FILE_QUESTION = "Are you sure to delete this file?";

/**
 * Called by a stored file's delete control: after "confirm", `delete-file.php` without the
 * loader; once answered, the file's element `attachment<id>` leaves the page. A failed request
 * leaves it there.
 */
export async function removeFile(iID: string | number): Promise<void> {
  const id = String(iID);
  if (!(await confirmDialog(REMOVE_FILE_QUESTION))) return;
  await app.service.call("delete-file.php", { archiveFileId: id }, { onAnswer: () => app.host.byId(`attachment${id}`)?.remove() });
}

/** File pickers and lists, the page-wide drop of files, the removal of stored files, and the question before a half-filled form is left. */
export const formsModule: ClientModule = {
  name: "forms",
  bindings: pickerBindings,
  provides: { removeFile },
  start: (lifetime) => {
    const view = app.host.doc.defaultView;
    if (view) takeOverDrags(view, lifetime);
    guardHalfFilledForms(app.host.doc, lifetime);
  },
};
