/**
 * Titles that one part sets at once for a screen another part owns, before that screen answers
 * (a Back route into the dashboard, the task lists' way back to the tasks).
 */
export const SCREEN_TITLES = {
  dashboard: "DASHBOARD",
  tasks: "TO-DO",
} as const;
