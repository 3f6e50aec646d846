import type TomSelectType from "tom-select/base";
import { app } from "../../app.js";
import { libraries, type SelectLibrary } from "./loaders.js";
import { EXCLUSIVE_SELECT } from "./markers.js";
import { setUpWidgets, type WidgetKind } from "./set-up.js";

type Enhanced = HTMLSelectElement & { tomselect?: TomSelectType };

const SELECTOR = `select.${EXCLUSIVE_SELECT}`;
/** Selects that already take part in the exclusion. */
const exclusive = new WeakSet<HTMLSelectElement>();

const selectKind: WidgetKind<SelectLibrary> = {
  name: "searchable select",
  selector: SELECTOR,
  load: () => libraries.select(),
  create: ({ TomSelect }, field) => {
    const select = new TomSelect(field as HTMLSelectElement, {});
    // The searchable face carries the label now; the native select behind it stays out of
    // reach of screen readers, or they would meet a second, unnamed select.
    field.setAttribute("aria-hidden", "true");
    return () => {
      select.destroy();
      field.removeAttribute("aria-hidden");
    };
  },
  whenShown: true,
};

/**
 * Makes every `select-2` select of the page searchable and exclusive: a value picked in one can
 * no longer be picked in any other. The exclusion holds from the moment the select is found,
 * even before its searchable face has loaded.
 */
export function initExclusiveSelects(): void {
  for (const select of app.host.doc.querySelectorAll<HTMLSelectElement>(SELECTOR)) {
    if (exclusive.has(select)) continue;
    exclusive.add(select);
    select.addEventListener("change", () => excludePicked(select));
  }
  setUpWidgets(selectKind);
}

/**
 * Disables, in every exclusive select, each unselected option whose value the select now holds
 * (the empty value too), then redraws the searchable selects. Nothing is enabled again: an option
 * stays disabled until its fragment is replaced.
 */
function excludePicked(picked: HTMLSelectElement): void {
  const values = new Set(Array.from(picked.selectedOptions, (option) => option.value));
  const all = Array.from(app.host.doc.querySelectorAll<Enhanced>(SELECTOR));
  for (const select of all) {
    for (const option of select.options) if (values.has(option.value) && !option.selected) option.disabled = true;
  }
  for (const select of all) select.tomselect?.sync();
}
