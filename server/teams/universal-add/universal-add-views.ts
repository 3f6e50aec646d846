import { html, icon, render } from "../../core/views/kit.js";

export interface HubCard {
  card: string;
  label: string;
  icon: string;
}

/** The hub: a grid of cards, each a button that opens its add form. */
export function hubScreen(cards: readonly HubCard[]): string {
  return render(html`<section class="orv-hub" aria-label="Add">
    <p class="text-muted orv-hub-lead">What would you like to add?</p>
    <div class="orv-hub-grid">
      ${cards.map(
        (card) => html`<button type="button" class="orv-hub-card ${card.card}" channelid="0">
          ${icon(card.icon)}<span>${card.label}</span>
        </button>`,
      )}
    </div>
  </section>`);
}
