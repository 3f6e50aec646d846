import { libraries } from "./loaders.js";
import { COLOUR_PICKER } from "./markers.js";
import { setUpWidgets, type WidgetKind } from "./set-up.js";

type ColourLibrary = Awaited<ReturnType<typeof libraries.colourPicker>>;
interface ColourChanged extends Event {
  detail: { value: string };
}

const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;
const FALLBACK = "#2f6fed";

const colourKind: WidgetKind<ColourLibrary> = {
  name: "colour picker",
  selector: `input.${COLOUR_PICKER}`,
  load: () => libraries.colourPicker(),
  create: ({ COLOUR_PICKER_ELEMENT }, field) => attachPicker(field as HTMLInputElement, COLOUR_PICKER_ELEMENT),
};

/** Gives every marked colour field under `root` a picker that writes hexadecimal without "#". */
export function initColourPickers(root?: ParentNode): void {
  setUpWidgets(colourKind, root);
}

type Picker = HTMLElement & { color: string };

/** Puts the picker below the field; each follows the other, and the field shows a swatch. */
function attachPicker(field: HTMLInputElement, tag: string): () => void {
  const picker = field.ownerDocument.createElement(tag) as Picker;
  picker.className = "colour-picker-panel";
  picker.color = asHex(field.value) ?? FALLBACK;
  field.classList.add("colour-picker-field");
  showSwatch(field, picker.color);
  field.after(picker);
  const controller = new AbortController();
  const signal = controller.signal;
  picker.addEventListener("color-changed", (event) => writePicked(field, (event as ColourChanged).detail.value), { signal });
  field.addEventListener("input", () => followTyped(field, picker), { signal });
  return () => {
    controller.abort();
    picker.remove();
  };
}

/** The picked colour goes into the field as the user would have typed it. */
function writePicked(field: HTMLInputElement, colour: string): void {
  field.value = colour.replace(/^#/, "");
  showSwatch(field, colour);
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

function followTyped(field: HTMLInputElement, picker: Picker): void {
  const typed = asHex(field.value);
  if (!typed || typed === picker.color) return;
  picker.color = typed;
  showSwatch(field, typed);
}

/** A typed colour as "#rrggbb"-style text, or undefined when it is not one. */
function asHex(value: string): string | undefined {
  const match = HEX.exec(value.trim());
  return match ? `#${match[1]!.toLowerCase()}` : undefined;
}

function showSwatch(field: HTMLInputElement, colour: string): void {
  field.style.setProperty("--swatch", colour);
}
