import { app, type Binding } from "../../core/app.js";
import { submitForm, type FormRow } from "../../core/forms/form-submitter.js";
import { text, type Answer } from "../../core/service/answer.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { CALENDAR_FEEDS_TEXTS as TEXTS, CALENDAR_FEEDS_UI } from "../../../protocol/calendar.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = CALENDAR_FEEDS_UI;

export const FEEDS_TITLE = TEXTS.title;

const feedsScreen = screen({
  endpoint: "calendar-feeds.php",
  help: 22,
  badge: true,
  header: true,
  title: FEEDS_TITLE,
  buttons: "menu",
});

export const renderCalendarFeeds = (): Promise<void> => openScreen(feedsScreen);

/** Both forms answer with the screen's body drawn again: the new address shows there, once. */
const answered = (answer: Answer): void => {
  app.host.install(IDS.body, text(answer, "pagedetails"));
  app.host.byId(IDS.address)?.focus();
};

const ADD_FEED: FormRow = { form: IDS.addForm, endpoint: "add-calendar-feed.php", mode: "json", disable: true, end: { answer: answered } };
/** One revoke form per feed, found by its class. */
const REVOKE_FEED: FormRow = { form: CLASSES.revokeForm, endpoint: "revoke-calendar-feed.php", mode: "json", end: { answer: answered } };

async function copyAddress(button: HTMLElement): Promise<void> {
  const input = app.host.byId(IDS.address);
  if (!(input instanceof HTMLInputElement)) return;
  input.select();
  try {
    await navigator.clipboard.writeText(input.value);
    button.textContent = TEXTS.copied;
  } catch {
    // Without the clipboard (an older web view, no permission) the address stays selected to copy by hand.
  }
}

export const CALENDAR_FEEDS_BINDINGS: readonly Binding[] = [
  { on: "click", match: dot(CLASSES.link), run: () => void renderCalendarFeeds() },
  { on: "click", match: hash(IDS.copy), run: (button) => void copyAddress(button) },
  {
    on: "submit",
    match: hash(IDS.addForm),
    run: (form, event) => {
      event.preventDefault();
      void submitForm(ADD_FEED, form as HTMLFormElement);
    },
  },
  {
    on: "submit",
    match: dot(CLASSES.revokeForm),
    run: (form, event) => {
      event.preventDefault();
      void submitForm(REVOKE_FEED, form as HTMLFormElement);
    },
  },
];
