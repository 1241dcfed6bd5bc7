// The one editing page: an input per field, checks on save, then the caller's save step. Opened as
// a full-screen dialog page, for records (`openRecordForm`) and for actions (`showFieldsForm`).
// Typed work is never dropped silently: leaving a changed form by its close button, Escape or Back
// asks first.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  type AppController,
  type FieldDefinition,
  findDuplicate,
  type ScreenContext,
  tableOf,
  UserError,
} from "../core/index.ts";
import { titleInSentence, tr } from "../l10n/index.ts";
import type { DataRecord } from "../store/index.ts";
import type { JsonObject, JsonValue } from "../values/index.ts";
import { ConfirmDialog } from "./confirm-dialog.tsx";
import { ChoiceInput, DateInput, RefInput, TextInput, ToggleInput } from "./form-inputs.tsx";
import {
  checkAll,
  checkField,
  collectValues,
  hasChanges,
  INPUT_GAP,
  initialTextInputs,
  inputWidth,
  isTextKind,
  TWO_COLUMN_WIDTH,
} from "./form-logic.ts";
import { NoticeBox } from "./notice-box.tsx";
import { PageBar } from "./page-bar.tsx";
import { type PageHandle, pushPage, useBackClose } from "./page-stack.tsx";
import { openRecordDetail } from "./record-detail.tsx";
import { useController } from "./use-controller.ts";

/** Another record that names the same thing as the one being saved, and what the user may do. */
interface Duplicate {
  record: DataRecord;
  /**
   * Already in the user's language: the dialog puts it into its sentence as it stands.
   */
  fieldLabel: string;
  /** "Open" for a form of its own, "Use" where the form was opened to pick a record. */
  verb: "open" | "use";
}

/**
 * `onSave` does the storing and may reject; `onSaved` runs only after it has resolved and is where
 * the caller closes the page. `onClose` is leaving without a save.
 */
export interface FormPageProps {
  title: string;
  saveLabel: string;
  controller: AppController;
  fields: readonly FieldDefinition[];
  /**
   * Starting values and the yardstick for "changed". The page edits its own copy of them.
   */
  initial: JsonObject;
  onSave: (values: JsonObject) => Promise<void>;
  onClose: () => void;
  onSaved: () => void;
  page: PageHandle;
  /** A record that the values would repeat, asked about before the save. */
  duplicateOf?: (values: JsonObject) => Duplicate | null;
  /** The user chose the record already there instead of saving. */
  onUseExisting?: (existing: DataRecord) => void;
}

/**
 * Kept outside the hook so its identity stays the same: `useSyncExternalStore` subscribes again
 * whenever it is given a different function.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

/**
 * Input is held in two maps keyed by field: `texts` for text kinds and dates, `values` for
 * choices, references and toggles. Both stay separate until a save, when `checkAll` judges them
 * and `collectValues` joins them into the one object given to `onSave`. A save runs in the order
 * check, duplicate question, store, and stops at the first step that objects, leaving the form
 * open with its input.
 */
