/*
 * Checks which key presses open a card, using a test module whose only binding is a click, so a
 * key counts only if it ends up running that click binding.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientModule } from "../app.js";
import { $, CORE_MODULES, startTestApp } from "../../test/page.js";

const opened = vi.fn();
const cards: ClientModule = { name: "cards", bindings: [{ on: "click", match: ".test-card", run: (card) => opened(card.id) }] };

beforeEach(() => {
  // The mock is shared by all cases, so calls left from one would spoil the next.
  opened.mockReset();
  startTestApp({ modules: [...CORE_MODULES, cards] });
  $("#content").innerHTML = `<div id="c1" class="test-card" role="button" tabindex="0"><span id="inner">x</span></div>
    <div id="c2" class="test-card" role="link" tabindex="0"></div>`;
});

const press = (id: string, key: string): void => {
  $(`#${id}`).dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
};

describe("cards marked as buttons or links", () => {
  // A button opens on Enter and Space, a link on Enter alone; Enter on the span inside a card
  // opens nothing, though the event bubbles through the card.
  it.each([
    ["c1", "Enter", ["c1"]],
    ["c1", " ", ["c1"]],
    ["c2", "Enter", ["c2"]],
    ["c2", " ", []],
    ["c1", "a", []],
    ["inner", "Enter", []],
  ])("on %s, the key %j opens %j", (id, key, expected) => {
    press(id, key);
    expect(opened.mock.calls.map(([card]) => card)).toEqual(expected);
  });
});
