import { app, type Binding } from "../app.js";
import { icon } from "../shell/icons.js";
import { formatBytes } from "./format-bytes.js";

/** Where a listed file came from: the file picker, or a drop on the page. */
export type FileOrigin = "picked" | "dropped";

/** The icon of a file's row by its type, for picked and for dropped files. */
export const FILE_ICONS: readonly { types: readonly string[] | "any"; dropped: string; picked: string }[] = [
  { types: ["image/png", "image/jpeg", "image/gif"], dropped: "image", picked: "paperclip" },
  { types: ["application/pdf"], dropped: "file-pdf", picked: "file-pdf" },
  { types: "any", dropped: "file", picked: "paperclip" },
];

/** The file pickers of the event and time forms: the button, the inputs it opens, the lists of picked files. */
export const PICKERS = [
  { button: ".attach-files-to-events-button", input: ".universal-add-event-file", list: ".upload-files-detail" },
  { button: ".attach-files-to-time-button", input: ".universal-add-file", list: ".upload-file-detail" },
] as const;

/** The lists that every drop adds to, and the inputs whose files they show. */
export const DROP_LIST = ".upload-files-detail";
export const DROP_INPUTS = ".universal-add-event-file";

export const DRAG_EVENTS = ["dragstart", "drag", "dragend", "dragenter", "dragover", "dragleave", "drop"] as const;

export function fileIcon(type: string, origin: FileOrigin): string {
  const row = FILE_ICONS.find((entry) => entry.types === "any" || entry.types.includes(type.toLowerCase()));
  return row ? row[origin] : "file";
}

/** A row of a file list: the type's icon, the name in bold (as text), and "Size: " with the size below. */
export function fileRow(doc: Document, file: Pick<File, "name" | "type" | "size">, origin: FileOrigin): HTMLElement {
  const row = doc.createElement("div");
  row.className = "orv-file-row";
  const iconBox = doc.createElement("span");
  iconBox.className = "orv-file-icon";
  iconBox.innerHTML = icon(fileIcon(file.type, origin));
  const textBox = doc.createElement("span");
  textBox.className = "orv-file-text";
  const name = doc.createElement("strong");
  name.className = "orv-file-name";
  name.textContent = file.name;
  const size = doc.createElement("span");
  size.className = "orv-file-size";
  size.textContent = `Size: ${formatBytes(file.size)}`;
  textBox.append(name, size);
  row.append(iconBox, textBox);
  return row;
}

/** Appends one row per file, in the order given, to every element the selector names. */
export function listFiles(selector: string, files: readonly File[], origin: FileOrigin): void {
  const host = app.host;
  for (const list of host.all(selector)) {
    for (const file of files) list.append(fileRow(host.doc, file, origin));
  }
}

/**
 * The files an input has gathered. A file input forgets its earlier picks at the next one, while
 * its list keeps their rows; so every pick and drop is added to what the input already holds,
 * and what the list shows is what the form sends.
 */
const gathered = new WeakMap<HTMLInputElement, File[]>();

function gather(input: HTMLInputElement, added: readonly File[]): void {
  if (!input.multiple) return;
  const files = [...(gathered.get(input) ?? []), ...added];
  if (setFiles(input, files)) gathered.set(input, files);
}

/** Puts files into an input; false where the platform cannot (the input then keeps its own). */
function setFiles(input: HTMLInputElement, files: readonly File[]): boolean {
  try {
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    input.files = transfer.files;
    return true;
  } catch {
    return false;
  }
}

function openPicker(button: HTMLElement, inputs: string, event: Event): void {
  event.preventDefault();
  const local = button.closest("form")?.querySelector<HTMLInputElement>(inputs);
  const input = local ?? (app.host.all(inputs)[0] as HTMLInputElement | undefined);
  input?.click();
}

function picked(input: HTMLElement, list: string): void {
  if (!(input instanceof HTMLInputElement)) return;
  const files = Array.from(input.files ?? []);
  listFiles(list, files, "picked");
  gather(input, files);
}

/** The delegated bindings of the pickers: the buttons open them, picked files are listed. */
export const pickerBindings: readonly Binding[] = PICKERS.flatMap((picker): Binding[] => [
  { on: "click", match: picker.button, run: (button, event) => openPicker(button, picker.input, event) },
  { on: "change", match: picker.input, run: (input) => picked(input, picker.list) },
]);

/**
 * The page takes over every drag-and-drop event, so that a dropped file is never opened as a
 * page. Drags of the page's own draggable elements (sortable rows) keep their start and end.
 */
export function takeOverDrags(view: Window, lifetime: AbortSignal): void {
  for (const type of DRAG_EVENTS) view.addEventListener(type, onDragEvent, { capture: true, signal: lifetime });
}

function onDragEvent(event: Event): void {
  if (isOwnDrag(event)) return;
  event.preventDefault();
  if (event.type === "drop") dropped(event as DragEvent);
}

function isOwnDrag(event: Event): boolean {
  if (event.type !== "dragstart" && event.type !== "drag" && event.type !== "dragend") return false;
  return event.target instanceof Element && event.target.closest('[draggable="true"]') !== null;
}

/**
 * A drop of files: on a file input they join its files; anywhere else they join the event
 * form's inputs, whose list shows them. Either way every drop list gets their rows.
 */
function dropped(event: DragEvent): void {
  const files = Array.from(event.dataTransfer?.files ?? []);
  if (files.length === 0) return;
  const target = event.target instanceof Element ? event.target.closest('input[type="file"]') : null;
  if (target instanceof HTMLInputElement) dropInto(target, files);
  else for (const input of app.host.all(DROP_INPUTS)) if (input instanceof HTMLInputElement) gather(input, files);
  listFiles(DROP_LIST, files, "dropped");
}

function dropInto(input: HTMLInputElement, files: readonly File[]): void {
  if (input.multiple) gather(input, files);
  else setFiles(input, files);
}
