import { app } from "../../core/app.js";
import { DATE_PICKER, initDatePickers } from "../../core/forms/widgets/index.js";
import { icon } from "../../core/shell/icons.js";
import { ADDRESS_TYPES, CONTACTS_UI, LABEL_TYPES, RELATION_TYPES } from "../../../protocol/contacts.js";
import { dot } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = CONTACTS_UI;

/**
 * The repeatable blocks of the contact forms, as tables: the button that adds one, the element
 * it goes into, and its fields in order. Every field name ends in "[]": the service receives one
 * list per field, in block order.
 */
export interface BlockField {
  name: string;
  kind: "select" | "textarea" | "text" | "email";
  /** The visible label; none for the type select, which the block's head carries. */
  label?: string;
  options?: readonly (readonly [value: string, label: string])[];
  rows?: number;
  placeholder?: string;
  /** A narrow field that shares the label of the next one (the area code beside the number). */
  narrow?: boolean;
  /** Carries the date-picker marker. */
  date?: boolean;
  /** Sits in a two-column grid with the neighbouring half fields (city and state, country and zip). */
  half?: boolean;
}

export interface BlockRow {
  button: string;
  container: string;
  noun: string;
  fields: readonly BlockField[];
  /** Sets up the date pickers of the block once it is in place. */
  datePicker?: boolean;
}

export const BLOCKS: Readonly<Record<"address" | "label" | "related", BlockRow>> = {
  address: {
    button: IDS.addAddress,
    container: IDS.addresses,
    noun: "address",
    fields: [
      {
        name: "addresstype[]",
        kind: "select",
        options: ADDRESS_TYPES,
      },
      { name: "Address[]", kind: "textarea", label: "Address", rows: 5 },
      { name: "City[]", kind: "text", label: "City", half: true },
      { name: "State[]", kind: "text", label: "State", half: true },
      { name: "Country[]", kind: "text", label: "Country", half: true },
      { name: "ZipCode[]", kind: "text", label: "Zip/Pin", half: true },
    ],
  },
  label: {
    button: IDS.addLabel,
    container: IDS.labels,
    noun: "label",
    fields: [
      {
        name: "labels[]",
        kind: "select",
        options: LABEL_TYPES,
      },
      { name: "Description[]", kind: "text", label: "Description" },
      { name: "Value[]", kind: "text", label: "Value" },
    ],
  },
  related: {
    button: IDS.addRelated,
    container: IDS.related,
    noun: "related person",
    datePicker: true,
    fields: [
      {
        name: "related[]",
        kind: "select",
        options: RELATION_TYPES,
      },
      { name: "FullName[]", kind: "text", label: "Full Name" },
      { name: "RelEmail[]", kind: "email", label: "Email Address" },
      { name: "RelAreaCode[]", kind: "text", label: "Mobile Number", placeholder: "+1", narrow: true },
      { name: "RelCellNum[]", kind: "text" },
      { name: "RelDoB[]", kind: "text", label: "Date of Birth (mm/dd/yyyy)", date: true },
    ],
  },
};

let serial = 0;

function control(doc: Document, field: BlockField, id: string, label: string | undefined): HTMLElement {
  if (field.kind === "select") {
    const select = doc.createElement("select");
    select.className = "form-select contact-block-type";
    for (const [value, text] of field.options ?? []) {
      const option = doc.createElement("option");
      option.value = value;
      option.textContent = text;
      select.append(option);
    }
    select.setAttribute("aria-label", label ?? "Type");
    select.name = field.name;
    select.id = id;
    return select;
  }
  const element = field.kind === "textarea" ? doc.createElement("textarea") : doc.createElement("input");
  if (element instanceof HTMLTextAreaElement) element.rows = field.rows ?? 3;
  else element.type = field.kind;
  element.className = `form-control${field.narrow ? " contact-area-code" : ""}${field.date ? ` ${DATE_PICKER}` : ""}`;
  element.name = field.name;
  element.id = id;
  if (field.placeholder) element.placeholder = field.placeholder;
  if (field.date) element.autocomplete = "off";
  return element;
}

/** One block: the head with its type select and remove link, then each field with its label. */
export function buildBlock(doc: Document, row: BlockRow): HTMLElement {
  serial += 1;
  const block = doc.createElement("fieldset");
  block.className = `contact-block contact-block-${row.button.replace("add-more-", "")}`;
  const head = doc.createElement("div");
  head.className = "contact-block-head";
  block.append(head);
  let pending: { narrow: HTMLElement; label: string } | undefined;
  row.fields.forEach((field, index) => {
    const id = `${row.container}-${serial}-${index}`;
    if (field.kind === "select") {
      head.append(control(doc, field, id, `${row.noun} type`));
      const remove = doc.createElement("a");
      remove.href = "javascript:void(0)";
      remove.className = "remCF contact-block-remove";
      remove.setAttribute("role", "button");
      remove.setAttribute("aria-label", `Remove this ${row.noun}`);
      // The same red cross as the blocks the service draws; the icon is fixed markup, no user text.
      remove.innerHTML = icon("xmark");
      head.append(remove);
      return;
    }
    if (field.narrow) {
      const narrow = control(doc, field, id, undefined);
      narrow.setAttribute("aria-label", "Area code");
      pending = { narrow, label: field.label ?? "" };
      return;
    }
    const wrapper = doc.createElement("div");
    wrapper.className = "contact-block-field";
    const label = doc.createElement("label");
    label.className = "form-label";
    label.htmlFor = id;
    label.textContent = pending ? pending.label : (field.label ?? "");
    wrapper.append(label);
    const input = control(doc, field, id, undefined);
    if (pending) {
      const pair = doc.createElement("div");
      pair.className = "contact-phone-row";
      pair.append(pending.narrow, input);
      wrapper.append(pair);
      pending = undefined;
    } else {
      wrapper.append(input);
    }
    if (!field.half) {
      block.append(wrapper);
      return;
    }
    let grid = block.lastElementChild;
    if (!grid?.classList.contains("contact-block-grid")) {
      grid = doc.createElement("div");
      grid.className = "contact-block-grid";
      block.append(grid);
    }
    grid.append(wrapper);
  });
  return block;
}

/** A click on an add-more button: exactly one block, appended to its container. */
export function addBlock(row: BlockRow): HTMLElement | undefined {
  const container = app.host.byId(row.container);
  if (!container) return undefined;
  const block = buildBlock(app.host.doc, row);
  container.append(block);
  if (row.datePicker) initDatePickers(container.closest("form") ?? container);
  return block;
}

/** A remove link: the block that holds it goes, with its fields. */
export function removeBlock(link: HTMLElement): void {
  (link.closest(dot(CLASSES.block)) ?? link.parentElement?.parentElement)?.remove();
}
