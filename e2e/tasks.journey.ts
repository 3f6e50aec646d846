/*
 * Works through the to-do screens as a signed-in phone user: ticking, dragging, adding, filtering
 * and moving back and forth between tasks, lists and details. Each test opens a page of its own,
 * signs in and mostly enters through openTasks. The helpers wait for the screen to settle between
 * steps, because clicks load new content and the side menu slides over the rows. Where saving
 * matters, the page is reloaded and the list read again, so that the result comes from the service
 * and not from what the page still shows.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openMenu, phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/**
 * innerText gives the text as rendered, so capitals that come from CSS count as well.
 */
const title = (page: Page): Promise<string> => page.locator(".sidebar-brand-heading").innerText();
/**
 * The ids come in document order, so this array is the order of the tasks on screen. Only direct
 * children of the list count.
 */
const rowIds = (page: Page): Promise<string[]> => page.$$eval("#new-task-list > .task-row", (rows) => rows.map((row) => row.id));

async function openTasks(page: Page): Promise<void> {
  await openMenu(page, "todo-link");
  // Needs at least one task: with an empty list this waits until it times out.
  await page.locator("#new-task-list > .task-row").first().waitFor();
}

/** Waits until the side menu has slid out of view: until then it covers the rows' handles. */
async function sidebarGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sidebar = document.getElementById("sidebar");
    // The class alone isn't enough, since it can be set while the slide is still running; the
    // animations must have ended too. A page without a side menu counts as done.
    return !sidebar || (sidebar.classList.contains("toggled") && sidebar.getAnimations().length === 0);
  });
}

/** A screenshot once the side menu has slid out of view. */
async function shoot(page: Page, name: string): Promise<void> {
  await sidebarGone(page);
  await screenshot(page, name);
}

/** Clicks and waits until the screen it asks for is installed. */
async function clickAndSettle(page: Page, selector: string): Promise<void> {
  // page.click takes the first match when a selector fits several elements. As this helper returns
  // only after the page is idle, a test that wants to see the request must start listening before
  // calling it.
  await page.click(selector);
  await waitIdle(page);
}

/** A reload on the tasks list: the session holds, and the list opens again. */
async function reloadSignedIn(page: Page): Promise<void> {
  await page.reload();
  await page.locator(".sidebar-brand-heading", { hasText: "TO-DO" }).waitFor();
  await page.locator("#new-task-list").waitFor();
  await waitIdle(page);
}

