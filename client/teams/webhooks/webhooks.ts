import "./webhooks.css";
import type { ClientModule } from "../../core/app.js";
import { secretScreen } from "../../core/forms/secret-screens.js";
import { WEBHOOKS_TEXTS as TEXTS, WEBHOOKS_UI as UI } from "../../../protocol/webhooks.js";

export const WEBHOOKS_TITLE = TEXTS.title;

/**
 * A team's webhooks: the service draws its endpoints with their recent deliveries and the form
 * that adds one; adding, enabling, disabling or removing answers the body drawn again, where a new
 * endpoint's signing secret shows once, with a Copy button.
 */
const webhooks = secretScreen({
  endpoints: { screen: "webhooks.php", add: "add-webhook.php", revoke: "set-webhook.php" },
  title: WEBHOOKS_TITLE,
  help: 66,
  ui: {
    ids: { body: UI.ids.body, addForm: UI.ids.addForm, value: UI.ids.secret, copy: UI.ids.copy },
    classes: { link: UI.classes.link, revokeForm: UI.classes.setForm },
  },
  copied: TEXTS.copied,
  team: true,
  scroll: true,
});

export const renderWebhooks = (channelid: string): Promise<void> => webhooks.open(channelid);

export const webhooksModule: ClientModule = { name: "webhooks", bindings: webhooks.bindings };