export function FormPage(props: FormPageProps) {
  const { controller, fields, page } = props;
  useController(controller);
  // `noSsr` makes the first render use the real answer; without it the form would be drawn narrow
  // once and then laid out again.
  const wide = useMediaQuery(`(min-width:${TWO_COLUMN_WIDTH}px)`, { noSsr: true });
  const windowWidth = useWindowWidth();
  // The media query and the window width come from separate subscriptions and can disagree for a
  // moment during a resize. While `wide` holds, the width is kept from falling below the
  // two-column limit, so the inputs' widths agree with the column they sit in.
  const pageWidth = wide ? Math.max(windowWidth, TWO_COLUMN_WIDTH) : windowWidth;
  const [values, setValues] = useState<JsonObject>(() => ({ ...props.initial }));
  const [texts, setTexts] = useState<Record<string, string>>(() => initialTextInputs(fields, props.initial));
  // Messages by field key. A field without a complaint has no key here, which `recheck` relies on.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [errorText, setErrorText] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [asking, setAsking] = useState(false);
  const [duplicate, setDuplicate] = useState<Duplicate | null>(null);
  // A ref and not state, because the Back guard and the handlers must see the new value at once,
  // without waiting for a render.
  const saved = useRef(false);

  const changed = hasChanges(fields, props.initial, texts, values);
  // The Back guard is registered once per page and would keep seeing the `changed` of the render
  // that registered it; the ref, written on each render, gives it the current one.
  const changedRef = useRef(changed);
  changedRef.current = changed;

  useEffect(() => {
    // The guard answers whether Back may go on: true for an unchanged or saved form, false when
    // the question is put up instead, so the page stays beneath it.
    page.guardBack(() => {
      if (saved.current || !changedRef.current) return true;
      setAsking(true);
      return false;
    });
    return () => page.guardBack(null);
  }, [page]);

  // The close button and Escape come here and follow the same rule as the Back guard. A change to
  // one of them belongs in the other as well.
  const leave = () => {
    if (changed && !saved.current) setAsking(true);
    else props.onClose();
  };

  /** A field's message goes as soon as the field is put right. */
  const recheck = (fieldDef: FieldDefinition, text: string, value: JsonValue | undefined) => {
    // Only a field that already shows a message is checked while it is edited; one without is
    // first checked at the next save, so nobody is told off halfway through typing.
    if (!(fieldDef.key in errors)) return;
    const message = checkField(fieldDef, text, value);
    setErrors((old) => {
      const next = { ...old };
      if (message === null) delete next[fieldDef.key];
      else next[fieldDef.key] = message;
      return next;
    });
  };

  const setText = (fieldDef: FieldDefinition, text: string) => {
    setTexts((old) => ({ ...old, [fieldDef.key]: text }));
    // The new text is passed along directly, since `texts` still holds the old one until the next
    // render.
    recheck(fieldDef, text, values[fieldDef.key]);
  };

  // Null means the input was emptied. The key is then removed, so an emptied field looks the same
  // as one that was never filled in.
  const setValue = (fieldDef: FieldDefinition, value: JsonValue | null) => {
    setValues((old) => {
      const next = { ...old };
      if (value === null) delete next[fieldDef.key];
      else next[fieldDef.key] = value;
      return next;
    });
    // The fields that come through here keep nothing in `texts`, hence the empty text.
    recheck(fieldDef, "", value ?? undefined);
  };

  // Runs the caller's save and ends the form only if it resolves. A `UserError` becomes the notice
  // above the inputs and the form stays open to try again; other errors are passed on. In both
  // cases `finally` makes the Save button usable again and `saved` stays false, so leaving a
  // changed form still asks.
  const store = async (collected: JsonObject) => {
    setSaving(true);
    try {
      await props.onSave(collected);
    } catch (error) {
      if (error instanceof UserError) {
        setErrorText(error.translated());
        return;
      }
      throw error;
    } finally {
      setSaving(false);
    }
    // Set before `onSaved`, so that leaving the page from here on no longer asks about discarding.
    saved.current = true;
    props.onSaved();
  };

  const save = async () => {
    // Once saved, another press only closes the page again, so the record is not saved twice.
    if (saved.current) {
      props.onSaved();
      return;
    }
    const found = checkAll(fields, texts, values);
    // Replaces the whole map, so messages from an earlier attempt go even where the field was not
    // touched since.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const collected = collectValues(fields, texts, values);
    // Asked only once the fields have passed their checks. A hit stops the save here; "Save
    // anyway" goes on with `store` directly, as coming through `save` would ask the same question
    // again.
    const repeated = props.duplicateOf?.(collected) ?? null;
    if (repeated) {
      setDuplicate(repeated);
      return;
    }
    await store(collected);
  };

  // Gives a reference input its way to add a missing record, or undefined when the field names no
  // table. With the title field `name` and "Oak" typed, the new form starts from `{ name: "Oak"
  // }`; with nothing typed it starts without presets.
  const addReferenced = (fieldDef: FieldDefinition) =>
    fieldDef.refTable
      ? (titleField: string, typed: string) =>
          pickNewRecord(controller, fieldDef.refTable as string, typed === "" ? {} : { [titleField]: typed })
      : undefined;

  return (
    <Dialog
      fullScreen
      open
      onClose={leave}
      aria-labelledby="form-title"
      slotProps={{ paper: { sx: { bgcolor: "background.default" } } }}
    >
      <form
        style={{ display: "contents" }}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would load the page anew.
          // Enter in an input also arrives here, and a disabled Save button blocks that too while
          // a save runs.
          e.preventDefault();
          void save();
        }}
      >
        <PageBar title={props.title} onBack={leave} backIcon="close" titleId="form-title">
          <Button variant="contained" type="submit" disabled={saving}>
            {tr(props.saveLabel)}
          </Button>
        </PageBar>
        <Box sx={{ flex: 1, overflowY: "auto", px: "20px", py: 3 }}>
          <Box
            sx={{
              display: "flex",
              flexWrap: "wrap",
              gap: `${INPUT_GAP}px`,
              maxWidth: wide ? 736 : undefined,
              mx: wide ? "auto" : undefined,
            }}
          >
            {errorText !== null && <NoticeBox message={errorText} error />}
            {fields.map((f) => {
              const width = inputWidth(pageWidth, f);
              const error = errors[f.key] ?? null;
              // Text kinds and dates are sorted out first because they read and write `texts`.
              // What follows works on `values`, with the toggle as the fallback for every type not
              // named.
              if (isTextKind(f)) {
                return (
                  <TextInput
                    key={f.key}
                    fieldDef={f}
                    controller={controller}
                    text={texts[f.key] ?? ""}
                    error={error}
                    width={width}
                    onText={(text) => setText(f, text)}
                  />
                );
              }
              if (f.type === "date") {
                return (
                  <DateInput
                    key={f.key}
                    fieldDef={f}
                    text={texts[f.key] ?? ""}
                    error={error}
                    width={width}
                    onText={(text) => setText(f, text)}
                  />
                );
              }
              const common = {
                fieldDef: f,
                value: values[f.key],
                error,
                width,
                onValue: (v: JsonValue | null) => setValue(f, v),
              };
              if (f.type === "choice") return <ChoiceInput key={f.key} {...common} />;
              if (f.type === "ref") {
                return <RefInput key={f.key} controller={controller} onAdd={addReferenced(f)} {...common} />;
              }
              return <ToggleInput key={f.key} {...common} />;
            })}
          </Box>
        </Box>
      </form>
      <ConfirmDialog
        open={asking}
        title={tr("Discard changes?")}
        message={tr("What you typed in this form has not been saved and will be lost.")}
        cancelLabel={tr("Keep editing")}
        confirmLabel={tr("Discard")}
        destructive
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          props.onClose();
        }}
      />
      <DuplicateDialog
        duplicate={duplicate}
        controller={controller}
        onKeepEditing={() => setDuplicate(null)}
        onSaveAnyway={() => {
          setDuplicate(null);
          void store(collectValues(fields, texts, values));
        }}
        onUseExisting={(existing) => {
          setDuplicate(null);
          // Choosing the existing record settles the form like a save does, so the typed values
          // are given up without the discard question.
          saved.current = true;
          props.onUseExisting?.(existing);
        }}
      />
    </Dialog>
  );
}

