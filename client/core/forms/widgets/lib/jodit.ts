/*
 * The editor's chunk: Jodit's module build with the plugins our toolbar needs beyond its
 * default set: clear formatting, alignment, horizontal rule, and the selection tracking that
 * the link and table pop-ups need.
 */
import "jodit/esm/plugins/clean-html/clean-html.js";
import "jodit/esm/plugins/justify/justify.js";
import "jodit/esm/plugins/hr/hr.js";
import "jodit/esm/plugins/select/select.js";
import "jodit/esm/plugins/select-cells/select-cells.js";

export { Jodit } from "jodit";
