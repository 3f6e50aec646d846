import { app, type ClientModule } from "../app.js";

/**
 * The page's two disclosure behaviours, drawn by the page and the fragments with Bootstrap's
 * markup and classes (its style sheet draws them):
 *
 * - a dropdown: `[data-bs-toggle="dropdown"]` beside its `.dropdown-menu`. A press on the toggle
 *   opens or closes the menu (`show` on both, `aria-expanded`); a press anywhere else, or Tab
 *   out of it, closes it, as does a press on one of its items (not on a field inside it).
 *   Escape closes it and gives the focus back to the toggle; the down and up arrows open it and
 *   move through its items (from the toggle: the first, or the last), stopping at either end.
 *   The menu hangs below its toggle (`data-bs-popper="static"`: top 100 %, right-aligned for
 *   `.dropdown-menu-end`), moved sideways when that would leave the window.
 * - a collapse: `[data-bs-toggle="collapse"]` with `data-bs-target` (or `href`) naming the
 *   panels. A press shows or hides each named `.collapse` (`show`); every toggle of a panel gets
 *   `aria-expanded` and `collapsed` to match. A panel with `data-bs-parent` closes its siblings
 *   under that parent as it opens (one open at a time).
 */

const DROPDOWN_TOGGLE = '[data-bs-toggle="dropdown"]';
const COLLAPSE_TOGGLE = '[data-bs-toggle="collapse"]';
const MENU = ".dropdown-menu";
const ITEMS = ".dropdown-item:not(.disabled):not(:disabled)";
/** Presses on these inside an open menu leave it open. */
const FIELD_TAGS = /^(input|select|option|textarea|form)$/i;

// ---- Dropdowns ---------------------------------------------------------------------------------

function menuOf(toggle: Element): HTMLElement | null {
  const parent = toggle.parentElement;
  const menu = parent ? Array.from(parent.children).find((child) => child !== toggle && child.matches(MENU)) : undefined;
  return menu instanceof HTMLElement ? menu : null;
}

function isOpen(toggle: Element): boolean {
  return menuOf(toggle)?.classList.contains("show") ?? false;
}

function isDisabled(element: Element): boolean {
  return element.classList.contains("disabled") || (element as HTMLButtonElement).disabled === true;
}

export function openDropdown(toggle: HTMLElement): void {
  const menu = menuOf(toggle);
  if (!menu || isDisabled(toggle) || isOpen(toggle)) return;
  menu.setAttribute("data-bs-popper", "static");
  toggle.focus();
  toggle.setAttribute("aria-expanded", "true");
  menu.classList.add("show");
  toggle.classList.add("show");
  keepInView(menu);
}

/** The gap kept between an open menu and the sides of the window. */
const VIEW_MARGIN = 8;

/** A menu wider than the room beside its toggle slides sideways to stay inside the window. */
function keepInView(menu: HTMLElement): void {
  const width = menu.ownerDocument.documentElement.clientWidth;
  const { left, right } = menu.getBoundingClientRect();
  if (width <= 0 || right - left <= 0) return;
  const shift = left < VIEW_MARGIN ? VIEW_MARGIN - left : right > width - VIEW_MARGIN ? width - VIEW_MARGIN - right : 0;
  if (shift !== 0) menu.style.transform = `translateX(${String(Math.round(shift))}px)`;
}

export function closeDropdown(toggle: HTMLElement): void {
  const menu = menuOf(toggle);
  if (!menu || !isOpen(toggle)) return;
  menu.classList.remove("show");
  toggle.classList.remove("show");
  toggle.setAttribute("aria-expanded", "false");
  menu.removeAttribute("data-bs-popper");
  menu.style.removeProperty("transform");
}

/** Closes every open menu that the event did not happen in (nor on its toggle). */
function closeOthers(doc: Document, event: Event): void {
  if (event instanceof MouseEvent && event.button === 2) return;
  if (event instanceof KeyboardEvent && event.key !== "Tab") return;
  const target = event.target instanceof Node ? event.target : null;
  for (const toggle of doc.querySelectorAll<HTMLElement>(`${DROPDOWN_TOGGLE}.show`)) {
    const menu = menuOf(toggle);
    if (!menu || (target && toggle.contains(target))) continue;
    if (target && menu.contains(target) && (event.type === "keyup" || (target instanceof Element && FIELD_TAGS.test(target.tagName)))) continue;
    closeDropdown(toggle);
  }
}

/** The toggle a key press in a dropdown belongs to: the toggle itself, or its menu's. */
function toggleFor(element: Element): HTMLElement | null {
  if (element.matches(DROPDOWN_TOGGLE)) return element as HTMLElement;
  const menu = element.closest(MENU);
  const toggle = menu?.parentElement?.querySelector(`:scope > ${DROPDOWN_TOGGLE}`);
  return toggle instanceof HTMLElement ? toggle : null;
}

