import type { EndpointName } from "../../../protocol/index.js";
import { app } from "../app.js";
import type { Answer } from "../service/answer.js";
import type { Outcome, OutcomeHandler, SubmitRequest } from "../service/service-client.js";
import type { Scope } from "../host/scope.js";
import { hasPickedFiles, successfulControls } from "../service/form-fields.js";
import { afterFollowUpDelay, showSuccess } from "./messages.js";
import { IDEMPOTENCY_FIELD } from "../../../protocol/define.js";
import { canKeep, isCapture, keepRequest, newKey, OFFLINE_TEXTS, type KeptRequest } from "../offline/queue.js";

/** The completion end step: hide the form's block, show the message, follow up 1500 ms later. */
export interface CompletionEnd {
  /** The block hidden on completion, or several (the time report's new-category form and its view). */
  hide: string | readonly string[];
  message: string;
  /** The ids of the message's text and of its box, where not the `success-msg` pair. */
  messageIn?: readonly [text: string, box: string];
  then: () => void;
  /** The answer's own verdict, for forms the service may refuse in its answer (a name taken). */
  accept?: (answer: Answer) => boolean;
  /** What an answer that `accept` refuses does instead of the completion. */
  refused?: (answer: Answer, form: HTMLFormElement) => void;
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
  /** Elements of these classes change visibility as sending starts (a busy state of the page). */
  toggles?: { classes: readonly string[] };
  /** A device check beyond the document view's own (for example an empty editor): the error to show, if any. */
  check?: (form: HTMLFormElement) => string | undefined;
  /** How a failure begins, when the form sends rather than saves ("The message was not sent"). */
  failure?: string;
  end: CompletionEnd | AnswerEnd;
}

export const NOT_SAVED = "The entry was not saved";
export const NOT_SAVED_UNREACHABLE = `${NOT_SAVED}: the service could not be reached. Try again.`;
export const UPLOAD_BAR_HIDE_MS = 2000;
export const SUBMIT_BUTTON = "btnSubmit";
export const FORM_ERROR_CLASS = "form-submit-error";

/** Binds each form of the rows that the installed screen holds; the bindings die with the screen. */
export function bindForms(scope: Scope, rows: readonly FormRow[]): void {
  for (const row of rows) {
    const form = app.host.byId(row.form);
    if (!(form instanceof HTMLFormElement)) continue;
    scope.listen(form, "submit", (event) => {
      event.preventDefault();
      void submitForm(row, form);
    });
  }
}

/**
 * Sends a bound form by its row: the checks, disable and progress, the request, the end step.
 * The completion end step runs only after a 2xx answer; any other outcome keeps the form as
 * the user left it, enables `btnSubmit` again and says that nothing was saved. The end step is
 * the submission's handler, so the widgets of what it shows are set up by the hook after it.
 */
export async function submitForm(row: FormRow, form: HTMLFormElement): Promise<void> {
  if (!passesChecks(row, form)) return;
  const button = submitButton(form);
  if (row.disable && button) button.disabled = true;
  if (row.progress) setBar("0%", "0%");
  if (row.toggles) toggleClasses(row.toggles.classes);
  const sent = request(row, form);
  await send(row, sent, (outcome) => {
    // A capture that got no answer at all is kept on the device and completes as if saved.
    if (outcome.status === 0 && "hide" in row.end && canKeep(row.endpoint)) {
      const completion = row.end;
      void keepRequest(sent).then((kept) => (kept ? keptOffline(row, button, completion) : end(row, form, button, outcome)));
      return;
    }
    end(row, form, button, outcome);
  });
}

function keptOffline(row: FormRow, button: HTMLButtonElement | HTMLInputElement | undefined, completion: CompletionEnd): void {
  if (row.progress) app.host.hide(".progress");
  if (button) button.disabled = false;
  complete({ ...completion, message: OFFLINE_TEXTS.saved });
}

function end(row: FormRow, form: HTMLFormElement, button: HTMLButtonElement | HTMLInputElement | undefined, outcome: Outcome): void {
  if (!outcome.ok) {
    if (row.progress) app.host.hide(".progress");
    if (button) button.disabled = false;
    showFormError(form, notSavedMessage(outcome, row.failure));
    return;
  }
  if ("answer" in row.end) {
    if (outcome.answer) row.end.answer(outcome.answer, form);
    return;
  }
  const verdict = row.end.accept;
  if (verdict) {
    if (!outcome.answer) return;
    if (!verdict(outcome.answer)) {
      row.end.refused?.(outcome.answer, form);
      return;
    }
  }
  complete(row.end);
}

