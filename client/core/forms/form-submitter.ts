import type { EndpointName } from "../../../protocol/index.js";
import { app } from "../app.js";
import type { Answer } from "../service/answer.js";
import type { Outcome } from "../service/service-client.js";
import type { Scope } from "../shell/scope.js";
import { hasPickedFiles, successfulControls } from "./form-fields.js";
import { later, showSuccess } from "./messages.js";

/** The completion end step: hide the form's block, show the message, follow up 1500 ms later. */
export interface CompletionEnd {
  hide: string;
  message: string;
  then: () => void;
}

/** The answer end step: the module reads the answer. */
export interface AnswerEnd {
  answer: (answer: Answer, form: HTMLFormElement) => void;
}

/** One form binding, as a module's table row gives it. */
export interface FormRow {
  form: string;
  endpoint: EndpointName;
  mode: "json" | "jsonp";
  /** `btnSubmit` is disabled when sending starts (add forms). */
  disable?: boolean;
  /** Upload progress is shown. */
  progress?: boolean;
  /** A device check beyond the document view's own (for example an empty editor). */
  check?: (form: HTMLFormElement) => string | undefined;
  end: CompletionEnd | AnswerEnd;
}

export const NOT_SAVED_UNREACHABLE = "The entry was not saved: the service could not be reached. Try again.";
export const UPLOAD_BAR_HIDE_MS = 2000;

/** Binds each form of the rows that the installed screen holds; the bindings die with the screen. */
export function bindForms(scope: Scope, rows: readonly FormRow[]): void {
  for (const row of rows) {
    const form = app.host.byId(row.form);
    if (form instanceof HTMLFormElement) {
      scope.listen(form, "submit", (event) => {
        event.preventDefault();
        void submitForm(row, form);
      });
    }
  }
}

/** Sends a bound form by its row: checks, disable, progress, send, end step. */
export async function submitForm(row: FormRow, form: HTMLFormElement): Promise<void> {
  if (!form.checkValidity()) {
    form.reportValidity?.();
    return;
  }
  const problem = row.check?.(form);
  if (problem) {
    showFormError(form, problem);
    return;
  }
  clearFormError(form);
  const button = submitButton(form);
  if (row.disable && button) button.disabled = true;
  if (row.progress) setBar("0%", "0%");

  const outcome = await send(row, form);

  if (!outcome.ok) {
    if (button) button.disabled = false;
    showFormError(form, notSavedMessage(outcome));
    return;
  }
  if ("answer" in row.end) {
    if (outcome.answer) row.end.answer(outcome.answer, form);
    return;
  }
  const end = row.end;
  app.host.hide(`#${end.hide}`);
  showSuccess(end.message);
  later(end.then);
}

function send(row: FormRow, form: HTMLFormElement): Promise<Outcome> {
  if (row.mode === "jsonp") return app.service.submitJsonp(row.endpoint, successfulControls(form));
  const multipart = form.enctype === "multipart/form-data" || hasPickedFiles(form);
  const declared = (form.getAttribute("method") ?? "").toUpperCase();
  const method = multipart ? "POST" : declared === "POST" ? "POST" : "GET";
  const body = multipart ? new FormData(form) : new URLSearchParams(successfulControls(form).map(([n, v]) => [n, v]));
  return app.service.submit({
    endpoint: row.endpoint,
    method,
    body,
    ...(row.progress && multipart ? { onUploadProgress: reportProgress } : {}),
  });
}

/** Progress of a multipart upload: "p%" below 100; at 100 a full, empty bar hidden 2000 ms later. */
export function reportProgress(percent: number): void {
  const host = app.host;
  host.show(".progress");
  if (percent < 100) {
    setBar(`${percent}%`, `${percent}%`);
    return;
  }
  setBar("100%", "");
  setTimeout(() => host.hide(".progress"), UPLOAD_BAR_HIDE_MS);
}

function setBar(width: string, label: string): void {
  for (const bar of app.host.all(".percent")) {
    (bar as HTMLElement).style.width = width;
    bar.textContent = label;
  }
}

function submitButton(form: HTMLFormElement): HTMLButtonElement | HTMLInputElement | undefined {
  const button = form.querySelector<HTMLButtonElement | HTMLInputElement>("#btnSubmit") ?? app.host.byId("btnSubmit");
  return button instanceof HTMLButtonElement || button instanceof HTMLInputElement ? button : undefined;
}

function notSavedMessage(outcome: Outcome): string {
  if (outcome.status === 0) return NOT_SAVED_UNREACHABLE;
  const reason = outcome.answer && typeof outcome.answer.msg === "string" ? outcome.answer.msg : "";
  return reason ? `The entry was not saved: ${reason}` : `The entry was not saved: the service refused it (error ${outcome.status}). Try again.`;
}

const ERROR_CLASS = "form-submit-error";

/** Shows an error in the form, directly above its submit button. */
export function showFormError(form: HTMLFormElement, message: string): void {
  let box = form.querySelector<HTMLElement>(`.${ERROR_CLASS}`);
  if (!box) {
    box = form.ownerDocument.createElement("div");
    box.className = `alert alert-danger ${ERROR_CLASS}`;
    box.setAttribute("role", "alert");
    const button = submitButton(form);
    if (button && form.contains(button)) button.before(box);
    else form.append(box);
  }
  box.textContent = message;
}

export function clearFormError(form: HTMLFormElement): void {
  form.querySelector(`.${ERROR_CLASS}`)?.remove();
}
