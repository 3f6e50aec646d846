/*
 * Builds the HTML of the import page in three stages: the upload form, the preview of a chosen
 * file, and the report of a dry run or an import. The functions hold no state and read no file; a
 * caller hands over finished data, and they turn it into markup. The form contains two empty
 * regions with ids from the protocol module, one for the preview and one for the report. Since
 * both lie inside the form, the column choices and checkboxes of the preview belong to the same
 * form as the team and the file.
 */
import { html, type Html } from "../../core/views/kit.js";
import { IMPORTS_UI, CONTACT_TARGETS, TIME_TARGETS, mapField, type ImportTarget } from "../../../protocol/imports.js";
import { TIME_REPORT_UI } from "../../../protocol/time-report.js";
import { CONTACTS_UI } from "../../../protocol/contacts.js";
import { TARGET_LABELS, type ImportKind, type Layout } from "./imports-layouts.js";

/**
 * The element ids and classes come from the shared protocol module, so a rename there changes this
 * markup too, and a literal id written here would not follow it.
 */
const { ids: IDS, classes: CLASSES } = IMPORTS_UI;

/** The rows a preview shows, and the most lines of each kind a report lists. */
export const PREVIEW_ROWS = 5;
/**
 * Limits the listed lines alone; the counts at the top of the report still cover every row.
 */
export const REPORT_LINES = 100;

/** The import screen: the team, the file, and the regions the preview and the report fill. */
export function importScreen(kind: ImportKind, teams: readonly { id: number; name: string }[]): Html {
  const what = kind === "time" ? "time entries" : "contacts";
  // The file picker offers vCards for contacts only, because a vCard carries no time entries. The
  // attribute is a hint to the browser and does not check what is uploaded.
  const accept = kind === "time" ? ".csv,text/csv" : ".csv,.vcf,text/csv,text/vcard";
  // The hidden importdry field starts as "1", so the form as rendered asks for a dry run; a real
  // import needs that value changed before sending.
  return html`<section class="orv-card imports" aria-labelledby="import-title">
    <h3 id="import-title">Import ${what}</h3>
    <p class="small">${
      kind === "time"
        ? "A CSV file: the time report's own export, or another tracker's export with one row per entry. Entries are recorded as yours."
        : "A CSV file with a header row, or a vCard file (.vcf) with one or more cards."
    }
      First you see the first rows and how the columns are read; a dry run then tells what would be created, skipped as already there, or refused.</p>
    <div id="${IDS.body}">
      <form id="${IDS.form}" method="post" enctype="multipart/form-data" novalidate>
        <input type="hidden" name="importkind" value="${kind}" />
        <input type="hidden" name="importdry" value="1" />
        <div class="mb-3">
          <label class="form-label" for="import-team">Team</label>
          <select class="form-select" id="import-team" name="importteam">
            ${teams.map((team) => html`<option value="${team.id}">${team.name}</option>`)}
          </select>
        </div>
        <div class="mb-3">
          <label class="form-label" for="${IDS.file}">File</label>
          <input class="form-control" type="file" id="${IDS.file}" name="${IDS.file}" accept="${accept}" required />
        </div>
        <div class="progress d-none mb-3" role="progressbar" aria-label="Upload"><div class="progress-bar percent" style="width:0%">0%</div></div>
        <div id="${IDS.preview}"></div>
        <div id="${IDS.report}" aria-live="polite"></div>
        <button type="submit" class="btn btn-primary w-100" id="btnSubmit">Preview</button>
      </form>
    </div>
  </section>`;
}

/**
 * The caller cuts the rows to the preview size beforehand, as the view renders each row it is
 * given.
 */
export interface PreviewView {
  kind: ImportKind;
  layout: Layout;
  header: readonly string[];
  /** The first rows, as cells. */
  rows: readonly string[][];
  /**
   * Counts the whole file, so it can be far larger than the number of rows held above.
   */
  total: number;
  /**
   * Column index by field name, counted from 0, with -1 for a field that no column supplies.
   */
  mapping: Record<string, number>;
  /** A vCard's fields are its own: no mapping to correct. */
  card: boolean;
  /** Whether the user may create clients in the team (new clients are contacts). */
  mayAddClients: boolean;
}

/**
 * Draws one select per field, with the detected column chosen. The option values are header
 * positions, so they fit only the file whose header was previewed. A header cell without text at
 * index 2 is shown as "Column 3".
 */
function mappingControls(view: PreviewView): Html {
  // The same choice by kind as in mappingOf, so the fields drawn here are the keys that its
  // mapping holds.
  const targets: readonly ImportTarget[] = view.kind === "time" ? TIME_TARGETS : CONTACT_TARGETS;
  return html`<fieldset class="mb-3 import-mapping">
    <legend class="h6">Columns read as</legend>
    ${targets.map((target) => {
      const id = `import-${mapField(target)}`;
      const chosen = view.mapping[target] ?? -1;
      return html`<div class="mb-2">
        <label class="form-label small" for="${id}">${TARGET_LABELS[target]}</label>
        <select class="form-select form-select-sm" id="${id}" name="${mapField(target)}">
          <option value=""${chosen < 0 ? html` selected` : ""}>(not imported)</option>
          ${view.header.map((name, index) => html`<option value="${index}"${index === chosen ? html` selected` : ""}>${name || `Column ${index + 1}`}</option>`)}
        </select>
      </div>`;
    })}
  </fieldset>`;
}

