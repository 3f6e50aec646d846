import { app } from "../app.js";
import { BACK, CLOSE, CLOSE_EDIT } from "../navigation/back-route.js";
import { REGIONS } from "../host/host.js";
import { confirmDialog } from "./confirm-dialog.js";

export const DISCARD_QUESTION = "Discard this entry?";

/** The controls that leave a form: Back, the close buttons, the detail screens' Cancel buttons. */
export const LEAVING_CONTROLS = [BACK, CLOSE, CLOSE_EDIT, '[class*="cancel-"][class*="-detail-button"]'].join(", ");

const RICH_TEXT = "textarea.rich-editor";

/** The text a rich editor's HTML shows, for telling a typed entry from the editor's own markup. */
function shownText(html: string, doc: Document): string {
  const template = doc.createElement("template");
  template.innerHTML = html;
  const pictures = template.content.querySelectorAll("img, video, iframe").length;
  return `${(template.content.textContent ?? "").replace(/[\s\u200b\ufeff]/g, "")}|${pictures}`;
}

/** Whether the user changed a control from what the fragment brought: typed, picked, ticked, attached. */
function changed(control: Element): boolean {
  if (control instanceof HTMLInputElement) {
    if (control.type === "hidden" || control.type === "submit" || control.type === "button") return false;
    if (control.type === "checkbox" || control.type === "radio") return control.checked !== control.defaultChecked;
    if (control.type === "file") return (control.files?.length ?? 0) > 0;
    return control.value !== control.defaultValue;
  }
  if (control instanceof HTMLTextAreaElement) {
    if (control.matches(RICH_TEXT)) return shownText(control.value, control.ownerDocument) !== shownText(control.defaultValue, control.ownerDocument);
    return control.value !== control.defaultValue;
  }
  if (control instanceof HTMLSelectElement) return selectedValues(control, (option) => option.selected) !== defaultValues(control);
  return false;
}

function selectedValues(select: HTMLSelectElement, isSelected: (option: HTMLOptionElement) => boolean): string {
  return Array.from(select.options)
    .filter(isSelected)
    .map((option) => option.value)
    .join("\n");
}

/** What the select showed as the fragment brought it: its default options, or the first of a single select. */
function defaultValues(select: HTMLSelectElement): string {
  const defaults = selectedValues(select, (option) => option.defaultSelected);
  if (defaults !== "" || select.multiple) return defaults;
  return select.options[0]?.value ?? "";
}

/** A form on display in the screen that holds something the user entered and has not saved. */
export function halfFilledForm(doc: Document = app.host.doc): HTMLFormElement | undefined {
  const content = doc.getElementById(REGIONS.content);
  if (!content) return undefined;
  return Array.from(content.querySelectorAll("form")).find((form) => !form.closest(".d-none, .collapse:not(.show)") && Array.from(form.elements).some(changed));
}

const asked = new WeakSet<Event>();

/**
 * Leaving a half-filled form by Back, a close button or Cancel asks first. The click is held
 * back before any handler sees it; after "confirm" the same control is clicked again and leaves.
 */
async function guardLeaving(event: MouseEvent): Promise<void> {
  const control = (event.target as Element | null)?.closest?.(LEAVING_CONTROLS);
  if (!(control instanceof HTMLElement) || asked.has(event)) return;
  const form = halfFilledForm(control.ownerDocument);
  if (!form) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (!(await confirmDialog(DISCARD_QUESTION))) return;
  form.reset();
  const again = new MouseEvent("click", { bubbles: true, cancelable: true });
  asked.add(again);
  control.dispatchEvent(again);
}

/** The page going (a reload, the tab closed) with a half-filled form: the browser asks first. */
function askBeforeUnload(event: BeforeUnloadEvent, doc: Document): void {
  if (!halfFilledForm(doc)) return;
  event.preventDefault();
  // Older engines ask only when the event carries a return value.
  event.returnValue = "";
}

/**
 * Watches the page for leaving clicks, ahead of every delegated handler (capture phase), and for
 * the page going with a half-filled form.
 */
export function guardHalfFilledForms(doc: Document, lifetime: AbortSignal): void {
  doc.addEventListener("click", (event) => void guardLeaving(event), { capture: true, signal: lifetime });
  doc.defaultView?.addEventListener("beforeunload", (event) => askBeforeUnload(event, doc), { signal: lifetime });
}
