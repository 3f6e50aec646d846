import { app } from "../app.js";

/**
 * The confirmation dialog of every deletion: a native modal dialog with an empty title, the
 * question, "confirm" and "cancel". Resolves true on confirm; either button closes it.
 */
export function confirmDialog(question: string): Promise<boolean> {
  return new Promise((resolve) => {
    const doc = app.host.doc;
    const dialog = doc.createElement("dialog");
    dialog.className = "orv-dialog";
    dialog.setAttribute("aria-labelledby", "orv-dialog-title");
    dialog.setAttribute("aria-describedby", "orv-dialog-text");
    dialog.innerHTML = `<form method="dialog" class="orv-dialog-body">
        <h2 class="orv-dialog-title" id="orv-dialog-title"></h2>
        <p class="orv-dialog-text" id="orv-dialog-text"></p>
        <div class="orv-dialog-actions">
          <button type="submit" value="cancel" class="btn btn-outline-secondary" data-choice="cancel">cancel</button>
          <button type="submit" value="confirm" class="btn btn-danger" data-choice="confirm">confirm</button>
        </div>
      </form>`;
    const textElement = dialog.querySelector(".orv-dialog-text");
    if (textElement) textElement.textContent = question;
    let answered = false;
    const finish = (confirmed: boolean): void => {
      if (answered) return;
      answered = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(confirmed);
    };
    dialog.addEventListener("click", (event) => {
      const choice = (event.target as Element | null)?.closest("[data-choice]")?.getAttribute("data-choice");
      if (choice) {
        event.preventDefault();
        finish(choice === "confirm");
      }
    });
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      finish(false);
    });
    doc.body.appendChild(dialog);
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    dialog.querySelector<HTMLButtonElement>('[data-choice="cancel"]')?.focus();
  });
}

/** The alert box with one message. */
export function alertDialog(message: string): Promise<void> {
  return new Promise((resolve) => {
    const doc = app.host.doc;
    const dialog = doc.createElement("dialog");
    dialog.className = "orv-dialog";
    dialog.innerHTML = `<form method="dialog" class="orv-dialog-body"><p class="orv-dialog-text"></p>
      <div class="orv-dialog-actions"><button type="submit" class="btn btn-primary" data-choice="ok">OK</button></div></form>`;
    const textElement = dialog.querySelector(".orv-dialog-text");
    if (textElement) textElement.textContent = message;
    const finish = (): void => {
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve();
    };
    dialog.addEventListener("click", (event) => {
      if ((event.target as Element | null)?.closest("[data-choice]")) {
        event.preventDefault();
        finish();
      }
    });
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      finish();
    });
    doc.body.appendChild(dialog);
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
  });
}
