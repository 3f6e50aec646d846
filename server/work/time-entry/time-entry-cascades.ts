import type { SessionUser } from "../../core/auth/sessions.js";
import { assertMember } from "../../core/auth/teams.js";
import type { DbOrTx } from "../../core/db/schema.js";
import type { Fields } from "../../core/http/fields.js";
import { Refusal } from "../../core/refusal.js";
import { html, raw, render, type Html } from "../../core/views/kit.js";
import { categorySelect, itemSelect, teamChoices } from "../../core/work-items/time-form-views.js";
import { type Option } from "../../core/work-items/work-items-queries.js";
import { clientOptions, otherMembersOf, taskListsOf } from "./time-entry-queries.js";

/** The five refreshes a form's team select can ask for, by their flag field. */
export const CASCADES = ["getChCategories", "getChToDoList", "getChClients", "getChMandatoryClients", "removeContactasClients"] as const;
type Cascade = (typeof CASCADES)[number];

/** `channel-categ.php`: the team-dependent choices of a form for the team picked in it. */
export async function answerCascade(db: DbOrTx, user: SessionUser, fields: Fields): Promise<Record<string, string>> {
  const cascade = CASCADES.find((flag) => fields.flag(flag));
  if (!cascade) throw new Refusal("Say which lists to refresh.");
  const teamId = fields.optionalId("channel", "Team");
  if (teamId === undefined) throw new Refusal("Choose a team.");
  assertMember(user, teamId);
  return CASCADE_ANSWERS[cascade](db, user, teamId);
}

const CASCADE_ANSWERS: Record<Cascade, (db: DbOrTx, user: SessionUser, teamId: number) => Promise<Record<string, string>>> = {
  getChCategories: async (db, user, teamId) => {
    const choices = await teamChoices(db, teamId, user);
    return {
      data: render(categorySelect(choices.categories)),
      datatodo: render(itemSelect("task", choices.task)),
      datanotes: render(itemSelect("note", choices.note)),
      dataevents: render(itemSelect("event", choices.event)),
      datacontacts: render(itemSelect("contact", choices.contact)),
    };
  },
  getChToDoList: async (db, _user, teamId) => ({ data: render(taskListSelect(await taskListsOf(db, teamId))) }),
  getChClients: async (db, user, teamId) => {
    const clients = await clientOptions(db, teamId, user.id);
    const others = await otherMembersOf(db, user, teamId);
    return {
      data: render(clientSelect("iClient", clients, false)),
      data1: render(clientSelect("iClient2", clients, false)),
      data2: render(memberCheckboxes(others)),
      data3: others.length === 0 ? "Y" : "N",
    };
  },
  getChMandatoryClients: async (db, user, teamId) => ({ data: render(clientSelect("iClient", await clientOptions(db, teamId, user.id), true)) }),
  // Teams have no private kind (yet): a contact of any team may be a client.
  removeContactasClients: async () => ({ isprivate: "N" }),
};

/** The team's task lists, for forms that file a task into one (`listID`, "0" for none). */
export function taskListSelect(lists: readonly Option[]): Html {
  return html`<select class="form-select" id="listID" name="listID">
    <option value="0">No list</option>
    ${lists.map((list) => html`<option value="${String(list.id)}">${list.label}</option>`)}
  </select>`;
}

/** The team's clients; a mandatory select must be answered before the form goes. */
export function clientSelect(name: "iClient" | "iClient2", clients: readonly Option[], mandatory: boolean): Html {
  return html`<select class="form-select" id="${name}" name="${name}"${mandatory ? raw(' required="required"') : ""}>
    <option value="">${mandatory ? "Choose a client" : "No client"}</option>
    ${clients.map((client) => html`<option value="${String(client.id)}">${client.label}</option>`)}
  </select>`;
}

/** The other members of the team, to share an item with (`shareUsers[]`). */
export function memberCheckboxes(members: readonly Option[]): Html {
  if (members.length === 0) return html`<p class="meta mb-0">No one else is in this team yet.</p>`;
  return html`${members.map(
    (member) => html`<div class="form-check">
      <input class="form-check-input" type="checkbox" id="share-user-${String(member.id)}" name="shareUsers[]" value="${String(member.id)}" />
      <label class="form-check-label" for="share-user-${String(member.id)}">${member.label}</label>
    </div>`,
  )}`;
}
