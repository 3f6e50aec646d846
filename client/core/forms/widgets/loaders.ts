/**
 * The widget libraries, each fetched the first time a fragment carries its marker, with its
 * styles as separate lazy imports; start-up loads none of them. A failed load (offline) is
 * forgotten, so the next request's set-up tries again.
 */
type Loader<T> = () => Promise<T>;

function once<T>(load: Loader<T>): Loader<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

async function withStyles<T>(library: Promise<T>, styles: readonly Promise<unknown>[]): Promise<T> {
  const [loaded] = await Promise.all([library, ...styles]);
  return loaded;
}

export const libraries = {
  editor: once(() => withStyles(import("./lib/jodit.js"), [import("jodit/es2021/jodit.min.css"), import("./styles/editor.css")])),
  select: once(() => withStyles(import("./lib/tom-select.js"), [import("tom-select/dist/css/tom-select.bootstrap5.min.css"), import("./styles/select.css")])),
  datePicker: once(() => withStyles(import("./lib/flatpickr.js"), [import("flatpickr/dist/flatpickr.min.css"), import("./styles/date-picker.css")])),
  colourPicker: once(() => withStyles(import("./lib/colour-picker.js"), [import("./styles/colour-picker.css")])),
};

export type Libraries = typeof libraries;
export type EditorLibrary = Awaited<ReturnType<Libraries["editor"]>>;
export type SelectLibrary = Awaited<ReturnType<Libraries["select"]>>;
export type DatePickerLibrary = Awaited<ReturnType<Libraries["datePicker"]>>;
