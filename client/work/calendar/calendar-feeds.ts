/*
 * Configures the shared secret screen for calendar feeds with its endpoints, texts and element
 * names, and exports the opener and bindings it returns for the calendar's code to use.
 */
import { secretScreen } from "../../core/forms/secret-screens.js";
import { CALENDAR_FEEDS_TEXTS as TEXTS, CALENDAR_FEEDS_UI as UI } from "../../../protocol/calendar.js";

export const FEEDS_TITLE = TEXTS.title;

const feeds = secretScreen({
  endpoints: { screen: "calendar-feeds.php", add: "add-calendar-feed.php", revoke: "revoke-calendar-feed.php" },
  title: FEEDS_TITLE,
  help: 22,
  ui: { ids: { body: UI.ids.body, addForm: UI.ids.addForm, value: UI.ids.address, copy: UI.ids.copy }, classes: UI.classes },
  copied: TEXTS.copied,
});

export const renderCalendarFeeds = feeds.open;
export const CALENDAR_FEEDS_BINDINGS = feeds.bindings;