/** The preview: the layout found, the first rows as a table, the mapping, the options and the two steps. */
export function previewView(view: PreviewView): Html {
  // An unticked checkbox is not sent with a form, so a missing field means no. Contacts have
  // neither option.
  const options =
    view.kind === "time"
      ? html`<div class="form-check mb-2">
            <input class="form-check-input" type="checkbox" id="import-new-categories" name="importnewcategories" value="1" />
            <label class="form-check-label" for="import-new-categories">Create the categories the team does not have yet (from the category column)</label>
          </div>
          ${
            view.mayAddClients
              ? html`<div class="form-check mb-3">
                <input class="form-check-input" type="checkbox" id="import-new-clients" name="importnewclients" value="1" />
                <label class="form-check-label" for="import-new-clients">Create the clients the team does not have yet</label>
              </div>`
              : ""
          }`
      : "";
  // The header sets the table's width: with four header cells, a row of three gets an empty fourth
  // cell, and a fifth cell would not be shown. Both buttons have type "button", so a click does
  // not submit the form by itself; a script has to act on it.
  return html`<div class="import-preview-body">
    <p><strong>${view.card ? "vCard file" : view.layout.label}</strong> · ${view.total} ${view.total === 1 ? "row" : "rows"}</p>
    <div class="table-responsive mb-3">
      <table class="table table-sm small">
        <caption>The first ${Math.min(PREVIEW_ROWS, view.rows.length)} rows of the file</caption>
        <thead><tr>${view.header.map((name) => html`<th scope="col">${name}</th>`)}</tr></thead>
        <tbody>${view.rows.map((cells) => html`<tr>${view.header.map((_name, index) => html`<td>${cells[index] ?? ""}</td>`)}</tr>`)}</tbody>
      </table>
    </div>
    ${view.card ? "" : mappingControls(view)} ${options}
    <div class="d-grid gap-2 mb-3">
      <button type="button" class="btn btn-outline-primary" id="${IDS.dryRun}">Dry run</button>
      <button type="button" class="btn btn-primary" id="${IDS.run}">Import</button>
    </div>
  </div>`;
}

/**
 * In a dry run, created and the two name lists tell what an import would add.
 */
export interface ReportView {
  kind: ImportKind;
  dry: boolean;
  created: number;
  duplicates: readonly { line: number; text: string }[];
  refused: readonly { line: number; reason: string }[];
  newCategories: readonly string[];
  newClients: readonly string[];
}

/**
 * Returns empty markup for an empty list, so no heading stands without lines.
 */
function lines(title: string, items: readonly Html[], kind: string): Html {
  if (items.length === 0) return html``;
  // With 130 refused rows, 100 are listed and the line below says "and 30 more".
  const shown = items.slice(0, REPORT_LINES);
  return html`<h4 class="h6 mt-3">${title}</h4>
    <ul class="list-unstyled small">${shown.map((item) => html`<li class="${CLASSES.outcome} ${kind}">${item}</li>`)}</ul>
    ${items.length > shown.length ? html`<p class="small text-muted">and ${items.length - shown.length} more</p>` : ""}`;
}

/** The report of a dry run or an import: the counts, then the duplicate and refused rows by their line. */
export function reportView(report: ReportView): Html {
  // Only a count of exactly 1 takes the singular, so zero reads "0 entries" or "0 contacts".
  const noun = report.kind === "time" ? (report.created === 1 ? "entry" : "entries") : report.created === 1 ? "contact" : "contacts";
  const verb = report.dry ? "would be created" : "created";
  // Built in either case but placed only after a real import, since a dry run has stored nothing
  // to open.
  const link =
    report.kind === "time"
      ? html`<button type="button" class="btn btn-outline-primary w-100 ${CLASSES.done} ${TIME_REPORT_UI.classes.link}" channelid="0">Open the time report</button>`
      : html`<button type="button" class="btn btn-outline-primary w-100 ${CLASSES.done} ${CONTACTS_UI.classes.link}" channelid="0">Open the contacts</button>`;
  // The tabindex of -1 lets a script move focus to the result while keeping it out of the tab
  // order.
  return html`<div class="alert ${report.dry ? "alert-info" : "alert-success"}" role="status" tabindex="-1">
      <strong>${report.dry ? "Dry run: nothing stored yet." : "Import done."}</strong>
      <ul class="mb-0">
        <li>${report.created} ${noun} ${verb}</li>
        <li>${report.duplicates.length} skipped as already there</li>
        <li>${report.refused.length} refused</li>
        ${report.newCategories.length ? html`<li>New categories: ${report.newCategories.join(", ")}</li>` : ""}
        ${report.newClients.length ? html`<li>New clients: ${report.newClients.join(", ")}</li>` : ""}
      </ul>
    </div>
    ${lines(
      "Refused",
      report.refused.map((row) => html`Row ${row.line}: ${row.reason}`),
      "refused",
    )}
    ${lines(
      "Skipped as already there",
      report.duplicates.map((row) => html`Row ${row.line}: ${row.text}`),
      "duplicate",
    )}
    ${report.dry ? "" : link}`;
}
