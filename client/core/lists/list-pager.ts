import { app } from "../app.js";
import { text, type Answer } from "../service/answer.js";
import type { Field } from "../service/service-client.js";
import type { Scope } from "../host/scope.js";
import { filterFields, type FilterValues, type ListRow } from "./filter-state.js";

export const LOADING_IMAGES = ".animation_image";
export const MORE_WRAPPER = "loadMoreData";

export interface PagerOptions {
  /** The team the screen was requested for, sent as `channel` (not by the notifications list). */
  channel: string;
  /** The filter values the screen was requested with; none on the plain road. */
  filters?: FilterValues;
  /** The screen answer, whose `totalgroups` is read once. */
  answer: Answer;
  /** Runs after each appended group with the appended rows (a list that binds its rows). */
  afterPage?: (rows: Element[]) => void;
  /** The installed screen the pager belongs to; its answers are dropped once the screen is gone. */
  scope?: Scope;
}

/**
 * Loads further groups of a list on demand: one per installed list screen, living in the
 * screen's scope. It asks for group 1 up to `totalgroups`, one request at a time, always with
 * the filters the screen was requested with.
 */
export class ListPager {
  readonly list: ListRow;
  private readonly channel: string;
  private readonly filters: FilterValues | undefined;
  private readonly totalGroups: number | undefined;
  private readonly afterPage: PagerOptions["afterPage"];
  private readonly scope: Scope | undefined;
  private trackLoad = 1;
  private loading = false;

  constructor(list: ListRow, options: PagerOptions) {
    this.list = list;
    this.channel = options.channel;
    this.filters = options.filters ? [...options.filters] : undefined;
    this.totalGroups = readTotal(text(options.answer, "totalgroups"));
    this.afterPage = options.afterPage;
    this.scope = options.scope;
  }

  get busy(): boolean {
    return this.loading;
  }

  /** A press on the more button. */
  loadMore(): void {
    if (this.loading || this.totalGroups === undefined || this.trackLoad > this.totalGroups) return;
    this.loading = true;
    app.host.show(LOADING_IMAGES);
    void app.service.send({ endpoint: "load-more.php", mode: "json", fields: this.requestFields(), onAnswer: (answer) => this.append(answer) }).finally(() => {
      // A failed request appends nothing and asks for the same group next time.
      this.loading = false;
    });
  }

  private append(answer: Answer): void {
    // A group that arrives after its list was replaced is dropped: it belongs to no list on display.
    if (this.scope?.disposed) return;
    const host = app.host;
    const target = host.byId(this.list.target);
    const before = target ? target.children.length : 0;
    const rows = text(answer, "msg");
    if (target && rows) target.insertAdjacentHTML("beforeend", rows);
    host.hide(LOADING_IMAGES);
    host.byId(MORE_WRAPPER)?.classList.toggle("collapse", text(answer, "displayLoadMore") === "N");
    this.trackLoad += 1;
    this.loading = false;
    if (target && this.afterPage) this.afterPage(Array.from(target.children).slice(before));
  }

  /** `loadmodule`, `channel`, `group_no`, then the list's filters in its own order. */
  private requestFields(): Field[] {
    const fields: Field[] = [["loadmodule", this.list.loadmodule]];
    if (this.list.channel) fields.push(["channel", this.channel]);
    fields.push(["group_no", String(this.trackLoad)]);
    if (this.filters) fields.push(...Object.entries(filterFields(this.list, this.filters)));
    return fields;
  }
}

/** `totalgroups` as a number; absent, empty or not a number leaves the more button without effect. */
function readTotal(total: string | undefined): number | undefined {
  if (total === undefined || total.trim() === "") return undefined;
  const parsed = Number(total);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** Creates the pager of an installed list screen and binds its more button in the screen's scope. */
export function attachPager(scope: Scope, list: ListRow, options: PagerOptions): ListPager {
  const pager = new ListPager(list, { ...options, scope: options.scope ?? scope });
  const more = app.host.byId(list.more);
  if (more) scope.listen(more, "click", () => pager.loadMore());
  return pager;
}
