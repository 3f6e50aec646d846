/** An icon of the shared sprite; decorative unless it has a label. */
export function icon(name: string, label?: string, extraClass = ""): string {
  const a11y = label ? `role="img" aria-label="${escapeAttr(label)}"` : `aria-hidden="true"`;
  return `<svg class="icon ${extraClass}" ${a11y}><use href="#fa-${name}"></use></svg>`;
}

/** The loading placeholder of a region that loads on its own: a centred spinning icon, twice the size. */
export function loadingPlaceholder(): string {
  return `<div class="loading-placeholder">${icon("spinner", "Loading", "icon-2x icon-spin")}</div>`;
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}
