/**
 * One press, one request: a form whose request is still running ignores further presses, and
 * its submit button shows that it is busy (disabled, `aria-busy`) until the request has ended.
 */
type SubmitControl = HTMLButtonElement | HTMLInputElement;

const running = new WeakSet<HTMLFormElement>();

export function isBusy(form: HTMLFormElement): boolean {
  return running.has(form);
}

/** The form's own submit buttons. */
export function submitButtons(form: HTMLFormElement): SubmitControl[] {
  return Array.from(form.querySelectorAll<SubmitControl>('button[type="submit"], button:not([type]), input[type="submit"]'));
}

/**
 * Runs the request of one press unless the form is already sending, with its buttons busy
 * meanwhile; resolves once it ended, false for a press that was ignored. `keepDisabled` says,
 * after the request, whether the buttons stay disabled (a completed add form stays done).
 */
export async function onePress(
  form: HTMLFormElement,
  send: () => Promise<unknown>,
  options: { buttons?: readonly SubmitControl[]; keepDisabled?: () => boolean } = {},
): Promise<boolean> {
  if (running.has(form)) return false;
  running.add(form);
  const buttons = options.buttons ?? submitButtons(form);
  for (const button of buttons) {
    button.disabled = true;
    button.setAttribute("aria-busy", "true");
  }
  try {
    await send();
  } finally {
    running.delete(form);
    const keep = options.keepDisabled?.() ?? false;
    for (const button of buttons) {
      button.removeAttribute("aria-busy");
      if (!keep) button.disabled = false;
    }
  }
  return true;
}
