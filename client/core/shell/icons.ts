/** An icon of the shared sprite; decorative unless it has a label. */
export function icon(name: string, label?: string, extraClass = ""): string {
  const a11y = label ? `role="img" aria-label="${escapeAttr(label)}"` : `aria-hidden="true"`;
  return `<svg class="icon ${extraClass}" ${a11y}><use href="#fa-${name}"></use></svg>`;
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}
