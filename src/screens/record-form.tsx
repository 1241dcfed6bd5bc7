// The one editing page: an input per field, checks on save, then the caller's save step. Opened as
// a full-screen dialog page, for records (`openRecordForm`) and for actions (`showFieldsForm`).

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useRef, useState, useSyncExternalStore } from "react";
import {
  type AppController,
  type FieldDefinition,
  type ScreenContext,
  tableOf,
  UserError,
} from "../core/index.ts";
import { inLowerCase, tr } from "../l10n/index.ts";
import type { DataRecord } from "../store/index.ts";
import type { JsonObject, JsonValue } from "../values/index.ts";
import { ChoiceInput, DateInput, RefInput, TextInput, ToggleInput } from "./form-inputs.tsx";
import {
  checkAll,
  collectValues,
  INPUT_GAP,
  initialTextInputs,
  inputWidth,
  isTextKind,
  TWO_COLUMN_WIDTH,
} from "./form-logic.ts";
import { NoticeBox } from "./notice-box.tsx";
import { PageBar } from "./page-bar.tsx";
import { type PageHandle, pushPage } from "./page-stack.tsx";
import { useController } from "./use-controller.ts";

export interface FormPageProps {
  title: string;
  saveLabel: string;
  controller: AppController;
  fields: readonly FieldDefinition[];
  initial: JsonObject;
  onSave: (values: JsonObject) => Promise<void>;
  onClose: () => void;
  onSaved: () => void;
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

export function FormPage(props: FormPageProps) {
  const { controller, fields } = props;
  useController(controller);
  const wide = useMediaQuery(`(min-width:${TWO_COLUMN_WIDTH}px)`, { noSsr: true });
  const windowWidth = useWindowWidth();
  const pageWidth = wide ? Math.max(windowWidth, TWO_COLUMN_WIDTH) : windowWidth;
  const [values, setValues] = useState<JsonObject>(() => ({ ...props.initial }));
  const [texts, setTexts] = useState<Record<string, string>>(() => initialTextInputs(fields, props.initial));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [errorText, setErrorText] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const saved = useRef(false);

  const setValue = (key: string, value: JsonValue | null) => {
    setValues((old) => {
      const next = { ...old };
      if (value === null) delete next[key];
      else next[key] = value;
      return next;
    });
  };

  const save = async () => {
    // Once saved, another press only closes the page again, so the record is not saved twice.
    if (saved.current) {
      props.onSaved();
      return;
    }
    const found = checkAll(fields, texts, values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      await props.onSave(collectValues(fields, texts, values));
    } catch (error) {
      if (error instanceof UserError) {
        setErrorText(error.translated());
        return;
      }
      throw error;
    } finally {
      setSaving(false);
    }
    saved.current = true;
    props.onSaved();
  };

  return (
    <Dialog
      fullScreen
      open
      onClose={props.onClose}
      aria-labelledby="form-title"
      slotProps={{ paper: { sx: { bgcolor: "background.default" } } }}
    >
      <form
        style={{ display: "contents" }}
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <PageBar title={props.title} onBack={props.onClose} backIcon="close" titleId="form-title">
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
              if (isTextKind(f)) {
                return (
                  <TextInput
                    key={f.key}
                    fieldDef={f}
                    controller={controller}
                    text={texts[f.key] ?? ""}
                    error={error}
                    width={width}
                    onText={(text) => setTexts((old) => ({ ...old, [f.key]: text }))}
                  />
                );
              }
              const common = {
                fieldDef: f,
                value: values[f.key],
                error,
                width,
                onValue: (v: JsonValue | null) => setValue(f.key, v),
              };
              if (f.type === "choice") return <ChoiceInput key={f.key} {...common} />;
              if (f.type === "ref") return <RefInput key={f.key} controller={controller} {...common} />;
              if (f.type === "date") return <DateInput key={f.key} {...common} />;
              return <ToggleInput key={f.key} {...common} />;
            })}
          </Box>
        </Box>
      </form>
    </Dialog>
  );
}

interface OpenFormOptions {
  title: string;
  saveLabel: string;
  controller: AppController;
  fields: readonly FieldDefinition[];
  initial: JsonObject;
  onSave: (values: JsonObject) => Promise<void>;
}

/** Opens the form page; true when it was closed by a successful save. */
function openFormPage(options: OpenFormOptions): Promise<boolean> {
  let saved = false;
  const handle: PageHandle = pushPage("dialog", (page) => (
    <FormPage
      {...options}
      onClose={() => page.close()}
      onSaved={() => {
        saved = true;
        page.close();
      }}
    />
  ));
  return handle.closed.then(() => saved);
}

export async function openRecordForm(
  _context: ScreenContext,
  controller: AppController,
  record: DataRecord,
): Promise<boolean> {
  const tableDef = tableOf(controller.definition, record.table);
  const what = inLowerCase(tr(tableDef.singularTitle));
  const isNew = controller.isNew(record);
  return openFormPage({
    title: isNew ? tr("New {what}", { what }) : tr("Edit {what}", { what }),
    saveLabel: "Save",
    controller,
    fields: tableDef.fields,
    initial: record.values,
    onSave: async (values) => {
      for (const [key, value] of Object.entries(values)) record.values[key] = value;
      await controller.saveRecord(record);
    },
  });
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
  const saved = await openFormPage({
    title: tr(title),
    saveLabel,
    controller,
    fields,
    initial,
    onSave: async (values) => {
      result = values;
    },
  });
  return saved ? result : null;
}
