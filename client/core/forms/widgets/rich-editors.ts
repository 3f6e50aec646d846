import type { Jodit as JoditEditor } from "jodit";
import { libraries, type EditorLibrary } from "./loaders.js";
import { RICH_EDITOR } from "./markers.js";
import { setUpWidgets, type WidgetKind } from "./set-up.js";
import { restyleToolbars } from "./toolbar.js";

/**
 * The toolbar's six groups, in order: style, font, colour, paragraph, table, insert. The editor
 * adds its plugins' own buttons to any group named like theirs ("font", "insert"), so ours carry
 * a prefix of their own.
 */
export const TOOLBAR_GROUPS: readonly { group: string; buttons: readonly string[] }[] = [
  { group: "orv-style", buttons: ["paragraph"] },
  { group: "orv-font", buttons: ["bold", "italic", "underline", "eraser"] },
  { group: "orv-colour", buttons: ["brush"] },
  { group: "orv-paragraph", buttons: ["ul", "ol", "align"] },
  { group: "orv-table", buttons: ["table"] },
  { group: "orv-insert", buttons: ["link", "image", "hr"] },
];

const LINK_POPUP_EXTRAS = new Set(["brush", "file"]);

export const EDITING_AREA_HEIGHT = 200;
export const TAB_WIDTH = 4;

/** A fresh set of options per editor, so no editor shares lists with another. */
const editorOptions = (Jodit: EditorLibrary["Jodit"]) => ({
  language: "en",
  toolbarAdaptive: false,
  toolbarButtonSize: "large" as const,
  buttons: TOOLBAR_GROUPS.map(({ group, buttons }) => ({ group, buttons: [...buttons] })),
  statusbar: false,
  showCharsCounter: false,
  showWordsCounter: false,
  showXPathInStatusbar: false,
  hidePoweredByJodit: true,
  allowResizeY: false,
  height: "auto",
  minHeight: 0,
  editorClassName: "rich-editor-area",
  className: "rich-editor-box",
  uploader: { insertImageAsBase64URI: true },
  // Plain list buttons: the list-style menus would cost the phone's toolbar a third row.
  controls: { ul: { list: null }, ol: { list: null } } as unknown as Record<string, object>,
  // The link pop-up: open, edit, unlink (no colour or file buttons beside a link).
  popup: { a: Jodit.atom(linkPopup(Jodit.defaultOptions.popup.a)) },
  // No class-name field in the link form: a typed class (say `note-link`) would carry the
  // shell's behaviour into saved content. The option's type lacks its documented `false`.
  link: { noFollowCheckbox: false, modeClassName: false as unknown as "input" },
});

function linkPopup<T>(items: T): T {
  if (!Array.isArray(items)) return items;
  return items.filter((item: unknown) => !(typeof item === "string" && LINK_POPUP_EXTRAS.has(item))) as T;
}

/** The editor's own empty test, by the text area each editor keeps its content in. */
const emptyTests = new WeakMap<HTMLTextAreaElement, () => boolean>();

const editorKind: WidgetKind<EditorLibrary> = {
  name: "rich-text editor",
  selector: `textarea.${RICH_EDITOR}`,
  load: () => libraries.editor(),
  create: (library, field) => makeEditor(library, field as HTMLTextAreaElement),
  whenShown: true,
};

/** Turns every marked text area of the page into a rich-text editor; existing ones stay as they are. */
export function initRichEditors(): void {
  setUpWidgets(editorKind);
}

function makeEditor({ Jodit }: EditorLibrary, textarea: HTMLTextAreaElement): () => void {
  const editor = Jodit.make(textarea, editorOptions(Jodit));
  emptyTests.set(textarea, () => Jodit.modules.Dom.isEmpty(editor.editor));
  const writeBack = (): void => {
    textarea.value = editor.value;
  };
  editor.e.on("change input", writeBack);
  editor.e.on("keydown", (event: KeyboardEvent) => insertTab(editor, event));
  // Redrawn controls and newly opened pop-ups get the app's icons at once, not at the next pass.
  editor.e.on("afterUpdateToolbar afterOpenPopup", () => restyleToolbars());
  const form = textarea.form;
  // The last keystrokes reach the text area before the form reads it.
  if (form) form.addEventListener("submit", writeBack, { capture: true });
  restyleToolbars();
  return () => {
    form?.removeEventListener("submit", writeBack, { capture: true });
    emptyTests.delete(textarea);
    editor.destruct();
  };
}

/** Tab inserts four spaces instead of leaving the editor. */
function insertTab(editor: JoditEditor, event: KeyboardEvent): false | undefined {
  if (event.key !== "Tab" || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return undefined;
  editor.s.insertHTML("&nbsp;".repeat(TAB_WIDTH));
  event.preventDefault();
  return false;
}

/**
 * Whether the text area holds no content a reader would see: by the editor's own test when it
 * has one, else by the same rule over the text area's HTML.
 */
export function isEditorEmpty(textarea: HTMLTextAreaElement): boolean {
  return emptyTests.get(textarea)?.() ?? isEmptyHtml(textarea.value, textarea.ownerDocument);
}

/** What counts as content without text, as in the editor's own test (a rule or an empty table does not). */
const VISIBLE_WITHOUT_TEXT = "img, video, svg, iframe, input, textarea";

function isEmptyHtml(html: string, doc: Document): boolean {
  const template = doc.createElement("template");
  template.innerHTML = html;
  const text = (template.content.textContent ?? "").replace(/[\s\u200b\ufeff]/g, "");
  return text === "" && template.content.querySelector(VISIBLE_WITHOUT_TEXT) === null;
}
