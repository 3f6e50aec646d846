import "./time-form.css";
import type { FormRow } from "../forms/form-submitter.js";
import { TIME_ENTRY_TEXTS as TEXTS, TIME_ENTRY_UI } from "../../../protocol/time-entry.js";

const { ids: IDS } = TIME_ENTRY_UI;

export const TIME_ADDED = TEXTS.added;

/**
 * The time form as every screen that holds it binds it: add time, and the detail screens of
 * notes, tasks, events and contacts. Only the hidden block and the follow-up differ.
 */
export function timeFormRow(hide: string, then: () => void, form: typeof IDS.form | typeof IDS.formInCalendar = IDS.form): FormRow {
  return { form, endpoint: "add-time.php", mode: "json", disable: true, progress: true, end: { hide, message: TIME_ADDED, then } };
}