describe("tasks", () => {
  it("ticks a task, which stays struck through after a reload, and the row never opens the task", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openTasks(page);
    await shoot(page, "tasks-checklist");

    const row = page.locator("#new-task-list > .task-row:not(.task-done)").first();
    // Read once, before the click. The row locator is evaluated anew at each use and asks for a
    // task that isn't done, so after the tick it could point to a different row.
    const id = (await row.getAttribute("todoid")) ?? "";
    await page.click(`#checklist-item-${id}`);
    await page.locator(`#checklist-status-${id}.checklist-strikethrough`).waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("TO-DO");

    await reloadSignedIn(page);
    await openTasks(page);
    // Both the checkbox and the strike-through are checked again after the reload, as each could
    // be drawn without the other.
    expect(await page.locator(`#checklist-item-${id}`).isChecked()).toBe(true);
    expect(await page.locator(`#checklist-status-${id}`).getAttribute("class")).toContain("checklist-strikethrough");
    expect(errors).toEqual([]);
  });

  it("drags a task to a new place, and the order stays after a reload", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openTasks(page);
    // Dragging works only once the list has been made sortable, which happens after its rows
    // appear.
    await page.locator("#new-task-list.is-sortable").waitFor();
    await sidebarGone(page);
    const before = await rowIds(page);
    // Each draggable row shows its grip.
    expect(await page.locator("#new-task-list > .task-row .task-grip:visible").count()).toBe(before.length);

    // The row itself is the drag handle (its meta line, away from the checkbox and delete).
    const handle = page.locator(`#${before[0]} .task-main`);
    // The first row is dragged to the third, so the list needs at least three tasks.
    const target = page.locator(`#${before[2]}`);
    // Both boxes are measured before the drag, and the later moves keep using these positions
    // although the rows shift meanwhile.
    const from = await handle.boundingBox();
    const to = await target.boundingBox();
    if (!from || !to) throw new Error("rows are not on screen");
    // Starts listening before the drag, so that a quick answer isn't missed. It is awaited after
    // the mouse is released.
    const sorted = page.waitForResponse((response) => response.url().includes("sort-todo.php"));
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in small steps because a drag is followed through its move events; x stays the same,
    // so the row travels straight down.
    await page.mouse.move(from.x + from.width / 2, to.y + to.height / 2, { steps: 12 });
    // The rows slide for 500 ms as they make room; the last moves land once they are still.
    await page.waitForTimeout(600);
    // Goes past the middle of the target's old place. With a target at y 300 and height 60 the
    // first move ends at 330 and this one at 348.
    await page.mouse.move(from.x + from.width / 2, to.y + to.height * 0.8, { steps: 6 });
    await page.mouse.up();
    // The new order must have reached the service before the page reloads, or the reload could
    // show the old one.
    await sorted;
    const after = await rowIds(page);
    expect(after).not.toEqual(before);
    // The same tasks must still be there, none lost or doubled. The arrays are copied because sort
    // changes them in place.
    expect([...after].sort()).toEqual([...before].sort());
    expect(await page.locator(".placeholder").count()).toBe(0);

    await reloadSignedIn(page);
    await openTasks(page);
    expect(await rowIds(page)).toEqual(after);
    expect(errors).toEqual([]);
  });

  it("adds a task in a new list, and lands on the checklist with the task on top", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openTasks(page);
    await clickAndSettle(page, "#addtask");
    expect(await title(page)).toBe("ADD TO-DO");

    // This entry stands for creating a list. Choosing it reveals the fields for the new list's
    // name and team, so it comes before filling them.
    await page.selectOption("#todolistid", "add-new-list");
    expect(await page.locator("#new-list").isVisible()).toBe(true);
    await page.fill("#todocategory", "Launch party");
    await page.selectOption("#d_channel_id", { label: "Back Office" });
    await page.fill("#txtToDoTitle", "Order the cake");
    await page.fill("#txtDueDate", "2030-01-15");
    await shoot(page, "tasks-add-form");
    await page.click("#frmToDo #btnSubmit");
    // The message appears on the form first; the return to the checklist follows on its own,
    // without a click.
    await page.locator("#success-msg-val", { hasText: "To-Do added successfully." }).waitFor();

    // 1500 ms later Back returns to the checklist the form was opened from.
    await page.locator(".sidebar-brand-heading", { hasText: /^TO-DO$/ }).waitFor();
    // The heading above is matched from start to end, because a plain "TO-DO" would also fit the
    // form's own "ADD TO-DO" and end the wait too early.
    await page.locator("#new-task-list > .task-row").first().waitFor();
    await waitIdle(page);
    const first = page.locator("#new-task-list > .task-row").first();
    expect(await first.locator(".task-title").innerText()).toBe("Order the cake");
    // Checks only that the name is contained, so other text may stand beside it.
    expect(await first.locator(".task-list-name").innerText()).toContain("Launch party");
    expect(errors).toEqual([]);
  });

  it("opens a list's tasks; Back returns to the lists, and Back again to the plain tasks", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openTasks(page);
    await clickAndSettle(page, ".show-todolist-button");
    expect(await title(page)).toBe("TO-DO LIST");
    expect(await page.isVisible(".go-back")).toBe(true);
    await shoot(page, "tasks-lists");

    await clickAndSettle(page, '.view-todolist-button:has-text("Website relaunch")');
    expect(await page.locator(".task-list-banner-title").innerText()).toBe("Website relaunch");

    await clickAndSettle(page, ".go-back");
    expect(await title(page)).toBe("TO-DO LIST");
    expect(await page.locator(".todolist-card").count()).toBeGreaterThan(1);

    // The slash before tasks.php matters: the filtered list is loaded from search-tasks.php, which
    // would fit a bare "tasks.php". Seeing this request shows that Back dropped the list's filter.
    const plain = page.waitForRequest((request) => request.url().includes("/mservice/tasks.php"));
    await clickAndSettle(page, ".go-back");
    await plain;
    expect(await title(page)).toBe("TO-DO");
    // The plain tasks are a top-level screen, so the search and the menu button are back and the
    // Back button is gone.
    expect(await page.isVisible("#search")).toBe(true);
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    expect(await page.isVisible(".go-back")).toBe(false);
    expect(errors).toEqual([]);
  });

  it("after a task opened from the dashboard, the lists and the add form still lead back to the tasks", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    // Opening a task from here makes the dashboard the place Back leads to. The rest of the test
    // shows that this doesn't carry over to screens opened later from the tasks.
    await clickAndSettle(page, ".dash-tasks .todo-card-single");
    await page.locator(".task-detail").waitFor();
    await clickAndSettle(page, ".go-back");
    expect(await title(page)).toBe("DASHBOARD");

    await openTasks(page);
    await clickAndSettle(page, ".show-todolist-button");
    await clickAndSettle(page, ".go-back");
    expect(await title(page)).toBe("TO-DO");
    expect(await page.isVisible("#new-task-list")).toBe(true);

    await clickAndSettle(page, "#addtask");
    // An existing list is chosen, so the fields for a new list aren't needed.
    await page.selectOption("#todolistid", { label: "Studio admin" });
    await page.fill("#txtToDoTitle", "Water the window boxes");
    await page.click("#frmToDo #btnSubmit");
    await page.locator("#success-msg-val", { hasText: "To-Do added successfully." }).waitFor();
    // Waiting for the new title, not just for any row, proves that the checklist was loaded again
    // after saving.
    await page.locator("#new-task-list .task-title", { hasText: "Water the window boxes" }).waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("TO-DO");
    expect(errors).toEqual([]);
  });

  it("opens the filters on a 360 px phone without scrolling sideways", async () => {
    const { page, errors } = await phonePage(journey.browser);
    // Set before signing in, so that every screen is laid out at this width from the start.
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page, journey.service);
    await openTasks(page);
    // Focus alone opens the filters; nothing is typed.
    await page.focus("#search");
    await page.locator("#advanced-search:not(.d-none)").waitFor();
    await shoot(page, "tasks-filters-360");
    const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, view: document.documentElement.clientWidth }));
    // scrollWidth is never smaller than clientWidth, so equal values mean that nothing sticks out
    // sideways.
    expect(widths.page).toBe(widths.view);
    const right = await page.locator("#advanced-search").evaluate((filters) => {
      const edge = filters.getBoundingClientRect().right;
      // Checks the fields against the panel's own edge, which catches one that overflows the panel
      // while the page still fits.
      return Array.from(filters.querySelectorAll("input, select"), (field) => field.getBoundingClientRect().right <= edge);
    });
    // every returns true for an empty array, so without this line a panel with no fields would
    // pass.
    expect(right.length).toBeGreaterThan(0);
    expect(right.every(Boolean)).toBe(true);
    expect(errors).toEqual([]);
  });

  it("opens a task from a list's tasks; Back shows that list's tasks again", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openTasks(page);
    await clickAndSettle(page, ".show-todolist-button");
    // The id is read while the lists are on screen, because the next click replaces them.
    const listId = (await page.locator('.view-todolist-button:has-text("Client onboarding")').getAttribute("todoidlist")) ?? "";
    await clickAndSettle(page, '.view-todolist-button:has-text("Client onboarding")');

    await clickAndSettle(page, "#new-task-list > .task-row:not(.task-done) .task-title");
    await page.locator(".task-detail").waitFor();
    expect(await title(page)).toBe("TO-DO");
    await shoot(page, "tasks-detail");

    // Listening starts before Back is clicked. The request's listID then shows that the service
    // was asked for this same list, and the banner shows that the screen says so.
    const filtered = page.waitForRequest((request) => request.url().includes("search-tasks.php"));
    await clickAndSettle(page, ".go-back");
    expect(new URL((await filtered).url()).searchParams.get("listID")).toBe(listId);
    expect(await page.locator(".task-list-banner-title").innerText()).toBe("Client onboarding");
    expect(errors).toEqual([]);
  });
});
