import { app, type Binding, type ClientModule } from "../../core/app.js";
import { submitForm, type FormRow } from "../../core/forms/form-submitter.js";
import { text, type Answer } from "../../core/service/answer.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { IMPORTS_TEXTS as TEXTS, IMPORTS_UI } from "../../../protocol/imports.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = IMPORTS_UI;

export type ImportKind = "time" | "contacts";

/** The attribute of a link that names what its screen imports. */
export const KIND_ATTRIBUTE = "data-importkind";

export const IMPORT_TITLES: Record<ImportKind, string> = { time: TEXTS.timeTitle, contacts: TEXTS.contactsTitle };

const timeScreen = screen({
  endpoint: "imports.php",
  fields: () => ({ importkind: "time" }),
  help: 22,
  badge: true,
  header: true,
  title: TEXTS.timeTitle,
  buttons: "menu",
});
const contactsScreen = screen({
  endpoint: "imports.php",
  fields: () => ({ importkind: "contacts" }),
  help: 22,
  badge: true,
  header: true,
  title: TEXTS.contactsTitle,
  buttons: "menu",
});

export const renderImport = (kind: ImportKind): Promise<void> => openScreen(kind === "time" ? timeScreen : contactsScreen);

/** The preview answers the first rows and the mapping; the report of an earlier run no longer holds. */
const previewed = (answer: Answer): void => {
  app.host.install(IDS.report, "");
  app.host.install(IDS.preview, text(answer, "pagedetails"));
  app.host.byId(IDS.dryRun)?.focus();
};

/** A dry run or an import answers its report, shown under the mapping, which stays for another run. */
const reported = (answer: Answer): void => {
  app.host.install(IDS.report, text(answer, "pagedetails"));
  app.host.byId(IDS.report)?.querySelector<HTMLElement>("[role=status]")?.focus();
};

const PREVIEW: FormRow = { form: IDS.form, endpoint: "import-preview.php", mode: "json", progress: true, end: { answer: previewed } };
const RUN: FormRow = { form: IDS.form, endpoint: "import-run.php", mode: "json", progress: true, end: { answer: reported } };

function theForm(): HTMLFormElement | undefined {
  const form = app.host.byId(IDS.form);
  return form instanceof HTMLFormElement ? form : undefined;
}

/** Sends the form to run the import, as a dry run or for real, with the same file and the mapping on display. */
function runImport(dry: boolean): void {
  const form = theForm();
  if (!form) return;
  const flag = form.elements.namedItem("importdry");
  if (flag instanceof HTMLInputElement) flag.value = dry ? "1" : "";
  void submitForm(RUN, form);
}

const BINDINGS: readonly Binding[] = [
  { on: "click", match: dot(CLASSES.link), run: (link) => void renderImport(link.getAttribute(KIND_ATTRIBUTE) === "contacts" ? "contacts" : "time") },
  {
    on: "submit",
    match: hash(IDS.form),
    run: (form, event) => {
      event.preventDefault();
      void submitForm(PREVIEW, form as HTMLFormElement);
    },
  },
  {
    // Another file or team: the preview and report shown were of the one before.
    on: "change",
    match: `${hash(IDS.file)}, #import-team`,
    run: () => {
      app.host.install(IDS.preview, "");
      app.host.install(IDS.report, "");
    },
  },
  { on: "click", match: hash(IDS.dryRun), run: () => runImport(true) },
  { on: "click", match: hash(IDS.run), run: () => runImport(false) },
];

export const importsModule: ClientModule = {
  name: "imports",
  bindings: BINDINGS,
};
