import { protocol } from "../../../protocol/index.js";
import { teamsWith, type Permission } from "../../core/auth/permissions.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { endpoint } from "../../core/http/endpoint.js";
import type { ServerModule } from "../../core/module.js";
import { heading } from "../../core/views/kit.js";
import { hubScreen, type HubCard } from "./universal-add-views.js";
import { UNIVERSAL_ADD_TEXTS as TEXTS, UNIVERSAL_ADD_UI } from "../../../protocol/universal-add.js";

const { classes: CLASSES } = UNIVERSAL_ADD_UI;

/**
 * What a card needs of the user: the right to add in at least one team, membership of any team
 * (a message goes to people who share one), or nothing (a support ticket, a new team).
 */
export type CardNeeds = Permission | "member" | "anyone";

/**
 * The hub's cards, in the order they show: each names the add form it opens and what the user
 * needs for it. A card is drawn only when the service answers that form (a module the product
 * leaves out draws no card) and the user holds what it needs.
 */
export const HUB_CARDS: readonly (HubCard & { form: string; needs: CardNeeds })[] = [
  { card: CLASSES.timer, form: "timer-form.php", needs: "time.add", label: "Start timer", icon: "stopwatch" },
  { card: CLASSES.task, form: "add-todo-form.php", needs: "tasks.add", label: "Task", icon: "list-check" },
  { card: CLASSES.person, form: "add-contact-form.php", needs: "contacts.add", label: "Person", icon: "user" },
  { card: CLASSES.business, form: "add-contact-form.php", needs: "contacts.add", label: "Business", icon: "building" },
  { card: CLASSES.note, form: "add-note-form.php", needs: "notes.add", label: "Note", icon: "note-sticky" },
  { card: CLASSES.event, form: "add-event-form.php", needs: "calendar.add", label: "Event", icon: "calendar" },
  { card: CLASSES.invoice, form: "add-invoice-form.php", needs: "invoices.add", label: "Invoice", icon: "file-invoice" },
  { card: CLASSES.message, form: "add-message-form.php", needs: "member", label: "Message", icon: "envelope" },
  { card: CLASSES.time, form: "add-time-form.php", needs: "time.add", label: "Time entry", icon: "clock" },
  { card: CLASSES.support, form: "add-support-form.php", needs: "anyone", label: "Support ticket", icon: "circle-question" },
  { card: CLASSES.team, form: "add-team-form.php", needs: "anyone", label: "Team", icon: "users" },
];

function holds(user: SessionUser, needs: CardNeeds): boolean {
  if (needs === "anyone") return true;
  if (needs === "member") return user.memberOf.length > 0;
  return teamsWith(user, needs).length > 0;
}

/** The cards of the forms this service answers that the user may add with. */
export function hubCards(user: SessionUser): readonly HubCard[] {
  return HUB_CARDS.filter((card) => card.form in protocol && holds(user, card.needs));
}

export const universalAddServerModule: ServerModule = {
  name: "universal-add",
  endpoints: [
    endpoint("universal-add.php", ({ user }) => ({
      heading: heading(TEXTS.title),
      pagedetails: hubScreen(hubCards(user)),
    })),
  ],
};
