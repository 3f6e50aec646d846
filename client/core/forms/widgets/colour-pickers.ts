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

function attachPicker(field: HTMLInputElement, tag: string): () => void {
  const picker = field.ownerDocument.createElement(tag) as HTMLElement & { color: string };
  picker.className = "colour-picker-panel";
  picker.color = asHex(field.value) ?? FALLBACK;
  field.classList.add("colour-picker-field");
  showSwatch(field, picker.color);
  field.after(picker);

  const controller = new AbortController();
  picker.addEventListener(
    "color-changed",
    (event) => {
      const value = (event as ColourChanged).detail.value;
      field.value = value.replace(/^#/, "");
      showSwatch(field, value);
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.dispatchEvent(new Event("change", { bubbles: true }));
    },
    { signal: controller.signal },
  );
  field.addEventListener(
    "input",
    () => {
      const typed = asHex(field.value);
      if (typed && typed !== picker.color) {
        picker.color = typed;
        showSwatch(field, typed);
      }
    },
    { signal: controller.signal },
  );
  return () => {
    controller.abort();
    picker.remove();
  };
}

/** A typed colour as "#rrggbb"-style text, or undefined when it is not one. */
function asHex(value: string): string | undefined {
  const match = HEX.exec(value.trim());
  return match ? `#${match[1]!.toLowerCase()}` : undefined;
}

function showSwatch(field: HTMLInputElement, colour: string): void {
  field.style.setProperty("--swatch", colour);
}
