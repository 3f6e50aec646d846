import { protocol } from "../../../protocol/index.js";
import { endpoint } from "../../core/http/endpoint.js";
import type { ServerModule } from "../../core/module.js";
import { heading } from "../../core/views/kit.js";
import { hubScreen, type HubCard } from "./universal-add-views.js";

/**
 * The hub's cards, in the order they show: each names the add form it opens, and is drawn only
 * when the service answers that form (a module the product leaves out draws no card).
 */
export const HUB_CARDS: readonly (HubCard & { form: string })[] = [
  { card: "universal-add-todo-card", form: "add-todo-form.php", label: "Task", icon: "list-check", team: true },
  { card: "universal-ind-contact-card", form: "add-contact-form.php", label: "Person", icon: "user", team: true },
  { card: "universal-biz-contact-card", form: "add-contact-form.php", label: "Business", icon: "building", team: true },
  { card: "universal-add-note-card", form: "add-note-form.php", label: "Note", icon: "note-sticky", team: true },
  { card: "universal-add-event-card", form: "add-event-form.php", label: "Event", icon: "calendar", team: true },
  { card: "universal-add-invoice-card", form: "add-invoice-form.php", label: "Invoice", icon: "file-invoice", team: true },
  { card: "universal-add-message-card", form: "add-message-form.php", label: "Message", icon: "envelope", team: false },
  { card: "universal-add-time-card", form: "add-time-form.php", label: "Time entry", icon: "clock", team: true },
  { card: "universal-add-support-card", form: "add-support-form.php", label: "Support ticket", icon: "circle-question", team: false },
  { card: "universal-add-channel-card", form: "add-team-form.php", label: "Team", icon: "users", team: false },
];

/** The cards of the forms this service answers; a card into the user's teams needs a team. */
export function hubCards(teamCount: number): readonly HubCard[] {
  return HUB_CARDS.filter((card) => card.form in protocol && (!card.team || teamCount > 0));
}

export const universalAddServerModule: ServerModule = {
  name: "universal-add",
  endpoints: [
    endpoint("universal-add.php", ({ user }) => ({
      heading: heading("ADD"),
      pagedetails: hubScreen(hubCards(user.teamIds.length)),
    })),
  ],
};
