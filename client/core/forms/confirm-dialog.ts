import { app } from "../app.js";

export const CONFIRM = "confirm";
export const CANCEL = "cancel";

let dialogs = 0;

interface DialogButton {
  choice: string;
  label: string;
  style: string;
}

/**
 * Shows a native modal dialog with an empty title, the text and the buttons; resolves with the
 * choice of the button pressed. Either button closes it; the Escape key counts as the first
 * button (the safe one), which also has the focus.
 */
function showDialog(message: string, buttons: readonly DialogButton[], escape?: string): Promise<string> {
  return new Promise((resolve) => {
    const doc = app.host.doc;
    const id = `orv-dialog-${(dialogs += 1)}`;
    const dialog = doc.createElement("dialog");
    dialog.className = "orv-dialog";
    dialog.setAttribute("aria-labelledby", `${id}-text`);
    dialog.innerHTML = `<form method="dialog" class="orv-dialog-body">
        <h2 class="orv-dialog-title" id="${id}-title"></h2>
        <p class="orv-dialog-text" id="${id}-text"></p>
        <div class="orv-dialog-actions"></div>
      </form>`;
    const text = dialog.querySelector(".orv-dialog-text");
    if (text) text.textContent = message;
    const actions = dialog.querySelector(".orv-dialog-actions");
    for (const button of buttons) actions?.append(dialogButton(doc, button));
    const finish = (choice: string): void => {
      if (!dialog.isConnected) return;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(choice);
    };
    dialog.addEventListener("click", (event) => {
      const choice = (event.target as Element | null)?.closest("[data-choice]")?.getAttribute("data-choice");
      if (!choice) return;
      event.preventDefault();
      finish(choice);
    });
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      finish(escape ?? buttons[0]?.choice ?? CANCEL);
    });
    doc.body.append(dialog);
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    dialog.querySelector<HTMLButtonElement>("[data-choice]")?.focus();
  });
}

function dialogButton(doc: Document, { choice, label, style }: DialogButton): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "submit";
  button.value = choice;
  button.dataset.choice = choice;
  button.className = `btn ${style}`;
  button.textContent = label;
  return button;
}

/**
 * The confirmation dialog of every deletion: an empty title, the question, "confirm" (in the
 * danger style) and "cancel". Resolves true on "confirm".
 */
export async function confirmDialog(question: string): Promise<boolean> {
  const choice = await showDialog(question, [
    { choice: CANCEL, label: CANCEL, style: "btn-outline-secondary" },
    { choice: CONFIRM, label: CONFIRM, style: "btn-danger" },
  ]);
  return choice === CONFIRM;
}

/**
 * A question answered by one of plain buttons, each named for what it does; the first has the
 * focus. Escape chooses none of them: resolves "".
 */
export function choiceDialog(question: string, choices: readonly { choice: string; label: string; primary?: boolean }[]): Promise<string> {
  return showDialog(
    question,
    choices.map(({ choice, label, primary }) => ({ choice, label, style: primary ? "btn-primary" : "btn-outline-secondary" })),
    "",
  );
}

/** The alert box with one message. */
export async function alertDialog(message: string): Promise<void> {
  await showDialog(message, [{ choice: "ok", label: "OK", style: "btn-primary" }]);
}
