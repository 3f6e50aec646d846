import { Scope } from "./scope.js";

export type ButtonMode = "menu" | "back" | "swap";

/** An element, or a selector: "#id" for one element, ".class" for every element of the class. */
export type Target = Element | string | null | undefined;

export const REGIONS = {
  content: "content",
  header: "navbar-brand-main",
  userPanel: "user-thumbnail-div",
  support: "all-support-main",
  notifications: "notifications-list",
} as const;

/**
 * The client's handle on its single page: regions and fragment installation, visibility by
 * classes, attributes (names without regard to case), the header buttons and the title.
 */
export class ScreenHost {
  readonly doc: Document;
  private contentScope = new Scope();

  constructor(doc: Document) {
    this.doc = doc;
  }

  /** The scope of the screen now in the content region. */
  get scope(): Scope {
    return this.contentScope;
  }

  byId(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  /**
   * The element of the screen now in the content region with this id. Screens reuse ids that
   * the sign-in panels (earlier in the page) also carry, such as `errorMsg` and `btnSubmit`, so
   * a screen's writes look only within its own region.
   */
  inScreen(id: string): HTMLElement | null {
    const region = this.byId(REGIONS.content);
    if (!region) return null;
    for (const element of region.querySelectorAll<HTMLElement>("[id]")) if (element.id === id) return element;
    return null;
  }

  /** Every element the target names, at the time of the call. */
  all(target: Target): Element[] {
    if (!target) return [];
    if (typeof target !== "string") return [target];
    if (target.startsWith("#")) {
      const element = this.byId(target.slice(1));
      return element ? [element] : [];
    }
    if (target.startsWith(".")) return Array.from(this.doc.getElementsByClassName(target.slice(1)));
    return Array.from(this.doc.querySelectorAll(target));
  }

  /**
   * The first element the target names, in document order: found without collecting every match
   * of a class across the page, as a screen's title and attribute reads need.
   */
  first(target: Target): Element | undefined {
    if (!target) return undefined;
    if (typeof target !== "string") return target;
    if (target.startsWith("#")) return this.byId(target.slice(1)) ?? undefined;
    // The live collection is walked only as far as its first element.
    if (target.startsWith(".")) return this.doc.getElementsByClassName(target.slice(1))[0] ?? undefined;
    return this.doc.querySelector(target) ?? undefined;
  }

  show(target: Target, hiddenClass: "d-none" | "collapse" = "d-none"): void {
    for (const element of this.all(target)) setClass(element, hiddenClass, false);
  }

  hide(target: Target, hiddenClass: "d-none" | "collapse" = "d-none"): void {
    for (const element of this.all(target)) setClass(element, hiddenClass, true);
  }

  /** Visible becomes hidden and hidden becomes visible. */
  swap(target: Target, hiddenClass: "d-none" | "collapse" = "d-none"): void {
    for (const element of this.all(target)) element.classList.toggle(hiddenClass);
  }

  isHidden(element: Element, hiddenClass: "d-none" | "collapse" = "d-none"): boolean {
    return element.classList.contains(hiddenClass);
  }

  /** An attribute's value, or undefined when the element lacks it. Names ignore case. */
  attr(target: Target, name: string): string | undefined {
    const element = this.first(target);
    return element?.getAttribute(name.toLowerCase()) ?? undefined;
  }

  /** Writes an attribute on every element the target names; an absent value changes nothing. */
  setAttr(target: Target, name: string, value: string | undefined): void {
    if (value === undefined) return;
    const attribute = name.toLowerCase();
    // An unchanged value is not written again: the page's styles are not worked out anew for it.
    for (const element of this.all(target)) if (element.getAttribute(attribute) !== value) element.setAttribute(attribute, value);
  }

  setAttrs(target: Target, values: Readonly<Record<string, string | undefined>>): void {
    for (const [name, value] of Object.entries(values)) this.setAttr(target, name, value);
  }

  /** Copies the named attributes; one the source lacks leaves the target's as it was. */
  copyAttrs(from: Target, to: Target, names: readonly string[]): void {
    for (const name of names) this.setAttr(to, name, this.attr(from, name));
  }

  readAttrs<N extends string>(target: Target, names: readonly N[]): Record<N, string | undefined> {
    const out = {} as Record<N, string | undefined>;
    for (const name of names) out[name] = this.attr(target, name);
    return out;
  }

  setText(target: Target, value: string): void {
    for (const element of this.all(target)) element.textContent = value;
  }

  setHtml(target: Target, html: string): void {
    for (const element of this.all(target)) installFragment(element, html);
  }

  /**
   * Installs a fragment into a region, replacing its content and running its scripts once.
   * An absent fragment leaves the region as it was. Installing into `content` ends the previous
   * screen's scope and starts a new one.
   */
  install(regionId: string, html: string | undefined): boolean {
    if (html === undefined) return false;
    const region = this.byId(regionId);
    if (!region) return false;
    if (regionId === REGIONS.content) this.renewScope();
    // A fragment of white space alone leaves the region truly empty, for the looks of empty regions.
    installFragment(region, html.trim() === "" ? "" : html);
    return true;
  }

  /** Ends the content screen's scope, for logout and tests. */
  renewScope(): void {
    this.contentScope.dispose();
    this.contentScope = new Scope();
  }

  /** The title, looked for in the header region first: a short walk where the whole page is a long one. */
  titleElement(): Element | undefined {
    return this.byId(REGIONS.header)?.getElementsByClassName(TITLE_CLASS)[0] ?? this.first(`.${TITLE_CLASS}`);
  }

  /** Sets the title; without a title element from a header fragment nothing happens. */
  setTitle(title: string): void {
    const element = this.titleElement();
    if (element && element.textContent !== title) element.textContent = title;
  }

  titleText(): string {
    return this.titleElement()?.textContent?.trim() ?? "";
  }

  loader(on: boolean): void {
    if (on) this.show("#apploader", "collapse");
    else this.hide("#apploader", "collapse");
  }

  /**
   * Puts the menu and Back buttons into a mode. Swap inverts the mode on display, so the header
   * always ends with exactly one of the two shown.
   */
  buttons(mode: ButtonMode): void {
    const next = mode === "swap" ? (this.buttonMode() === "back" ? "menu" : "back") : mode;
    // One pass over the page for both kinds of button.
    for (const element of Array.from(this.doc.querySelectorAll(".sidebar-toggle, .go-back"))) {
      if (element.classList.contains("sidebar-toggle")) setClass(element, "d-none", next === "back");
      if (element.classList.contains("go-back")) setClass(element, "d-none", next === "menu");
    }
  }

  buttonMode(): "menu" | "back" {
    const back = this.first(".go-back");
    return back && !back.classList.contains("d-none") ? "back" : "menu";
  }

  /** Moves focus to the screen's title, so screen readers announce the new screen. */
  focusTitle(): void {
    const title = this.titleElement();
    if (!(title instanceof HTMLElement) || title.closest(".d-none")) return;
    if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
    title.focus({ preventScroll: true });
  }

  /** Whether the page shows its top (`redirecthere` in view, nothing above it scrolled past). */
  isAtTop(): boolean {
    const anchor = this.byId("redirecthere");
    const view = this.doc.defaultView;
    if (!anchor || !view) return true;
    return view.scrollY === 0 && anchor.getBoundingClientRect().top >= 0;
  }

  /**
   * Brings `redirecthere` to the top. The address is left as it is: a fragment written there
   * would add a history entry per screen (and one more as the hash guard set it back).
   */
  scrollTop(): void {
    this.byId("redirecthere")?.scrollIntoView?.({ block: "start", behavior: "instant" });
  }
}

const TITLE_CLASS = "sidebar-brand-heading";
const SCRIPT_TAG = /<script/i;

/**
 * Adds or removes a class; one already as asked is left alone, since even a write of the same
 * classes has the browser check the page's styles against the element again.
 */
function setClass(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** Replaces an element's content with a fragment; its script elements run once. */
export function installFragment(region: Element, html: string): void {
  region.innerHTML = html;
  // Most fragments carry no script: the walk over what was just written is skipped for them.
  if (!SCRIPT_TAG.test(html)) return;
  for (const dead of Array.from(region.querySelectorAll("script"))) {
    const live = region.ownerDocument.createElement("script");
    for (const attribute of Array.from(dead.attributes)) live.setAttribute(attribute.name, attribute.value);
    live.textContent = dead.textContent;
    dead.replaceWith(live);
  }
}
