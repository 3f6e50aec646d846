import type { Field } from "../service/service-client.js";

/** The form's successful controls in document order, as texts (picked files left out). */
export function successfulControls(form: HTMLFormElement): Field[] {
  const fields: Field[] = [];
  for (const [name, value] of new FormData(form)) {
    if (typeof value === "string") fields.push([name, value]);
  }
  return fields;
}

/** Whether any file input of the form holds a picked file. */
export function hasPickedFiles(form: HTMLFormElement): boolean {
  return Array.from(form.querySelectorAll<HTMLInputElement>('input[type="file"]')).some((input) => (input.files?.length ?? 0) > 0);
}
