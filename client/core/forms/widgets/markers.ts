/** The classes by which fragments ask for a widget on a field. */
export const RICH_EDITOR = "rich-editor";
export const EXCLUSIVE_SELECT = "select-2";
export const DATE_PICKER = "date-picker";
export const COLOUR_PICKER = "colour-picker";
