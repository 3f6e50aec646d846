import "./time-form.css";
import type { FormRow } from "../forms/form-submitter.js";

export const TIME_ADDED = "Time added successfully.";

/**
 * The time form as every screen that holds it binds it: add time, and the detail screens of
 * notes, tasks, events and contacts. Only the hidden block and the follow-up differ.
 */
export function timeFormRow(hide: string, then: () => void, form: "frmTime" | "frmTimeCal" = "frmTime"): FormRow {
  return { form, endpoint: "add-time.php", mode: "json", disable: true, progress: true, end: { hide, message: TIME_ADDED, then } };
}
