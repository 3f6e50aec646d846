/**
 * The operations that modules provide to each other, as data: the only door between modules.
 *
 * Each row names an operation, its arguments, and whether fragments may call it from their
 * markup (those names are put on the window while a module provides them). A module declares
 * what it provides (`ClientModule.provides`); every other part calls through `callOperation`,
 * never by importing the module. Calling an operation that no module provides throws.
 */

/** Whether fragments may call the operation by name from their event attributes. */
type Caller = "markup" | "modules";

export interface OperationRow<A extends readonly unknown[] = readonly unknown[], R = unknown> {
  readonly caller: Caller;
  /** Never read: carries the argument and result types of the row. */
  readonly signature?: (...args: A) => R;
}

const op = <A extends readonly unknown[], R = unknown>(caller: Caller): OperationRow<A, R> => ({ caller });

/** Add forms: where the form was opened from (the add-form mode), then the team. */
type AddForm = [sVal: string, channelid: string];
type Detail = [id: string, channelid: string];
type TeamScreen = [channelid: string];

export const OPERATIONS = {
  // The core's own: the badge, the dashboards, the widgets the shell sets up.
  countNotification: op<[]>("modules"),
  renderDashboard: op<[], Promise<void>>("modules"),
  showDashboardFor: op<[channelid: string | undefined], Promise<void>>("modules"),
  initExclusiveSelects: op<[]>("modules"),

  // Shell and forms, called from fragments.
  showHide: op<[elementOne: string, elementTwo: string]>("markup"),
  getChannelUsers: op<[channelid: string, shareDiv: string]>("markup"),
  removeFile: op<[iID: string | number]>("markup"),

  // Notes.
  renderAddNoteForm: op<AddForm>("modules"),
  viewNoteDetails: op<Detail>("modules"),

  // Tasks and task lists.
  renderToDo: op<TeamScreen>("modules"),
  searchToDo: op<[channelid: string, listID: string]>("modules"),
  renderAddToDoForm: op<[sVal: string, channelid: string, flistID: string]>("modules"),
  viewToDoDetails: op<Detail>("modules"),
  createList: op<[]>("markup"),
  renderNotificationToDoList: op<TeamScreen>("modules"),

  // Time entry.
  renderAddTimeForm: op<AddForm>("modules"),
  createCategory: op<[]>("markup"),
  getChCategories: op<[selectId: string]>("markup"),
  getChToDoList: op<[selectId: string]>("markup"),
  getChClients: op<[selectId: string]>("markup"),
  getChMandatoryClients: op<[selectId: string]>("markup"),
  removeContactasClients: op<[selectId: string]>("markup"),

  // Calendar, time report, invoices.
  renderAddEventForm: op<AddForm>("modules"),
  viewEventDetails: op<Detail>("modules"),
  pickEventTeam: op<[selectId: string]>("markup"),
  viewTimeReport: op<Detail>("modules"),
  renderAddInvoiceForm: op<AddForm>("modules"),
  viewInvoice: op<Detail>("modules"),

  // People and messages.
  renderAddContactForm: op<[sVal: string, kind: string, channelid: string]>("modules"),
  viewContactDetails: op<Detail>("modules"),
  renderMessages: op<[]>("modules"),
  renderAddMessageForm: op<[sVal: string]>("modules"),
  fetchMessages: op<[]>("markup"),

  // Teams and account.
  renderUniversalTeam: op<TeamScreen>("modules"),
  renderAddChannelForm: op<[sVal: string]>("modules"),
  renderUsers: op<AddForm>("modules"),
  renderAddSupportForm: op<[sVal: string]>("modules"),
} as const satisfies Record<string, OperationRow<never[]>>;

export type OperationName = keyof typeof OPERATIONS;
type RowOf<N extends OperationName> = (typeof OPERATIONS)[N];
export type OperationArgs<N extends OperationName> = RowOf<N> extends OperationRow<infer A, unknown> ? A : never;
export type OperationResult<N extends OperationName> = RowOf<N> extends OperationRow<readonly unknown[], infer R> ? R : never;
/** An implementation of a row; it may return more than the row promises (a screen's promise). */
export type OperationFn<N extends OperationName> = (...args: OperationArgs<N>) => OperationResult<N> | unknown;

/** What a module provides: some rows of the table, each by the row's own signature. */
export type Provided = { readonly [N in OperationName]?: OperationFn<N> };

type AnyOperation = (...args: never[]) => unknown;

const provided = new Map<OperationName, AnyOperation>();

/** A module offers an operation for the life of the page; markup rows go onto the window too. */
export function provideOperation<N extends OperationName>(name: N, fn: OperationFn<N>, lifetime: AbortSignal): void {
  if (!Object.hasOwn(OPERATIONS, name)) throw new Error(`no operation "${String(name)}" in the table`);
  if (provided.has(name) && !lifetime.aborted) throw new Error(`operation "${name}" provided twice`);
  const operation = fn as AnyOperation;
  provided.set(name, operation);
  const onWindow = OPERATIONS[name].caller === "markup";
  const target = globalThis as unknown as Record<string, unknown>;
  if (onWindow) target[name] = operation;
  lifetime.addEventListener(
    "abort",
    () => {
      if (provided.get(name) !== operation) return;
      provided.delete(name);
      if (onWindow) delete target[name];
    },
    { once: true },
  );
}

/** Every row a module provides, for the life of the page. */
export function provideOperations(table: Provided, lifetime: AbortSignal): void {
  for (const [name, fn] of Object.entries(table) as [OperationName, OperationFn<OperationName>][]) {
    if (fn) provideOperation(name, fn, lifetime);
  }
}

export function isProvided(name: OperationName): boolean {
  return provided.has(name);
}

/** The provided implementation, or undefined (tests, and callers that may do without). */
export function operation<N extends OperationName>(name: N): OperationFn<N> | undefined {
  return provided.get(name) as OperationFn<N> | undefined;
}

/** Calls an operation through the table; one that no module provides is a fault and throws. */
export function callOperation<N extends OperationName>(name: N, ...args: OperationArgs<N>): OperationResult<N> {
  const fn = provided.get(name);
  if (!fn) throw new Error(`no module provides the operation "${name}"`);
  return (fn as (...a: OperationArgs<N>) => OperationResult<N>)(...args);
}

/**
 * Calls an operation when a module provides it and says whether it ran. Only for buttons that
 * lead into modules a product may leave out (a dashboard's add buttons); everything else uses
 * `callOperation`.
 */
export function callIfProvided<N extends OperationName>(name: N, ...args: OperationArgs<N>): boolean {
  if (!provided.has(name)) return false;
  void callOperation(name, ...args);
  return true;
}
