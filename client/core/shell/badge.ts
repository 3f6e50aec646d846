import { app } from "../app.js";
import { text, type Answer } from "../service/answer.js";
import { icon } from "./icons.js";

/**
 * The badge refresh: unread notifications on the bell, and the birthday link. A key the answer
 * lacks leaves its part of the badge as it was; overlapping refreshes end with the last answer.
 */
export function countNotification(): void {
  void app.service.call(
    "count-notifications.php",
    {},
    {
      onAnswer: (answer) => {
        showUnread(text(answer, "notif"));
        showBirthdays(answer);
      },
    },
  );
}

function showUnread(unread: string | undefined): void {
  if (unread === undefined) return;
  const host = app.host;
  const none = unread === "0";
  host.byId("bell-notif")?.classList.toggle("text-danger", !none);
  host.setText(".indicator", none ? "" : unread);
  host.setAttr("#alertsDropdown", "aria-label", none ? "Notifications" : `Notifications, ${unread} unread`);
}

function showBirthdays(answer: Answer): void {
  const today = text(answer, "birthdaytoday");
  const link = app.host.byId("birthDayToday");
  if (today === undefined || !link) return;
  link.innerHTML = today === "0" ? "" : icon("cake-candles");
}

/** Binds a help article to the Support entry and shows the content region. */
export function loadSupport(helpid: number | string): void {
  const host = app.host;
  host.hide("#all-support-main");
  host.show("#content");
  host.setAttr("#universal-support-button", "helpid", String(helpid));
}
