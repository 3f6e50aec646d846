import { app } from "../../app.js";
import { REGIONS } from "../../host/host.js";

/**
 * Widgets live with their fragment. A widget inside the content region ends with the screen's
 * scope; one elsewhere (a header or support fragment) ends at the next set-up after its element
 * has left the page. Either way its library's document listeners and pop-ups go with it.
 */
interface LiveWidget {
  element: Element;
  destroy: () => void;
}

const live = new Set<LiveWidget>();

export function keepAlive(element: Element, destroy: () => void): void {
  const widget = { element, destroy };
  live.add(widget);
  if (app.host.byId(REGIONS.content)?.contains(element)) app.host.scope.onDispose(() => end(widget));
}

/** Ends the widgets whose elements are no longer on the page. */
export function sweepDetached(): void {
  for (const widget of live) if (!widget.element.isConnected) end(widget);
}

export function endAll(): void {
  for (const widget of live) end(widget);
}

function end(widget: LiveWidget): void {
  if (!live.delete(widget)) return;
  try {
    widget.destroy();
  } catch (error) {
    console.error("widget teardown failed", error);
  }
}
