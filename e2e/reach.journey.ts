/*
 * Checks on phone-sized pages that controls can be hit by a finger and that keyboard focus can be
 * seen. smallTargets probes points around each control's centre inside the browser, while
 * unringedControls tabs through a screen and compares each control's look with and without focus.
 * Both return a list of descriptions, and the tests expect it to be empty, so a failure names the
 * controls. SCREENS holds the steps to each screen, which the touch-target tests combine with two
 * phone widths, a fresh page for each pair.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { auditScreen, openMenu, phonePage, PHONE, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/** The smallest side of a touch target, in CSS pixels. */
const TARGET = 44;

/**
 * The visible controls of the main area whose 44 × 44 px square around their centre does not all
 * land on them (or on their label): hit-tested, so a padded or pseudo-element hit area counts as
 * the browser counts it. Inline links in running text are left out.
 */
async function smallTargets(page: Page, root = "#main-area"): Promise<string[]> {
  // The function runs in the browser, where the test's own variables do not exist, so the root and
  // the target size are handed over as an argument.
  return page.evaluate(
    ({ root, target }) => {
      // Gives 44 / 2 - 1 = 21. The probes sit one pixel inside the square, because a point exactly
      // on its edge could already belong to a neighbour.
      const half = target / 2 - 1;
      const selector = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [tabindex]:not([tabindex="-1"])';
      const controls = [...document.querySelectorAll<HTMLElement>(`${root} :is(${selector})`)];
      // A link counts as running text only when its parent holds more text than the link. In a
      // paragraph reading "See the note", a link on "note" is skipped; a list item that holds
      // nothing but the link is measured.
      const inRunningText = (element: HTMLElement): boolean =>
        element.tagName === "A" &&
        !!element.parentElement?.closest("p, li, dd, td") &&
        (element.parentElement.textContent ?? "").trim() !== (element.textContent ?? "").trim();
      const visible = (element: HTMLElement): boolean => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        // A closest match covers ancestors too, so a control inside an inert or d-none container
        // is left out even when its own style looks normal.
        return box.width > 0 && box.height > 0 && style.visibility !== "hidden" && element.closest("[inert], .d-none") === null;
      };
      const owns = (element: HTMLElement, hit: Element | null): boolean => {
        if (!hit) return false;
        if (element.contains(hit) || hit.contains(element)) return true;
        // Only form controls have labels, hence the test for the property. A small checkbox can
        // pass this way when its label covers the probed points, since a tap on the label works
        // the checkbox.
        const labels = "labels" in element ? [...((element as HTMLInputElement).labels ?? [])] : [];
        return labels.some((label) => label.contains(hit));
      };
      const out: string[] = [];
      for (const element of controls) {
        if (!visible(element) || inRunningText(element)) continue;
        // Editors and pickers draw their own controls; a searchable select's native select is hidden behind its face.
        if (element.closest(".jodit, .flatpickr-calendar, .ts-dropdown, .ts-hidden-accessible, .visually-hidden")) continue;
        // elementFromPoint finds nothing outside the viewport, so the control is brought to the
        // middle first. The box has to be measured after this, as scrolling moves it.
        element.scrollIntoView({ block: "center", inline: "center" });
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // For a control centred at 100, 200 the points are 79, 200 and 121, 200, then 100, 179 and
        // 100, 221.
        const points = [
          [x - half, y],
          [x + half, y],
          [x, y - half],
          [x, y + half],
        ] as const;
        if (points.every(([px, py]) => owns(element, document.elementFromPoint(px, py)))) continue;
        const name = element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? "";
        out.push(
          `${element.tagName.toLowerCase()}.${[...element.classList].join(".")}#${element.id} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
      // The loop leaves the window wherever the last control was, so it is scrolled back to the
      // top for whatever follows, such as a screenshot.
      window.scrollTo(0, 0);
      return out;
    },
    { root, target: TARGET },
  );
}

/** Outline and shadow of the focused element, and of the same element once focus has left it. */
async function focusStyle(page: Page): Promise<{ name: string; focused: string; blurred: string } | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Undefined means that focus is nowhere or outside the main area. The caller uses it to tell
    // the stretch before the first control from the end of the screen.
    if (!element || element === document.body || !element.closest("#main-area")) return undefined;
    // An outline of style none or zero width is not drawn, so only the shadow counts then. The
    // text must keep the same form as the one built in unringedControls, because the two are
    // compared as strings.
    const look = (): string => {
      const style = getComputedStyle(element);
      return style.outlineStyle === "none" || style.outlineWidth === "0px"
        ? `shadow ${style.boxShadow}`
        : `outline ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} / shadow ${style.boxShadow}`;
    };
    const focused = look();
    const name = `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 30)}"`;
    return { name, focused, blurred: "" };
  });
}