interface DuplicateDialogProps {
  duplicate: Duplicate | null;
  controller: AppController;
  onKeepEditing: () => void;
  onSaveAnyway: () => void;
  onUseExisting: (existing: DataRecord) => void;
}

function DuplicateDialog({
  duplicate,
  controller,
  onKeepEditing,
  onSaveAnyway,
  onUseExisting,
}: DuplicateDialogProps) {
  // While the question is shown, Back only takes it away and returns to the form, the same as
  // "Keep editing".
  useBackClose(duplicate !== null, () => {
    onKeepEditing();
    return true;
  });
  const name = duplicate ? controller.recordTitle(duplicate.record) : "";
  return (
    <Dialog
      open={duplicate !== null}
      onClose={onKeepEditing}
      aria-labelledby="duplicate-title"
      aria-describedby="duplicate-text"
    >
      <DialogTitle id="duplicate-title">{tr("{name} is already recorded", { name })}</DialogTitle>
      <DialogContent>
        <DialogContentText id="duplicate-text">
          {tr("{field} matches it when case, spaces and dashes are ignored.", {
            field: duplicate?.fieldLabel ?? "",
          })}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: "wrap", gap: 1 }}>
        <Button onClick={onKeepEditing}>{tr("Keep editing")}</Button>
        <Button onClick={onSaveAnyway}>{tr("Save anyway")}</Button>
        <Button variant="contained" onClick={() => duplicate && onUseExisting(duplicate.record)}>
          {duplicate?.verb === "use" ? tr("Use {name}", { name }) : tr("Open {name}", { name })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What a caller decides about a form. The page handle and the closing callbacks are supplied by
 * `openFormPage`.
 */
interface OpenFormOptions {
  title: string;
  saveLabel: string;
  controller: AppController;
  fields: readonly FieldDefinition[];
  initial: JsonObject;
  onSave: (values: JsonObject) => Promise<void>;
  duplicateOf?: FormPageProps["duplicateOf"];
}

type FormOutcome = { kind: "saved" } | { kind: "left" } | { kind: "existing"; record: DataRecord };

/** Opens the form page; settles with how it was closed. */
function openFormPage(options: OpenFormOptions): Promise<FormOutcome> {
  // "Left" is the starting answer, so every way of closing that does not set another outcome
  // counts as leaving.
  let outcome: FormOutcome = { kind: "left" };
  const handle: PageHandle = pushPage("dialog", (page) => (
    <FormPage
      {...options}
      page={page}
      onClose={() => page.close()}
      onSaved={() => {
        // Set before closing, since the promise below reads the outcome once the page has closed.
        outcome = { kind: "saved" };
        page.close();
      }}
      onUseExisting={(record) => {
        outcome = { kind: "existing", record };
        page.close();
      }}
    />
  ));
  return handle.closed.then(() => outcome);
}

/** The form of a record of its table: new or edited, with the repeat check of its unique field. */
function recordFormOutcome(
  controller: AppController,
  record: DataRecord,
  verb: Duplicate["verb"],
): Promise<FormOutcome> {
  const tableDef = tableOf(controller.definition, record.table);
  const what = titleInSentence(tableDef.singularTitle);
  const isNew = controller.isNew(record);
  // Undefined when the table has no unique field; the form then saves without the repeat check.
  const unique = tableDef.fields.find((f) => f.key === tableDef.uniqueField);
  return openFormPage({
    title: isNew ? tr("New {what}", { what }) : tr("Edit {what}", { what }),
    saveLabel: "Save",
    controller,
    fields: tableDef.fields,
    initial: record.values,
    duplicateOf: unique
      ? (values) => {
          // A merged copy, so the record itself stays untouched while the user may still choose to
          // keep editing. It keeps the record's own id and table.
          const candidate = { ...record, values: { ...record.values, ...values } };
          const existing = findDuplicate(controller.store, tableDef, candidate);
          return existing ? { record: existing, fieldLabel: tr(unique.label), verb } : null;
        }
      : undefined,
    onSave: async (values) => {
      // Writes into the record passed in, so its holder sees the new values too. Keys that the
      // form did not collect keep what they had.
      for (const [key, value] of Object.entries(values)) record.values[key] = value;
      await controller.saveRecord(record);
    },
  });
}

export async function openRecordForm(
  _context: ScreenContext,
  controller: AppController,
  record: DataRecord,
): Promise<boolean> {
  // Resolves to true only for a save. Choosing the record already there opens its detail page and
  // gives false, as nothing was stored.
  const outcome = await recordFormOutcome(controller, record, "open");
  if (outcome.kind === "existing") {
    openRecordDetail(controller, outcome.record.table, outcome.record.id);
  }
  return outcome.kind === "saved";
}

/**
 * A new record of a table, started from what was typed in a reference field, in a form over the
 * form that asked; gives the identifier of the saved record (or of the one already there that the
 * user chose instead), or null when the user left.
 */
async function pickNewRecord(
  controller: AppController,
  tableKey: string,
  presets: JsonObject,
): Promise<string | null> {
  const record = controller.newRecord(tableKey, presets);
  const outcome = await recordFormOutcome(controller, record, "use");
  if (outcome.kind === "saved") return record.id;
  if (outcome.kind === "existing") return outcome.record.id;
  return null;
}

/** The fields form that record actions open; gives the values, or null when the user left. */
export async function showFieldsFormPage(
  _context: ScreenContext,
  controller: AppController,
  title: string,
  fields: readonly FieldDefinition[],
  saveLabel = "Save",
  initial: JsonObject = {},
): Promise<JsonObject | null> {
  let result: JsonObject | null = null;
  const outcome = await openFormPage({
    title: tr(title),
    saveLabel,
    controller,
    fields,
    initial,
    onSave: async (values) => {
      // Nothing is stored here: the checked values are kept for the caller, who acts on them after
      // the form has closed.
      result = values;
    },
  });
  return outcome.kind === "saved" ? result : null;
}
