import { app } from "../app.js";
import { text } from "../service/answer.js";
import { icon } from "./icons.js";

/** The badge refresh: unread notifications on the bell, and the birthday link. */
export function countNotification(): void {
  void app.service.call("count-notifications.php", {}, {
    onAnswer: (answer) => {
      const host = app.host;
      const unread = text(answer, "notif");
      const bell = host.byId("bell-notif");
      if (unread === "0" || unread === undefined) {
        bell?.classList.remove("text-danger");
        host.setText(".indicator", "");
      } else {
        bell?.classList.add("text-danger");
        host.setText(".indicator", unread);
      }
      const birthday = host.byId("birthDayToday");
      if (!birthday) return;
      const today = text(answer, "birthdaytoday");
      birthday.innerHTML = today === "0" || today === undefined ? "" : icon("cake-candles", "Birthday today");
    },
  });
}

/** Binds a help article to the Support entry and shows the content region. */
export function loadSupport(helpid: number | string): void {
  const host = app.host;
  host.hide("#all-support-main");
  host.show("#content");
  host.setAttr("#universal-support-button", "helpid", String(helpid));
}
