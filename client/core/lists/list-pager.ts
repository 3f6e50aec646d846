import { app } from "../app.js";
import { text, type Answer } from "../service/answer.js";
import type { Field } from "../service/service-client.js";
import type { Scope } from "../shell/scope.js";
import { filterFields, type ListRow } from "./filter-state.js";

export interface PagerOptions {
  /** The team the screen was requested for, sent as `channel`. */
  channel: string;
  /** The filter values the screen was requested with; none on the plain road. */
  filters?: readonly string[];
  /** The screen answer, whose `totalgroups` is read once. */
  answer: Answer;
  /** Runs after each appended page with the appended rows (a list that binds its rows). */
  afterPage?: (rows: Element[]) => void;
}

/**
 * Loads further groups of a list on demand. One per installed list screen; it lives in the
 * screen's scope and dies with it.
 */
export class ListPager {
  readonly list: ListRow;
  private readonly options: PagerOptions;
  private readonly totalGroups: number | undefined;
  private trackLoad = 1;
  private loading = false;

  constructor(list: ListRow, options: PagerOptions) {
    this.list = list;
    this.options = { ...options, ...(options.filters ? { filters: [...options.filters] } : {}) };
    const total = text(options.answer, "totalgroups");
    const parsed = total === undefined || total.trim() === "" ? NaN : Number(total);
    this.totalGroups = Number.isFinite(parsed) ? parsed : undefined;
  }

  get nextGroup(): number {
    return this.trackLoad;
  }

  get busy(): boolean {
    return this.loading;
  }

  /** A press on the more button. */
  loadMore(): void {
    if (this.loading || this.totalGroups === undefined || this.trackLoad > this.totalGroups) return;
    this.loading = true;
    const host = app.host;
    host.show(".animation_image");
    void app.service
      .send({
        endpoint: "load-more.php",
        mode: "json",
        fields: this.requestFields(),
        onAnswer: (answer) => {
          const target = host.byId(this.list.target);
          const before = target ? target.children.length : 0;
          const rows = text(answer, "msg");
          if (target && rows) target.insertAdjacentHTML("beforeend", rows);
          host.hide(".animation_image");
          const more = host.byId("loadMoreData");
          more?.classList.toggle("collapse", text(answer, "displayLoadMore") === "N");
          this.trackLoad += 1;
          this.loading = false;
          if (target && this.options.afterPage) this.options.afterPage(Array.from(target.children).slice(before));
        },
      })
      .finally(() => {
        this.loading = false;
      });
  }

  /** `loadmodule`, `channel`, `group_no`, then the list's filters in its own order. */
  private requestFields(): Field[] {
    const fields: Field[] = [["loadmodule", this.list.loadmodule]];
    if (this.list.channel) fields.push(["channel", this.options.channel]);
    fields.push(["group_no", String(this.trackLoad)]);
    if (this.options.filters) fields.push(...Object.entries(filterFields(this.list, this.options.filters)));
    return fields;
  }
}

/** Creates the pager of an installed list screen and binds its more button in the screen's scope. */
export function attachPager(scope: Scope, list: ListRow, options: PagerOptions): ListPager {
  const pager = new ListPager(list, options);
  const more = app.host.byId(list.more);
  if (more) scope.listen(more, "click", () => pager.loadMore());
  return pager;
}