/** The items the menu shows: not hidden by `d-none` on them or on a block of the menu. */
function visibleItems(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(ITEMS)).filter((item) => {
    const hidden = item.closest(".d-none");
    return !hidden || !menu.contains(hidden);
  });
}

/** The arrows move through the items; from outside them, down is the first and up the last. */
function moveInMenu(menu: HTMLElement, from: Element, down: boolean): void {
  const items = visibleItems(menu);
  if (items.length === 0) return;
  const at = items.indexOf(from as HTMLElement);
  const next = at < 0 ? (down ? 0 : items.length - 1) : Math.max(0, Math.min(at + (down ? 1 : -1), items.length - 1));
  items[next]?.focus();
}

function onDropdownKey(event: KeyboardEvent): void {
  const target = event.target;
  if (!(target instanceof Element) || !target.closest(`${DROPDOWN_TOGGLE}, ${MENU}`)) return;
  const arrow = event.key === "ArrowDown" || event.key === "ArrowUp";
  const escape = event.key === "Escape";
  if (!arrow && !escape) return;
  if (/^(input|textarea)$/i.test(target.tagName) && !escape) return;
  const toggle = toggleFor(target);
  const menu = toggle ? menuOf(toggle) : null;
  if (!toggle || !menu) return;
  event.preventDefault();
  if (arrow) {
    event.stopPropagation();
    openDropdown(toggle);
    moveInMenu(menu, target, event.key === "ArrowDown");
    return;
  }
  if (isOpen(toggle)) {
    event.stopPropagation();
    closeDropdown(toggle);
    toggle.focus();
  }
}

// ---- Collapses ---------------------------------------------------------------------------------

function panelsOf(toggle: Element): HTMLElement[] {
  const selector = toggle.getAttribute("data-bs-target") ?? toggle.getAttribute("href");
  if (!selector || selector === "#" || !/^[#.]/.test(selector)) return [];
  try {
    return Array.from(toggle.ownerDocument.querySelectorAll<HTMLElement>(selector));
  } catch {
    return [];
  }
}

/** The toggles that name the panel, whichever way. */
function togglesOf(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.ownerDocument.querySelectorAll<HTMLElement>(COLLAPSE_TOGGLE)).filter((toggle) => panelsOf(toggle).includes(panel));
}

function markToggles(panel: HTMLElement): void {
  for (const toggle of togglesOf(panel)) {
    // A toggle of several panels stays expanded while one of them is open.
    const expanded = panelsOf(toggle).some((one) => one.classList.contains("show"));
    toggle.classList.toggle("collapsed", !expanded);
    toggle.setAttribute("aria-expanded", String(expanded));
  }
}

export function showPanel(panel: HTMLElement): void {
  if (panel.classList.contains("show")) return;
  const parentSelector = panel.getAttribute("data-bs-parent");
  const parent = parentSelector ? panel.ownerDocument.querySelector(parentSelector) : null;
  if (parent) {
    const nested = new Set(parent.querySelectorAll(":scope .collapse .collapse"));
    for (const open of parent.querySelectorAll<HTMLElement>(".collapse.show")) {
      if (open !== panel && !nested.has(open)) hidePanel(open);
    }
  }
  panel.classList.add("show");
  markToggles(panel);
}

export function hidePanel(panel: HTMLElement): void {
  if (!panel.classList.contains("show")) return;
  panel.classList.remove("show");
  markToggles(panel);
}

function onCollapseClick(event: MouseEvent): void {
  const toggle = event.target instanceof Element ? event.target.closest(COLLAPSE_TOGGLE) : null;
  if (!toggle) return;
  if (toggle.tagName === "A" || (event.target as Element).tagName === "A") event.preventDefault();
  for (const panel of panelsOf(toggle)) {
    if (panel.classList.contains("show")) hidePanel(panel);
    else showPanel(panel);
  }
}

function onDropdownClick(doc: Document, event: MouseEvent): void {
  closeOthers(doc, event);
  const toggle = event.target instanceof Element ? event.target.closest(DROPDOWN_TOGGLE) : null;
  if (!(toggle instanceof HTMLElement)) return;
  event.preventDefault();
  if (isOpen(toggle)) closeDropdown(toggle);
  else openDropdown(toggle);
}

/** Bound on the document before every module's handlers, as the markup expects. */
export const disclosuresModule: ClientModule = {
  name: "disclosures",
  start: (lifetime) => {
    const doc = app.host.doc;
    const options = { signal: lifetime };
    doc.addEventListener("keydown", onDropdownKey, options);
    doc.addEventListener("click", (event) => onDropdownClick(doc, event), options);
    doc.addEventListener("keyup", (event) => closeOthers(doc, event), options);
    doc.addEventListener("click", onCollapseClick, options);
  },
};
