import { icon } from "../../shell/icons.js";
import { NOTES_UI } from "../../../../protocol/notes.js";

/**
 * The app's icon for each of the editor's controls, by the editor's icon name (the alignment
 * control changes its icon with the paragraph's alignment) or else by the control's name.
 */
export const TOOLBAR_ICONS: Readonly<Record<string, string>> = {
  paragraph: "wand-magic-sparkles",
  bold: "bold",
  italic: "italic",
  underline: "underline",
  eraser: "eraser",
  brush: "highlighter",
  ul: "list-ul",
  ol: "list-ol",
  left: "align-left",
  center: "align-center",
  right: "align-right",
  justify: "align-justify",
  "line-height": "text-height",
  table: "table",
  image: "image",
  hr: "ruler-horizontal",
  fullsize: "expand",
  outdent: "outdent",
  indent: "indent",
  link: "link",
  unlink: "link-slash",
  // The link pop-up's "Open link".
  eye: "arrow-up-right-from-square",
};

const APP_ICONS = new Map(Object.entries(TOOLBAR_ICONS));

export const TOGGLE_ICON = "chevron-down";
/** The side menu's class that opens the notes list; nothing inside an editor may carry it. */
export const NOTES_LINK_CLASS = NOTES_UI.classes.link;

const EDITOR_ROOT = "jodit";
const CONTROL_ICON = ".jodit-toolbar-button__icon";
const DROP_DOWN_TOGGLE = ".jodit-toolbar-button__trigger";
const EDITOR_ICON = /\bjodit-icon_([\w-]+)/;

/**
 * The toolbar pass: every control of every editor on the page (pop-ups included) shows the
 * app's icon in place of the editor's own, its drop-down toggles show a chevron, and no element
 * carries the notes list's link class. Controls already done are left alone, so a pass is cheap.
 */
export function restyleToolbars(page: Document = document): void {
  for (const editor of Array.from(page.getElementsByClassName(EDITOR_ROOT))) {
    editor.querySelectorAll(CONTROL_ICON).forEach(replaceControlIcon);
    editor.querySelectorAll(DROP_DOWN_TOGGLE).forEach(replaceToggle);
    for (const linked of Array.from(editor.getElementsByClassName(NOTES_LINK_CLASS))) linked.classList.remove(NOTES_LINK_CLASS);
    editor.classList.remove(NOTES_LINK_CLASS);
  }
}

function replaceControlIcon(holder: Element): void {
  const own = holder.querySelector("[class*='jodit-icon_']");
  if (!own) return;
  const iconName = EDITOR_ICON.exec(own.getAttribute("class") ?? "")?.[1] ?? "";
  const controlName = holder.closest("[ref]")?.getAttribute("ref") ?? "";
  const app = APP_ICONS.get(iconName) ?? APP_ICONS.get(controlName);
  if (app) holder.innerHTML = icon(app);
}

function replaceToggle(toggle: Element): void {
  if (toggle.querySelector(`use[href="#fa-${TOGGLE_ICON}"]`)) return;
  toggle.innerHTML = icon(TOGGLE_ICON);
}
