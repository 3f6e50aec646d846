/*
 * Picks a value in one of two exclusive selects through its searchable face and logs what happens
 * to the other's options. It asserts nothing, so it fails only when a step throws.
 */
import { it } from "vitest";
import type TomSelect from "tom-select/base";
import { click, startTestApp } from "../../../test/page.js";
import { installAndRequest } from "./test/fragments.js";
const u = (n: string) => `<select class="select-2" name="${n}"><option value="">P</option><option value="1">A</option><option value="2">B</option></select>`;
it("dbg", async () => {
  startTestApp();
  await installAndRequest(`<form>${u("first")}${u("second")}</form>`);
  const [a, b] = Array.from(document.querySelectorAll("select")) as (HTMLSelectElement & { tomselect: TomSelect })[];
  b!.addEventListener("change", () => console.log("B CHANGE"));
  // Registered after the set-up's own change listener, so it logs the second select with the
  // exclusion already applied.
  a!.addEventListener("change", () => console.log("A CHANGE", Array.from(b!.options).map((o) => o.value + ":" + o.disabled).join(",")));
  a!.tomselect.refreshOptions(true);
  click(a!.tomselect.dropdown.querySelector('[data-value="2"]'));
  console.log("AFTER", Array.from(b!.options).map((o) => o.value + ":" + o.disabled + ":" + o.selected).join(","), b!.tomselect.options["2"]?.disabled);
});
