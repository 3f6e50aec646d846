/**
 * The filters of the six searchable lists, as both sides read them: the request field, the input
 * of the filter bar that the search road reads, the attribute that cards, rows and Back carry the
 * searched value in, and the neutral value (Back takes the plain road when every one is neutral).
 * The order is the order in which they are sent.
 */
export interface FilterField {
  readonly field: string;
  /** The input the search road reads; empty when the value comes from the operation or the trigger. */
  readonly input: string;
  readonly attr: string;
  readonly neutral: string;
  /** The attribute of the search trigger that gives the value instead of an input (the contacts' letter). */
  readonly trigger?: string;
}

const f = <A extends string>(field: string, input: string, attr: A, neutral = "", trigger?: string) =>
  ({ field, input, attr, neutral, ...(trigger ? { trigger } : {}) }) as const satisfies FilterField;

export const LIST_FILTERS = {
  notes: [
    f("sText", "search", "fsearchTxt"),
    f("iChanelID", "d_channel_id", "fchannelid"),
    f("iClient", "selClient", "fclientid"),
    f("sStartDate", "txtStartDate", "fstartDate"),
    f("sEndDate", "txtEndDate", "fendDate"),
  ],
  tasks: [
    f("sText", "search", "fsearchTxt"),
    f("iChanelID", "d_channel_id", "fchannelid"),
    f("sToDoCateg", "d_todocategory", "ftodocategory"),
    f("sStartDate", "txtStartDate", "fstartDate"),
    f("sEndDate", "txtEndDate", "fendDate"),
    f("listID", "", "flistID", "0"),
  ],
  timeReport: [
    f("sText", "search", "fsearchTxt"),
    f("iChanelID", "d_channel_id", "fchannelid"),
    f("iClient", "selClient", "fclientID", "0"),
    f("iAddedBy", "selAddedBy", "faddedBy", "0"),
    f("sStartDate", "txtStartDate", "fstartDate"),
    f("sEndDate", "txtEndDate", "fendDate"),
  ],
  invoices: [
    f("sText", "search", "fsearchTxt"),
    f("iClient", "selClient", "fclientID"),
    f("sStartDate", "txtStartDate", "fstartDate"),
    f("sEndDate", "txtEndDate", "fendDate"),
  ],
  contacts: [
    f("sText", "search", "fsearchTxt"),
    f("iChanelID", "d_channel_id", "fchannelid"),
    f("sViewClient", "selViewClient", "fclienttype"),
    f("isClient", "isclient", "fisclient"),
    f("alpHa", "", "falpha", "0", "alphaid"),
  ],
  notifications: [
    f("sText", "search", "fsearchTxt"),
    f("iChanelID", "d_channel_id", "fchannelid"),
    f("iNotifType", "selNotifType", "fnotifType"),
    f("sStartDate", "txtStartDate", "fstartDate"),
    f("sEndDate", "txtEndDate", "fendDate"),
  ],
} as const satisfies Record<string, readonly FilterField[]>;

export type ListName = keyof typeof LIST_FILTERS;

/** The filter attributes of a list with their values, as a list answer echoes them. */
export type FilterEcho<L extends ListName> = Record<(typeof LIST_FILTERS)[L][number]["attr"], string>;

/**
 * Every filter attribute that lists carry on cards, Back and close buttons, once each (attribute
 * names are matched without regard to case), in the order the lists first name them.
 */
export const FILTER_ATTRIBUTES: readonly string[] = Object.values(LIST_FILTERS)
  .flat()
  .map((filter) => filter.attr)
  .filter((attr, index, all) => all.findIndex((other) => other.toLowerCase() === attr.toLowerCase()) === index);
