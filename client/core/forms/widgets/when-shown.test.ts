/*
 * Checks that a rich editor is created only once its form is visible. Each case installs a
 * fragment with two hidden forms, reveals one through the host, and reads from the page which
 * forms hold an editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../app.js";
import { startTestApp } from "../../../test/page.js";
import { settle } from "../../../test/scripted-service.js";
import { RICH_EDITOR } from "./index.js";
import { anyRequest, installAndRequest } from "./test/fragments.js";

const DETAIL = `<div id="view">Plan the week</div>
  <form id="edit" class="d-none"><textarea id="body" class="${RICH_EDITOR}" name="body">&lt;p&gt;Plan&lt;/p&gt;</textarea></form>
  <form id="later" class="collapse"><textarea id="reply" class="${RICH_EDITOR}" name="reply"></textarea></form>`;

/**
 * The form id around each editor, so a second editor on one form would appear as a repeated id.
 */
const editors = (): string[] => Array.from(document.querySelectorAll(".jodit-container"), (box) => box.parentElement?.closest("form")?.id ?? "");

beforeEach(() => {
  vi.useFakeTimers();
  startTestApp();
});
afterEach(() => vi.useRealTimers());

describe("editors in a hidden block of their fragment", () => {
  it.each([
    ["d-none", "edit", () => app.host.show("#edit")],
    ["collapse", "later", () => app.host.show("#later", "collapse")],
  ])("wait while it is hidden (%s), and come as soon as it shows", async (_how, form, show) => {
    await installAndRequest(DETAIL);
    // A request has already completed here, so the empty list is due to the hidden forms.
    expect(editors()).toEqual([]);
    show();
    await settle();
    expect(editors()).toEqual([form]);
    // A further request must not add a second editor.
    await anyRequest();
    expect(editors()).toEqual([form]);
  });
});
