/*
 * Puts all four kinds of marked field on one page and logs which of them received their widget.
 * The only assertion is that the rich-text editor was built; the other results are just printed.
 */
import { describe, expect, it } from "vitest";
import { startTestApp } from "../../../test/page.js";
import { settle } from "../../../test/scripted-service.js";
import { widgetsReady } from "./index.js";

describe("probe", () => {
  it("jodit in happy-dom", async () => {
    const { service } = startTestApp();
    document.getElementById("content")!.innerHTML = `<form><textarea class="rich-editor" name="t"><p>Hi</p></textarea><select class="select-2"><option value="">-</option><option value="1">A</option></select><input class="date-picker"><input class="colour-picker" value="ff0000"></form>`;
    void service;
    const g = globalThis as unknown as { getChannelUsers: (a: string, b: string) => void };
    g.getChannelUsers("x", "y");
    await settle(20);
    await widgetsReady();
    // The date and colour pickers are not part of the set-up after requests, so they are
    // initialised explicitly, followed by a second wait for their libraries.
    const { initDatePickers, initColourPickers } = await import("./index.js");
    initDatePickers();
    initColourPickers();
    await widgetsReady();
    console.log(!!document.querySelector(".ts-wrapper"), !!(document.querySelector("input.date-picker") as any)._flatpickr, !!document.querySelector("hex-color-picker")?.shadowRoot, document.querySelectorAll(".flatpickr-calendar").length);
    expect(document.querySelector(".jodit-container")).not.toBeNull();
  });
});
