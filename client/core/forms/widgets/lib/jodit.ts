/*
 * The editor's chunk: Jodit's module build with the plugins our toolbar needs beyond its
 * default set (clear formatting, alignment, horizontal rule).
 */
import "jodit/esm/plugins/clean-html/clean-html.js";
import "jodit/esm/plugins/justify/justify.js";
import "jodit/esm/plugins/hr/hr.js";

export { Jodit } from "jodit";