/** Tabs through the controls of the screen from its title; each one's focused look must differ from its unfocused one. */
async function unringedControls(page: Page): Promise<string[]> {
  await page.locator(".sidebar-brand-heading").focus();
  const seen = new Set<string>();
  const missing: string[] = [];
  // Sixty presses bound the walk on a screen where focus never leaves the main area or returns to
  // a known control.
  for (let step = 0; step < 60; step += 1) {
    await page.keyboard.press("Tab");
    const focused = await focusStyle(page);
    if (!focused) {
      // Before the first control, an undefined result only means that focus has not arrived yet.
      // After it, the same result means focus has moved past the last one.
      if (seen.size > 0) break;
      continue;
    }
    // The name stands for the control, so meeting one again is taken as focus having come round.
    if (seen.has(focused.name)) break;
    seen.add(focused.name);
    // The handle keeps hold of the element through the blur, after which document.activeElement no
    // longer points to it.
    const handle = await page.evaluateHandle(() => document.activeElement as HTMLElement);
    const blurred = await handle.evaluate((element: HTMLElement) => {
      element.blur();
      const style = getComputedStyle(element);
      const look =
        style.outlineStyle === "none" || style.outlineWidth === "0px"
          ? `shadow ${style.boxShadow}`
          : `outline ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} / shadow ${style.boxShadow}`;
      // Focus is put back so that the next Tab continues from this control.
      element.focus();
      return look;
    });
    // Equal looks mean that focus changes nothing visible. With no outline and no shadow, both
    // read "shadow none" and the control is listed.
    if (blurred === focused.focused) missing.push(`${focused.name}: ${focused.focused}`);
  }
  // Keeps an empty result honest: a walk that reached three controls or fewer fails instead of
  // passing for lack of anything to check.
  expect(seen.size).toBeGreaterThan(3);
  return missing;
}

