/*
 * Configures the shared secretScreen helper with the endpoints, texts and element ids of API
 * tokens, and exports the open function and bindings that helper returns.
 */
import { secretScreen } from "../../core/forms/secret-screens.js";
import { API_TOKENS_TEXTS as TEXTS, API_TOKENS_UI as UI } from "../../../protocol/profile.js";

export const TOKENS_TITLE = TEXTS.title;

const tokens = secretScreen({
  endpoints: { screen: "api-tokens.php", add: "add-api-token.php", revoke: "revoke-api-token.php" },
  title: TOKENS_TITLE,
  help: 65,
  ui: { ids: { body: UI.ids.body, addForm: UI.ids.addForm, value: UI.ids.token, copy: UI.ids.copy }, classes: UI.classes },
  copied: TEXTS.copied,
});

export const renderApiTokens = tokens.open;
export const API_TOKENS_BINDINGS = tokens.bindings;
