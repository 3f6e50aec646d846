/**
 * The widget set-up that runs after every request. The widget code itself loads lazily; this
 * indirection lets the shell ask for exclusive selects without importing the widgets.
 */
let exclusiveSelects: () => void = () => undefined;

export function setExclusiveSelects(run: () => void): void {
  exclusiveSelects = run;
}

export function initExclusiveSelectsLater(): void {
  exclusiveSelects();
}
