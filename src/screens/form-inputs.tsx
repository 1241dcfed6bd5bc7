// One input per field kind: text boxes, number boxes with their prefix or suffix, drop-downs, the
// date box and the switch.

import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";
import type { AppController, FieldDefinition } from "../core/index.ts";
import { inLowerCase, tr } from "../l10n/index.ts";
import { dateOf, textOf } from "../store/index.ts";
import { dateText, formatDate, type JsonValue } from "../values/index.ts";
import { DatePickerDialog } from "./date-picker-dialog.tsx";
import { refOptions } from "./form-logic.ts";
import { iconFor } from "./icons.ts";

export function fieldLabel(fieldDef: FieldDefinition): string {
  return fieldDef.required ? `${tr(fieldDef.label)} *` : tr(fieldDef.label);
}

/** The translated text of a check's message. */
function checkText(message: string | null): string | undefined {
  if (message === null) return undefined;
  return message === "Required" ? tr("Required") : tr("Enter a number");
}

const MENU_PROPS = { slotProps: { paper: { sx: { maxHeight: 420 } } } };

interface TextInputProps {
  fieldDef: FieldDefinition;
  controller: AppController;
  text: string;
  error: string | null;
  width: number;
  onText: (text: string) => void;
}

export function TextInput({ fieldDef, controller, text, error, width, onText }: TextInputProps) {
  const type = fieldDef.type;
  let startAdornment: ReactNode;
  let endAdornment: ReactNode;
  if (type === "money") {
    startAdornment = (
      <InputAdornment position="start">{`${controller.moneyFormat().symbol} `}</InputAdornment>
    );
  }
  if (type === "percent") endAdornment = <InputAdornment position="end">%</InputAdornment>;
  // Number, money and percent boxes keep the full text keyboard: the decimal and numeric pads of
  // some phones have no minus sign, and these boxes take signed amounts.
  const inputMode = type === "phone" ? "tel" : type === "email" ? "email" : "text";
  return (
    <TextField
      label={fieldLabel(fieldDef)}
      value={text}
      onChange={(e) => onText(e.target.value)}
      error={error !== null}
      helperText={checkText(error)}
      multiline={type === "multiline"}
      minRows={type === "multiline" ? 2 : undefined}
      maxRows={type === "multiline" ? 4 : undefined}
      type={type === "phone" ? "tel" : type === "email" ? "email" : "text"}
      sx={{ width }}
      slotProps={{
        input: { startAdornment, endAdornment },
        htmlInput: { inputMode, autoComplete: "off", dir: "auto" },
      }}
    />
  );
}

interface ValueInputProps {
  fieldDef: FieldDefinition;
  controller: AppController;
  value: JsonValue | undefined;
  error: string | null;
  width: number;
  onValue: (value: JsonValue | null) => void;
}

export function ChoiceInput({ fieldDef, value, error, width, onValue }: Omit<ValueInputProps, "controller">) {
  const current = textOf(value);
  const shown = fieldDef.choices.includes(current) ? current : "";
  return (
    <TextField
      select
      label={fieldLabel(fieldDef)}
      value={shown}
      onChange={(e) => onValue(e.target.value)}
      error={error !== null}
      helperText={checkText(error)}
      sx={{ width }}
      slotProps={{ select: { MenuProps: MENU_PROPS } }}
    >
      {fieldDef.choices.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {tr(choice)}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function RefInput({ fieldDef, controller, value, error, width, onValue }: ValueInputProps) {
  const options = refOptions(controller, fieldDef);
  const current = textOf(value);
  const shown = options.some((o) => o.id === current) ? current : "";
  const referenced = fieldDef.refTable
    ? controller.definition.tables.find((t) => t.key === fieldDef.refTable)
    : undefined;
  // The check's message and, while the referenced table is empty, how to fill it: both matter then.
  const helpers: string[] = [];
  const checkMessage = checkText(error);
  if (checkMessage !== undefined) helpers.push(checkMessage);
  if (options.length === 0 && referenced) {
    helpers.push(tr("Add {what} first.", { what: inLowerCase(tr(referenced.pluralTitle)) }));
  }
  const helper = helpers.length > 0 ? helpers.join(" · ") : undefined;
  return (
    <TextField
      select
      label={fieldLabel(fieldDef)}
      value={shown}
      onChange={(e) => onValue(e.target.value === "" ? null : e.target.value)}
      error={error !== null}
      helperText={helper}
      sx={{ width }}
      slotProps={{ select: { MenuProps: MENU_PROPS } }}
    >
      {!fieldDef.required && (
        <MenuItem value="">
          <em>{tr("None")}</em>
        </MenuItem>
      )}
      {options.map((o) => (
        <MenuItem key={o.id} value={o.id} sx={{ maxWidth: Math.max(width, 240) }}>
          <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {o.title}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

export function DateInput({ fieldDef, value, error, width, onValue }: Omit<ValueInputProps, "controller">) {
  const [open, setOpen] = useState(false);
  const date = dateOf(value ?? undefined);
  const Calendar = iconFor("calendar_today_outlined");
  return (
    <>
      <TextField
        label={fieldLabel(fieldDef)}
        value={formatDate(date)}
        error={error !== null}
        helperText={checkText(error)}
        onClick={() => setOpen(true)}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            setOpen(true);
          }
        }}
        sx={{ width, "& input": { cursor: "pointer" } }}
        slotProps={{
          htmlInput: { dir: "auto" },
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                <Calendar aria-hidden />
              </InputAdornment>
            ),
          },
          inputLabel: { shrink: date !== null ? true : undefined },
        }}
      />
      <DatePickerDialog
        open={open}
        initial={date}
        onCancel={() => setOpen(false)}
        onPick={(picked) => {
          setOpen(false);
          onValue(dateText(picked));
        }}
      />
    </>
  );
}

export function ToggleInput({
  fieldDef,
  value,
  width,
  onValue,
}: Omit<ValueInputProps, "controller" | "error">) {
  return (
    <FormControlLabel
      sx={{ width, m: 0, minHeight: 56 }}
      control={<Switch checked={value === true} onChange={(e) => onValue(e.target.checked)} />}
      label={fieldLabel(fieldDef)}
    />
  );
}
