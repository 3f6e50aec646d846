/*
 * Renders the card where a user sees, makes and revokes personal access tokens. tokensScreen draws
 * the full card, and tokensBody the part that changes, so an endpoint can answer a change with the
 * body alone. Both draw from one TokensScreen and keep no state, so the caller must read the token
 * list after its change, not before.
 */
import { formatDate, formatMoment, html, shownOnce, type Html } from "../../core/views/kit.js";
import { dayIn } from "../../core/days.js";
import { API_TOKEN_FIELDS as FIELDS, API_TOKENS_UI } from "../../../protocol/profile.js";
import { readScopes, SCOPES, SCOPE_NAMES } from "./api-scopes.js";
import type { TokenRow } from "./api-queries.js";

const { ids: IDS, classes: CLASSES } = API_TOKENS_UI;

export interface TokensScreen {
  tokens: readonly TokenRow[];
  zone: string;
  /** Where the API's description is read. */
  documentUrl: string;
  /**
   * The plain token just made. Only its hash is stored, so no later screen can show it again.
   */
  created?: string;
  message?: string;
}

export function tokensScreen(screen: TokensScreen): Html {
  return html`<section class="orv-card api-tokens" aria-labelledby="api-tokens-title">
    <h3 id="api-tokens-title">Personal access tokens</h3>
    <p class="small">A token lets a script or another app use Orvane's API as you, with only the rights you give it here and those you
      hold in your teams. Keep it secret; revoke it when it is no longer needed. The API is described at
      <a href="${screen.documentUrl}" target="_blank" rel="noopener">${screen.documentUrl}</a>.</p>
    <div id="${IDS.body}">${tokensBody(screen)}</div>
  </section>`;
}

/**
 * Leaves out the element with the id IDS.body, which tokensScreen puts round it; adding it here
 * would give the full card that id twice.
 */
export function tokensBody(screen: TokensScreen): Html {
  return html`${screen.message ? html`<div class="alert alert-success" role="status">${screen.message}</div>` : ""}
    ${screen.created ? newToken(screen.created) : ""}
    ${tokenList(screen)}
    ${addForm()}`;
}

function newToken(token: string): Html {
  return shownOnce({
    id: IDS.token,
    copyId: IDS.copy,
    label: "Your new token",
    value: token,
    hint: html`Send it as the header <code>Authorization: Bearer &lt;token&gt;</code>.`,
  });
}

/**
 * Stored scopes pass through readScopes, so a name that SCOPES does not hold is left out of the
 * row instead of shown. Moments are shown in screen.zone, and dayIn picks the expiry's calendar
 * day in that zone.
 */
function tokenList(screen: TokensScreen): Html {
  if (screen.tokens.length === 0) return html`<p class="text-muted small">You have no tokens yet.</p>`;
  return html`<ul class="list-unstyled api-token-list">
    ${screen.tokens.map((token) => {
      const scopes = [...readScopes(token.scopes)];
      return html`<li class="orv-secret-row ${CLASSES.row}">
        <div><strong>${token.name}</strong><br /><span class="small">${scopes.join(", ")}</span>
          <br /><span class="text-muted small">Made ${formatMoment(token.created_at, screen.zone)} · ${token.expires_at ? `expires ${formatDate(dayIn(screen.zone, token.expires_at))}` : "no expiry"} · ${token.used_at ? `last used ${formatMoment(token.used_at, screen.zone)}` : "not used yet"}</span></div>
        <form class="${CLASSES.revokeForm}" method="post">
          <input type="hidden" name="tokenid" value="${token.id}" />
          <button type="submit" class="btn btn-outline-danger btn-sm">Revoke</button>
        </form>
      </li>`;
    })}
  </ul>`;
}

/**
 * The add endpoint reads these field names as they stand. A checkbox id swaps the colon for a
 * hyphen ("time:read" gives "scope-time-read"), but its value keeps the colon, since isScope
 * checks that exact name. The browser does not insist on a ticked box; the endpoint refuses an
 * empty choice.
 */
function addForm(): Html {
  return html`<form id="${IDS.addForm}" method="post" class="api-token-form">
    <label class="form-label" for="tokenname">Name</label>
    <input class="form-control" id="tokenname" name="tokenname" required maxlength="${String(FIELDS.tokenname.max)}" placeholder="Weekly report script" />
    <fieldset class="mt-2"><legend class="form-label">What it may do</legend>
      ${SCOPE_NAMES.map(
        (
          scope,
        ) => html`<div class="form-check"><input type="checkbox" class="form-check-input" id="scope-${scope.replace(":", "-")}" name="tokenscopes[]" value="${scope}" />
          <label class="form-check-label" for="scope-${scope.replace(":", "-")}">${SCOPES[scope]} <span class="text-muted small">(${scope})</span></label></div>`,
      )}
    </fieldset>
    <label class="form-label mt-2" for="tokendays">Expires after (days; 0 for never)</label>
    <input class="form-control" type="number" id="tokendays" name="tokendays" min="0" max="${String(FIELDS.tokendays.max)}" value="90" />
    <div class="orv-form-actions"><button type="submit" id="btnSubmit" class="btn btn-primary">Make a token</button></div>
  </form>`;
}
