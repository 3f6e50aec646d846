import type { Permission } from "../auth/permissions.js";
import { endpoint, type SignedInContext } from "../http/endpoint.js";
import { Refusal } from "../refusal.js";
import type { ServerModule } from "../module.js";

/** A later group needs the right to see its list (none for the user's own rows); an unknown list is refused by the handler. */
function listNeeds({ listPages, fields }: SignedInContext): Permission | undefined {
  const source = listPages.get(fields.text("loadmodule", { max: 40 }));
  return source ? source.needs : "team.manage";
}

/** `load-more.php`: one endpoint that dispatches on `loadmodule` to the modules' page queries. */
export const listsServerModule: ServerModule = {
  name: "lists",
  endpoints: [
    endpoint(
      "load-more.php",
      async (context) => {
        const loadmodule = context.fields.text("loadmodule", { max: 40 });
        const source = context.listPages.get(loadmodule);
        if (!source) throw new Refusal("That list cannot be paged.");
        const raw = context.fields.text("group_no", { max: 6 });
        const groupNo = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
        if (!Number.isInteger(groupNo) || groupNo < 1) throw new Refusal("group_no must be a whole number from 1.");
        const page = await source.page(context, groupNo);
        return { msg: page.rows, displayLoadMore: page.more ? "Y" : "N" };
      },
      listNeeds,
    ),
  ],
};
