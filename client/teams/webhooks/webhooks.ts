import "./webhooks.css";
import { app, type Binding, type ClientModule } from "../../core/app.js";
import { submitForm, type FormRow } from "../../core/forms/form-submitter.js";
import { text, type Answer } from "../../core/service/answer.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { WEBHOOKS_TEXTS as TEXTS, WEBHOOKS_UI } from "../../../protocol/webhooks.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = WEBHOOKS_UI;

export const WEBHOOKS_TITLE = TEXTS.title;

/**
 * A team's webhooks: the service draws its endpoints with their recent deliveries and the form
 * that adds one; adding, enabling, disabling or removing answers the body drawn again, where a new
 * endpoint's signing secret shows once, with a Copy button.
 */
const webhooksScreen = screen({
  endpoint: "webhooks.php",
  fields: (channelid: string) => ({ channel: channelid }),
  help: 66,
  badge: true,
  header: true,
  title: WEBHOOKS_TITLE,
  scroll: true,
  buttons: "menu",
});

export const renderWebhooks = (channelid: string): Promise<void> => openScreen(webhooksScreen, channelid);

function answered(answer: Answer): void {
  app.host.install(IDS.body, text(answer, "pagedetails"));
  app.host.byId(IDS.secret)?.focus();
}

const addForm: FormRow = { form: IDS.addForm, endpoint: "add-webhook.php", mode: "json", disable: true, end: { answer: answered } };
/** One form per endpoint and action, found by its class. */
const setForm: FormRow = { form: CLASSES.setForm, endpoint: "set-webhook.php", mode: "json", end: { answer: answered } };

const submitted =
  (form: FormRow) =>
  (element: HTMLElement, event: Event): void => {
    event.preventDefault();
    void submitForm(form, element as HTMLFormElement);
  };

async function copySecret(button: HTMLElement): Promise<void> {
  const input = app.host.byId(IDS.secret);
  if (!(input instanceof HTMLInputElement)) return;
  input.select();
  try {
    await navigator.clipboard.writeText(input.value);
    button.textContent = TEXTS.copied;
  } catch {
    // Without the clipboard the secret stays selected, to copy by hand.
  }
}

const bindings: readonly Binding[] = [
  { on: "click", match: dot(CLASSES.link), run: (link) => void renderWebhooks(app.host.attr(link, "channelid") ?? "") },
  { on: "click", match: hash(IDS.copy), run: (button) => void copySecret(button) },
  { on: "submit", match: hash(IDS.addForm), run: submitted(addForm) },
  { on: "submit", match: dot(CLASSES.setForm), run: submitted(setForm) },
];

export const webhooksModule: ClientModule = { name: "webhooks", bindings };
