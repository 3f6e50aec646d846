/** The screens that a dashboard's buttons open; each belongs to the module that owns it. */
export type DashboardActionName = "renderAddEventForm" | "renderAddTimeForm" | "renderUsers";
export type DashboardAction = (sVal: string, channelid: string) => unknown;

const provided = new Map<DashboardActionName, DashboardAction>();

/** A module offers one of the dashboard's screens, for the life of the page. */
export function provideDashboardAction(name: DashboardActionName, action: DashboardAction, lifetime: AbortSignal): void {
  provided.set(name, action);
  lifetime.addEventListener("abort", () => {
    if (provided.get(name) === action) provided.delete(name);
  }, { once: true });
}

/**
 * Opens a dashboard screen with "dashboard" and the team, by the module that provided it.
 * Without the module in the product the button does nothing.
 */
export function runDashboardAction(name: DashboardActionName, channelid: string): boolean {
  const action = provided.get(name);
  if (!action) return false;
  void action("dashboard", channelid);
  return true;
}