/** Each attempt starts without the error of the one before it. */
function passesChecks(row: FormRow, form: HTMLFormElement): boolean {
  clearFormError(form);
  if (!form.checkValidity()) {
    form.reportValidity?.();
    return false;
  }
  const problem = row.check?.(form);
  if (problem) {
    showFormError(form, problem);
    return false;
  }
  return true;
}

function complete(end: CompletionEnd): void {
  for (const id of typeof end.hide === "string" ? [end.hide] : end.hide) app.host.hide(`#${id}`);
  if (end.messageIn) showSuccess(end.message, end.messageIn[1], end.messageIn[0]);
  else showSuccess(end.message);
  afterFollowUpDelay(end.then);
}

/**
 * What a bound form sends: its fields (JSONP) or its wire form (JSON); a capture's carries a new
 * idempotency key, so that the request is written once however often it is sent.
 */
function request(row: FormRow, form: HTMLFormElement): KeptRequest & { submit?: SubmitRequest } {
  const key: readonly [string, string][] = isCapture(row.endpoint) ? [[IDEMPOTENCY_FIELD, newKey()]] : [];
  if (row.mode === "jsonp") return { endpoint: row.endpoint, mode: "jsonp", body: [...successfulControls(form), ...key] };
  const submit = jsonRequest(row.endpoint, form);
  for (const [name, value] of key) submit.body.append(name, value);
  return { endpoint: row.endpoint, mode: "json", body: submit.body, submit };
}

function send(row: FormRow, sent: ReturnType<typeof request>, onOutcome: OutcomeHandler): Promise<Outcome> {
  if (!sent.submit) return app.service.submitJsonp(row.endpoint, sent.body as readonly [string, string][], onOutcome);
  const request = sent.submit;
  const withProgress = row.progress && request.body instanceof FormData ? { ...request, onUploadProgress: reportProgress } : request;
  return app.service.submit(withProgress, onOutcome);
}

function toggleClasses(classes: readonly string[]): void {
  for (const name of classes) app.host.swap(`.${name}`);
}

/**
 * The wire form of a JSON-mode form: multipart (always a POST, every control with the picked
 * files) when the form declares it or a file is picked; else form-encoded with the form's own
 * method, GET when it names none.
 */
export function jsonRequest(endpoint: string, form: HTMLFormElement): SubmitRequest {
  const declared = (form.getAttribute("method") ?? "").trim().toUpperCase();
  if ((form.getAttribute("enctype") ?? "").trim().toLowerCase() === "multipart/form-data" || hasPickedFiles(form)) {
    return { endpoint, method: "POST", body: new FormData(form) };
  }
  return { endpoint, method: declared === "POST" ? "POST" : "GET", body: new URLSearchParams(successfulControls(form).map(([n, v]) => [n, v])) };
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
    if (bar instanceof HTMLElement) bar.style.width = width;
    bar.textContent = label;
  }
}

function submitButton(form: HTMLFormElement): HTMLButtonElement | HTMLInputElement | undefined {
  const button = form.querySelector(`#${SUBMIT_BUTTON}`) ?? app.host.inScreen(SUBMIT_BUTTON);
  return button instanceof HTMLButtonElement || button instanceof HTMLInputElement ? button : undefined;
}

/** The error of a failed submission: unreachable, or the service's own reason when it gave one. */
function notSavedMessage(outcome: Outcome, failure = NOT_SAVED): string {
  if (outcome.status === 0) return `${failure}: the service could not be reached. Try again.`;
  const reason = typeof outcome.answer?.msg === "string" ? outcome.answer.msg.trim() : "";
  return reason ? `${failure}: ${reason}` : `${failure}: the service refused it (error ${outcome.status}). Try again.`;
}

/** Shows an error in the form, directly above its submit button, as text. */
export function showFormError(form: HTMLFormElement, message: string): void {
  let box = form.querySelector<HTMLElement>(`.${FORM_ERROR_CLASS}`);
  if (!box) {
    box = form.ownerDocument.createElement("div");
    box.className = `alert alert-danger ${FORM_ERROR_CLASS}`;
    box.setAttribute("role", "alert");
    const button = submitButton(form);
    if (button && form.contains(button)) button.before(box);
    else form.append(box);
  }
  box.textContent = message;
}

export function clearFormError(form: HTMLFormElement): void {
  form.querySelector(`.${FORM_ERROR_CLASS}`)?.remove();
}
