import { libraries, type DatePickerLibrary } from "./loaders.js";
import { DATE_PICKER } from "./markers.js";
import { setUpWidgets, type WidgetKind } from "./set-up.js";

/** Dates as "MM/DD/YYYY", none after the device's today, and the same picker on every device. */
export const DATE_PICKER_OPTIONS = { dateFormat: "m/d/Y", maxDate: "today", disableMobile: true } as const;

const dateKind: WidgetKind<DatePickerLibrary> = {
  name: "date picker",
  selector: `input.${DATE_PICKER}`,
  load: () => libraries.datePicker(),
  create: ({ flatpickr }, field) => {
    const picker = flatpickr(field, { ...DATE_PICKER_OPTIONS });
    return () => picker.destroy();
  },
};

/** Gives every marked date field under `root` a date picker; fields that have one keep it. */
export function initDatePickers(root?: ParentNode): void {
  setUpWidgets(dateKind, root);
}
