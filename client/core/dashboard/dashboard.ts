import { app, type ClientModule } from "../app.js";
import { text } from "../service/answer.js";
import { isAllTeams } from "../navigation/back-route.js";
import { REGIONS } from "../shell/host.js";
import { openScreen, screen } from "../shell/screens.js";

const signedIn = (answer: Parameters<typeof text>[0]): boolean => text(answer, "dislayDashboard") === "1";

const DASHBOARD_REGIONS = [
  ["sidebardetails", REGIONS.userPanel],
  ["heading", REGIONS.header],
] as const;

export const dashboardScreens = {
  renderDashboard: screen({
    endpoint: "dashboard.php",
    help: 35,
    badge: true,
    accept: signedIn,
    refused: () => app.host.show("#login-main"),
    prepare: () => app.host.show("#after-login"),
    regions: DASHBOARD_REGIONS,
    content: "userdashboard",
    scroll: true,
  }),
  renderChannelDashboard: screen({
    endpoint: "dashboard.php",
    fields: (channelid: string) => ({ channel: channelid }),
    help: 35,
    accept: signedIn,
    refused: () => app.service.addAuditLog(app.host.titleText()),
    regions: DASHBOARD_REGIONS,
    content: "userdashboard",
    scroll: true,
  }),
};

export function renderDashboard(): Promise<void> {
  return openScreen(dashboardScreens.renderDashboard);
}

export function renderChannelDashboard(channelid: string): Promise<void> {
  return openScreen(dashboardScreens.renderChannelDashboard, channelid);
}

/** The user's own dashboard for team "0" (or empty), else that team's. */
export function showDashboardFor(channelid: string | undefined): Promise<void> {
  return isAllTeams(channelid) ? renderDashboard() : renderChannelDashboard(channelid ?? "");
}

export const dashboardModule: ClientModule = {
  name: "dashboard",
  bindings: [{ on: "click", match: ".dashboard-link", run: () => void renderDashboard() }],
};