describe("every control in reach", () => {
  it.each([
    ["a note's", "note-link", ".notes-card-single", ".note-title"],
    ["a task's", "todo-link", "#new-task-list > .task-row .task-open", ".task-detail"],
  ])("tabbing through %s detail shows a focus ring on every control", async (_name, link, card, detail) => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openMenu(page, link);
    await page.locator(card).first().click();
    await page.locator(detail).waitFor();
    await waitIdle(page);
    expect(await unringedControls(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** Each screen a user reaches, by the steps that open it from the signed-in dashboard. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ["dashboard", async () => undefined],
  [
    "note",
    async (page) => {
      // Like the other openers, this one starts from the dashboard of a freshly signed-in page.
      // The test calls waitIdle after it, so an opener waits only where its own next step depends
      // on it.
      await openMenu(page, "note-link");
      await page.locator(".notes-card-single").first().click();
      await page.locator(".note-title").waitFor();
    },
  ],
  [
    "tasks",
    async (page) => {
      await openMenu(page, "todo-link");
      await page.locator("#new-task-list > .task-row").first().waitFor();
    },
  ],
  [
    "contacts",
    async (page) => {
      await openMenu(page, "contact-link");
      await page.locator("#new-client-list .contact-card-single").first().waitFor();
    },
  ],
  [
    "contact",
    async (page) => {
      await openMenu(page, "contact-link");
      await page.locator("#new-client-list .contact-card-single").first().click();
      await page.locator(".contact-title").waitFor();
    },
  ],
  [
    "messages",
    async (page) => {
      await openMenu(page, "message-link");
      await page.locator("#inbox-message-list").waitFor();
    },
  ],
  [
    "notifications",
    async (page) => {
      await page.click(".notification-link");
      // The list has to be open and settled before its last entry is clicked, since that entry
      // lives inside the drop-down.
      await page.locator(".notifications-menu.show .notification-all").waitFor();
      await waitIdle(page);
      await page.click(".notification-all");
    },
  ],
  [
    "add event",
    async (page) => {
      await openMenu(page, "calendar-link");
      await page.locator(".cal-grid").waitFor();
      await page.click("#addevent");
      await page.locator(".event-all-day").waitFor();
    },
  ],
  [
    "add time",
    async (page) => {
      await page.click("#add-db-time");
      await page.locator("#frmTime").waitFor();
    },
  ],
  [
    "team users",
    async (page) => {
      await page.click("#userChannels");
      await page.locator(".team-card .user-link").first().click();
      await page.locator("#userlist-main .user-card").first().waitFor();
    },
  ],
  [
    "permissions",
    async (page) => {
      await page.click("#userChannels");
      await page.locator(".team-card .user-link").first().click();
      await page.locator("#userlist-main .user-card-single").last().click();
      await page.locator("#channel-set-permission").waitFor();
    },
  ],
  [
    "profile",
    async (page) => {
      await page.click("#userDropdown");
      await page.click(".dropdown-menu .profile-link");
      await page.locator("#frmPassword").waitFor();
    },
  ],
  [
    "support",
    async (page) => {
      await page.click("#userDropdown");
      await page.locator(".dropdown-menu.show #universal-support-button").waitFor();
      // The open drop-down gets its audit here, because the next click moves on to the support
      // screen.
      await auditScreen(page);
      await page.click("#universal-support-button");
      await page.locator("#all-support-main .orv-support").waitFor();
    },
  ],
  [
    "support ticket",
    async (page) => {
      await page.click("#userDropdown");
      await page.click("#universal-support-button");
      await page.click("#all-support-main .my-support-tickets");
      // The ticket is found by its text, so the service's data must contain one with this title.
      await page.locator("#all-support-main .support-card-single", { hasText: "Invite a freelancer" }).click();
      await page.locator("#frmSupportReply").waitFor();
    },
  ],
  [
    "new ticket",
    async (page) => {
      await page.click("#userDropdown");
      await page.click("#universal-support-button");
      await page.click("#all-support-main .add-support-ticket-btn");
      await page.locator("#all-support-main #frmSupport").waitFor();
    },
  ],
  [
    "compose",
    async (page) => {
      await openMenu(page, "message-link");
      await page.click("#compose-message");
      await page.locator("#frmMsg .rich-editor-area").waitFor();
    },
  ],
];

const WIDTHS = [PHONE, SMALL_PHONE] as const;

describe("touch targets", () => {
  // Each screen is paired with each width, so 16 screens and 2 widths make 32 tests. The name and
  // the width come first because they fill the title's placeholders in order.
  it.each(SCREENS.flatMap(([name, open]) => WIDTHS.map((viewport) => [name, viewport.width, viewport, open] as const)))(
    "no control on the %s screen at %i px is smaller than 44 × 44 px",
    async (name, width, viewport, open) => {
      const { page, errors } = await phonePage(journey.browser, viewport);
      await signIn(page, journey.service);
      await open(page);
      await waitIdle(page);
      // The support screens are drawn in a container of their own. A root without controls yields
      // an empty list, which reads as a pass, so a new screen drawn outside the main area has to
      // be added here.
      const root = ["support", "support ticket", "new ticket"].includes(name) ? "#all-support-main" : "#main-area";
      expect(await smallTargets(page, root)).toEqual([]);
      expect(errors).toEqual([]);
      // Spaces become hyphens for the file name: "add time" at 360 px is saved as
      // reach-add-time-360.
      await screenshot(page, `reach-${name.replace(/ /g, "-")}-${width}`);
    },
  );
});

describe("the sign-in panel", () => {
  it.each(WIDTHS.map((viewport) => [viewport.width, viewport] as const))(
    "at %i px has no control smaller than 44 × 44 px, Remember me included",
    async (_width, viewport) => {
      const { page, errors } = await phonePage(journey.browser, viewport);
      // There is no signIn here, because the panel shows only while nobody is signed in.
      await page.goto(journey.service.url);
      await page.locator("#login-main:not(.d-none)").waitFor();
      await waitIdle(page);
      expect(await smallTargets(page, "#login-main")).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});

describe("the header", () => {
  it.each(WIDTHS.map((viewport) => [viewport.width, viewport] as const))("at %i px its buttons are 44 px targets 8 px apart", async (_width, viewport) => {
    const { page, errors } = await phonePage(journey.browser, viewport);
    await signIn(page, journey.service);
    // The measurements are copied into plain objects, since the result is serialised on its way
    // from the browser to the test. Sorting by top and then left puts the buttons in reading
    // order.
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".app-header .header-btn")]
        .map((button) => button.getBoundingClientRect())
        .filter((box) => box.width > 0)
        .map((box) => ({ left: box.left, right: box.right, top: box.top, width: box.width, height: box.height }))
        .sort((a, b) => a.top - b.top || a.left - b.left),
    );
    // Without this, a selector that matched nothing would let the size and gap loops pass without
    // checking a button.
    expect(boxes.length).toBeGreaterThan(4);
    for (const box of boxes) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    // Only buttons level with the first one are compared, because a button on another line has no
    // sideways gap to its predecessor.
    const row = boxes.filter((box) => Math.abs(box.top - (boxes[0]?.top ?? 0)) < 1);
    // A button ending at 106 and the next starting at 114 leave exactly 8, which passes. Nothing
    // is rounded, so a gap of 7.6 fails.
    for (let i = 1; i < row.length; i += 1) expect((row[i]?.left ?? 0) - (row[i - 1]?.right ?? 0)).toBeGreaterThanOrEqual(8);
    expect(errors).toEqual([]);
  });
});
