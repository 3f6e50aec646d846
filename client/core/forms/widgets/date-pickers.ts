import { clock } from "../../../../protocol/clock.js";
import { libraries, type DatePickerLibrary } from "./loaders.js";
import { DATE_PICKER } from "./markers.js";
import { setUpWidgets, type WidgetKind } from "./set-up.js";

/**
 * Dates as "MM/DD/YYYY", none after the device's today, and the same picker on every device;
 * weeks start on Monday, as the calendar's do.
 */
export const DATE_PICKER_OPTIONS = { dateFormat: "m/d/Y", maxDate: "today", disableMobile: true, locale: { firstDayOfWeek: 1 } } as const;

/** The fields are birthdays: an empty one opens this many years before today's month, a filled one at its own. */
export const EMPTY_DATE_YEARS_BACK = 30;

function yearsBack(years: number): Date {
  const today = clock.date();
  return new Date(today.getFullYear() - years, today.getMonth(), 1);
}

const dateKind: WidgetKind<DatePickerLibrary> = {
  name: "date picker",
  selector: `input.${DATE_PICKER}`,
  load: () => libraries.datePicker(),
  create: ({ flatpickr }, field) => {
    const picker = flatpickr(field, {
      ...DATE_PICKER_OPTIONS,
      onOpen: (selected, _text, instance) => {
        if (selected.length === 0) instance.jumpToDate(yearsBack(EMPTY_DATE_YEARS_BACK));
      },
    });
    return () => picker.destroy();
  },
};

/** Gives every marked date field under `root` a date picker; fields that have one keep it. */
export function initDatePickers(root?: ParentNode): void {
  setUpWidgets(dateKind, root);
}
