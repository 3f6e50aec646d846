import type { ClientModule } from "../../app.js";
import { initExclusiveSelects } from "./exclusive-selects.js";
import { endAll } from "./live.js";
import { initRichEditors } from "./rich-editors.js";
import { stopWaiting } from "./set-up.js";
import { restyleToolbars } from "./toolbar.js";

export { COLOUR_PICKER, DATE_PICKER, EXCLUSIVE_SELECT, RICH_EDITOR } from "./markers.js";
export { initRichEditors, isEditorEmpty } from "./rich-editors.js";
export { initExclusiveSelects } from "./exclusive-selects.js";
export { initDatePickers } from "./date-pickers.js";
export { initColourPickers } from "./colour-pickers.js";
export { widgetsReady } from "./set-up.js";

export const TOOLBAR_RESTYLE_MS = 1000;

/**
 * The widgets of every fragment: editors, then exclusive selects, after each request; the
 * editors' toolbar pass every second; the shell's own calls of the exclusive selects.
 */
export const widgetsModule: ClientModule = {
  name: "widgets",
  afterRequest: [initRichEditors, initExclusiveSelects],
  timers: [{ name: "editor toolbars", period: TOOLBAR_RESTYLE_MS, run: () => restyleToolbars() }],
  provides: { initExclusiveSelects },
  start: (lifetime) =>
    lifetime.addEventListener("abort", () => {
      stopWaiting();
      endAll();
    }),
};
