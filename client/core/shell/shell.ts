import { app, type ClientModule } from "../app.js";
import { text } from "../service/answer.js";
import { BACK, CLOSE, CLOSE_EDIT, dispatchBack, dispatchCloseEdit } from "../navigation/back-route.js";
import { callOperation } from "../operations/operations.js";

/** Opens a closed side menu and closes an open one. */
export function toggleSideMenu(): void {
  const sidebar = app.host.byId("sidebar");
  setSideMenu(sidebar ? sidebar.classList.contains("toggled") : false);
}

export function closeSideMenu(): void {
  setSideMenu(false);
}

function isSideMenuOpen(): boolean {
  const sidebar = app.host.byId("sidebar");
  return sidebar !== null && !sidebar.classList.contains("toggled");
}

/** The menu's own close control and Escape close it, and focus goes back to the menu button. */
function closeSideMenuToButton(): void {
  if (!isSideMenuOpen()) return;
  closeSideMenu();
  const button = app.host.all(".sidebar-toggle")[0];
  if (button instanceof HTMLElement) button.focus();
}

function closeOnEscape(_element: HTMLElement, event: Event): void {
  if (event instanceof KeyboardEvent && event.key === "Escape" && isSideMenuOpen()) {
    event.preventDefault();
    closeSideMenuToButton();
  }
}

/**
 * `toggled` on the menu means closed; `sidebar-on` dims the main area while it is open. An opened
 * menu takes focus on its close control, so the keyboard is in it.
 */
function setSideMenu(open: boolean): void {
  const host = app.host;
  const wasOpen = isSideMenuOpen();
  host.byId("sidebar")?.classList.toggle("toggled", !open);
  const main = host.byId("main-area");
  main?.classList.toggle("sidebar-on", open);
  // The screen behind an open menu is dimmed and out of reach: inert, so that neither the keyboard
  // nor a screen reader wanders into it. A tap on it lands on the main area, which closes the menu.
  for (const part of main?.children ?? []) part.toggleAttribute("inert", open);
  host.setAttr(".sidebar-toggle", "aria-expanded", String(open));
  const close = host.all(".sidebar-close")[0];
  if (open && !wasOpen && close instanceof HTMLElement) close.focus({ preventScroll: true });
}

/** Shows the element with the first id and hides the one with the second. */
export function showHide(elementOne: string, elementTwo: string): void {
  app.host.show(`#${elementOne}`);
  app.host.hide(`#${elementTwo}`);
}

/** Fills a share region with the users of the team picked in a select. */
export function getChannelUsers(channelid: string, shareDiv: string): void {
  const select = app.host.byId(channelid) as HTMLSelectElement | HTMLInputElement | null;
  void app.service.call(
    "index.php?ID=11",
    { getChannelUsers: "Y", d_channelid: select?.value ?? "" },
    {
      onAnswer: (answer) => {
        const region = app.host.byId(shareDiv);
        if (!region) return;
        region.classList.toggle("collapse", text(answer, "divcollapse") === "Y");
        const content = text(answer, "divcontent");
        if (content !== undefined) app.host.setHtml(region, content);
        callOperation("initExclusiveSelects");
      },
    },
  );
}

function openAdvancedSearch(): void {
  const host = app.host;
  host.show("#advanced-search");
  const close = host.byId("close-advanced-search");
  close?.classList.remove("d-none");
  close?.classList.add("d-inline-block");
  host.hide("#contact-filter-by-alphabet");
}

function closeAdvancedSearch(): void {
  const host = app.host;
  host.hide("#advanced-search");
  const close = host.byId("close-advanced-search");
  close?.classList.remove("d-inline-block");
  close?.classList.add("d-none");
}

/** Cards and rows that fragments mark as buttons or links without being native ones. */
const ACTIVATABLE = '[role="button"]:not(button):not(input), [role="link"]:not(a[href])';

/** Enter (and Space, for buttons) opens a card as a tap does, so the keyboard reaches every card. */
function activateByKey(element: HTMLElement, event: Event): void {
  if (!(event instanceof KeyboardEvent) || event.target !== element) return;
  const isButton = element.getAttribute("role") === "button";
  if (event.key !== "Enter" && !(isButton && event.key === " ")) return;
  event.preventDefault();
  element.click();
}

/** The shell's own controls: the side menu, the search box, Back and the close buttons. */
export const shellModule: ClientModule = {
  name: "shell",
  bindings: [
    { on: "click", match: `${BACK}, ${CLOSE}`, run: (element) => dispatchBack(element) },
    { on: "click", match: CLOSE_EDIT, run: (element) => dispatchCloseEdit(element) },
    { on: "click", match: ".side-togggle", run: () => toggleSideMenu() },
    { on: "click", match: ".sidebar-close", run: () => closeSideMenuToButton() },
    { on: "keydown", match: "body", run: closeOnEscape },
    { on: "click", match: "#main-area, .profile-link, .nav-item, .dropdown-item", run: () => closeSideMenu() },
    { on: "focusin", match: "#search", run: () => openAdvancedSearch() },
    { on: "click", match: "#close-advanced-search", run: () => closeAdvancedSearch() },
    { on: "keydown", match: ACTIVATABLE, run: (element, event) => activateByKey(element, event) },
  ],
  provides: { showHide, getChannelUsers },
};

/** The menu button, bound when the page is ready. */
export function bindMenuButton(lifetime: AbortSignal): void {
  for (const button of app.host.all(".sidebar-toggle")) {
    button.addEventListener("click", () => toggleSideMenu(), { signal: lifetime });
  }
}
