import { protocol } from "../../../protocol/index.js";
import { teamsWith, type Permission } from "../../core/auth/permissions.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { endpoint } from "../../core/http/endpoint.js";
import type { ServerModule } from "../../core/module.js";
import { heading } from "../../core/views/kit.js";
import { hubScreen, type HubCard } from "./universal-add-views.js";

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
  { card: "universal-add-todo-card", form: "add-todo-form.php", needs: "tasks.add", label: "Task", icon: "list-check" },
  { card: "universal-ind-contact-card", form: "add-contact-form.php", needs: "contacts.add", label: "Person", icon: "user" },
  { card: "universal-biz-contact-card", form: "add-contact-form.php", needs: "contacts.add", label: "Business", icon: "building" },
  { card: "universal-add-note-card", form: "add-note-form.php", needs: "notes.add", label: "Note", icon: "note-sticky" },
  { card: "universal-add-event-card", form: "add-event-form.php", needs: "calendar.add", label: "Event", icon: "calendar" },
  { card: "universal-add-invoice-card", form: "add-invoice-form.php", needs: "invoices.add", label: "Invoice", icon: "file-invoice" },
  { card: "universal-add-message-card", form: "add-message-form.php", needs: "member", label: "Message", icon: "envelope" },
  { card: "universal-add-time-card", form: "add-time-form.php", needs: "time.add", label: "Time entry", icon: "clock" },
  { card: "universal-add-support-card", form: "add-support-form.php", needs: "anyone", label: "Support ticket", icon: "circle-question" },
  { card: "universal-add-channel-card", form: "add-team-form.php", needs: "anyone", label: "Team", icon: "users" },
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
      heading: heading("ADD"),
      pagedetails: hubScreen(hubCards(user)),
    })),
  ],
};
