/**
 * The row of a searchable, paged list, as both sides read it: its screen endpoints, its pager's
 * kind and elements, its search trigger, and its filters in the order they are sent. Each module
 * that has such a list keeps its row in its `protocol/<module>.ts`; `list-filters.ts` composes them.
 */

/**
 * One filter: the request field, the input of the filter bar that the search road reads, the
 * attribute that cards, rows and Back carry the searched value in, and the neutral value (Back
 * takes the plain road when every one is neutral).
 */
export interface FilterField {
  readonly field: string;
  /** The input the search road reads; empty when the value comes from the operation or the trigger. */
  readonly input: string;
  readonly attr: string;
  readonly neutral: string;
  /** The attribute of the search trigger that gives the value instead of an input (the contacts' letter). */
  readonly trigger?: string;
  /**
   * A filter beyond a list's first ones: sent only when it narrows (its value is not the neutral
   * one), so that requests without it stay as they were; the service reads it as optional.
   */
  readonly optional?: true;
}

export const filterField = <A extends string>(field: string, input: string, attr: A, neutral = "", trigger?: string) =>
  ({ field, input, attr, neutral, ...(trigger ? { trigger } : {}) }) as const satisfies FilterField;

/** A filter sent only when set (see `FilterField.optional`). */
export const optionalFilterField = <A extends string>(field: string, input: string, attr: A, neutral = "") =>
  ({ field, input, attr, neutral, optional: true }) as const satisfies FilterField;

export interface ListRow {
  /** The list screen's endpoint on the plain road, and on the filtered and search roads. */
  readonly endpoints: { readonly plain: string; readonly search: string };
  /** The elements whose click runs the search road. */
  readonly search: string;
  readonly loadmodule: string;
  readonly target: string;
  readonly more: string;
  /** Whether screen and page requests carry `channel` (all lists but notifications). */
  readonly channel: boolean;
  readonly filters: readonly FilterField[];
}
