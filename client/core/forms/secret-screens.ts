import type { EndpointName } from "../../../protocol/index.js";
import { dot, hash } from "../../../protocol/define.js";
import { app, type Binding } from "../app.js";
import { text, type Answer } from "../service/answer.js";
import { openScreen, screen } from "../shell/screens.js";
import { submitForm, type FormRow } from "./form-submitter.js";

/**
 * A screen of secrets the user makes and revokes (calendar feed addresses, API tokens, a team's
 * webhook endpoints, whose revoke forms also enable and disable): the
 * service draws the list and the form; making or revoking answers the body drawn again, where a
 * new secret shows once, with a Copy button.
 */
export interface SecretScreenRow {
  /** `revoke`: where every form of a listed secret goes (revoke, or another change of it). */
  endpoints: { screen: EndpointName; add: EndpointName; revoke: EndpointName };
  title: string;
  help: number;
  ui: {
    ids: { body: string; addForm: string; value: string; copy: string };
    classes: { link: string; revokeForm: string };
  };
  copied: string;
  /** A team's screen: its link carries the team as `channelid`, sent as `channel`. */
  team?: boolean;
  /** Scrolls to the top as it opens. */
  scroll?: boolean;
}

export function secretScreen(row: SecretScreenRow): { open: (channelid?: string) => Promise<void>; bindings: readonly Binding[] } {
  const { ids, classes } = row.ui;
  const shown = screen({
    endpoint: row.endpoints.screen,
    fields: (channelid: string) => (row.team ? { channel: channelid } : {}),
    help: row.help,
    badge: true,
    header: true,
    title: row.title,
    ...(row.scroll ? { scroll: true } : {}),
    buttons: "menu",
  });
  const open = (channelid = ""): Promise<void> => openScreen(shown, channelid);
  const answered = (answer: Answer): void => {
    app.host.install(ids.body, text(answer, "pagedetails"));
    app.host.byId(ids.value)?.focus();
  };
  const add: FormRow = { form: ids.addForm, endpoint: row.endpoints.add, mode: "json", disable: true, end: { answer: answered } };
  /** One revoke form per secret, found by its class. */
  const revoke: FormRow = { form: classes.revokeForm, endpoint: row.endpoints.revoke, mode: "json", end: { answer: answered } };
  const submitted =
    (form: FormRow) =>
    (element: HTMLElement, event: Event): void => {
      event.preventDefault();
      void submitForm(form, element as HTMLFormElement);
    };
  const copy = async (button: HTMLElement): Promise<void> => {
    const input = app.host.byId(ids.value);
    if (!(input instanceof HTMLInputElement)) return;
    input.select();
    try {
      await navigator.clipboard.writeText(input.value);
      button.textContent = row.copied;
    } catch {
      // Without the clipboard (an older web view, no permission) the secret stays selected to copy by hand.
    }
  };
  return {
    open,
    bindings: [
      { on: "click", match: dot(classes.link), run: (link) => void open(app.host.attr(link, "channelid") ?? "") },
      { on: "click", match: hash(ids.copy), run: (button) => void copy(button) },
      { on: "submit", match: hash(ids.addForm), run: submitted(add) },
      { on: "submit", match: dot(classes.revokeForm), run: submitted(revoke) },
    ],
  };
}
