// One input per field kind: text boxes, number boxes with their prefix or suffix, drop-downs, the
// searchable reference field, the date box and the switch.

import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import type { AppController, FieldDefinition } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { textOf } from "../store/index.ts";
import { type CalendarDate, formatDate, type JsonValue, readDate, today } from "../values/index.ts";
import { DatePickerDialog } from "./date-picker-dialog.tsx";
import { iconFor } from "./icons.ts";
import { useBackClose } from "./page-stack.tsx";

export { RefInput } from "./ref-input.tsx";

/**
 * The star is added after the translation, so translations are looked up by the plain label.
 */
export function fieldLabel(fieldDef: FieldDefinition): string {
  return fieldDef.required ? `${tr(fieldDef.label)} *` : tr(fieldDef.label);
}

/** The translated text of a check's message (an English source text such as "Required"). */
export function checkText(message: string | null): string | undefined {
  // Undefined makes the text field leave out its helper line. Messages stay English until they are
  // drawn, so the checks themselves do not depend on the language.
  return message === null ? undefined : tr(message);
}

/**
 * Long choice lists scroll inside a menu at most 420 pixels high.
 */
const MENU_PROPS = { slotProps: { paper: { sx: { maxHeight: 420 } } } };

/**
 * The keyboard a phone opens for a box: digits with a decimal point for numbers that are never
 * below zero, the full keyboard where a minus sign must be typed (numeric pads of many phones have
 * none), the phone pad and the e-mail keyboard.
 */
export function keyboardFor(fieldDef: FieldDefinition): "text" | "decimal" | "tel" | "email" {
  switch (fieldDef.type) {
    case "number":
    case "money":
    case "percent":
      // A signed money field gets the full keyboard, an unsigned one the decimal pad. This is only
      // a hint to the device: it does not stop other characters from being typed or pasted.
      return fieldDef.signed ? "text" : "decimal";
    case "phone":
      return "tel";
    case "email":
      return "email";
    // Plain and multiline text end here, as does any other kind not named above.
    default:
      return "text";
  }
}

interface TextInputProps {
  fieldDef: FieldDefinition;
  controller: AppController;
  text: string;
  error: string | null;
  width: number;
  onText: (text: string) => void;
}

/**
 * The caller owns the text: each keystroke goes out through onText as typed, and nothing is parsed
 * or rejected here. Half-typed input such as "12." can therefore stand in the box until the form's
 * checks read it. Number kinds keep the HTML type "text", because a native number box reports an
 * empty value for text it cannot read.
 */
export function TextInput({ fieldDef, controller, text, error, width, onText }: TextInputProps) {
  const type = fieldDef.type;
  // Both stay undefined for kinds without a prefix or suffix, and then nothing is drawn beside the
  // text.
  let startAdornment: ReactNode;
  let endAdornment: ReactNode;
  // The symbol is asked for at each render, so a changed money format shows at the next drawing.
  // It is decoration only and is not part of the text passed to onText.
  if (type === "money") {
    startAdornment = (
      <InputAdornment position="start">{`${controller.moneyFormat().symbol} `}</InputAdornment>
    );
  }
  if (type === "percent") endAdornment = <InputAdornment position="end">%</InputAdornment>;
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
        htmlInput: { inputMode: keyboardFor(fieldDef), autoComplete: "off", dir: "auto" },
      }}
    />
  );
}

interface ValueInputProps {
  fieldDef: FieldDefinition;
  value: JsonValue | undefined;
  error: string | null;
  width: number;
  onValue: (value: JsonValue | null) => void;
}

/**
 * The open state is kept here instead of inside the select, because useBackClose has to know that
 * the menu is open and be able to close it.
 */
export function ChoiceInput({ fieldDef, value, error, width, onValue }: ValueInputProps) {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => {
    setOpen(false);
    return true;
  });
  const current = textOf(value);
  // A select must not be given a value that is missing from its items. With choices A and B, a
  // stored "C" is shown as an empty box, while the stored value itself stays until the user picks
  // another. The error still comes from the caller.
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
      slotProps={{
        select: {
          MenuProps: MENU_PROPS,
          open,
          onOpen: () => setOpen(true),
          onClose: () => setOpen(false),
        },
      }}
    >
      {fieldDef.choices.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {tr(choice)}
        </MenuItem>
      ))}
    </TextField>
  );
}

interface DateInputProps {
  fieldDef: FieldDefinition;
  /** What the box holds, as typed or as the picked date shows (05 Mar 2024). */
  text: string;
  error: string | null;
  width: number;
  onText: (text: string) => void;
}

/** A date box: type a date (5/3/2024, 2024-03-05, 5 Mar 2024), pick one, or clear it. */
export function DateInput({ fieldDef, text, error, width, onText }: DateInputProps) {
  // Only the calendar's visibility is local state; the date itself lives in the caller's text,
  // whether typed or picked.
  const [open, setOpen] = useState(false);
  // Read again at each render. Unreadable or empty text gives null: leaving the box then keeps the
  // text as it is, so the user can correct it, and the calendar opens at today. Readable text such
  // as 5/3/2024 opens the calendar on 5 March and becomes "05 Mar 2024" when the box loses focus.
  const typed: CalendarDate | null = readDate(text);
  const Calendar = iconFor("calendar_today_outlined");
  const Clear = iconFor("close");
  return (
    <>
      <TextField
        label={fieldLabel(fieldDef)}
        value={text}
        placeholder={formatDate(today())}
        error={error !== null}
        helperText={checkText(error)}
        onChange={(e) => onText(e.target.value)}
        onBlur={() => {
          // A readable date is shown the way every screen shows dates.
          if (typed !== null && formatDate(typed) !== text) onText(formatDate(typed));
        }}
        sx={{ width }}
        slotProps={{
          htmlInput: { dir: "auto", autoComplete: "off" },
          input: {
            endAdornment: (
              <InputAdornment position="end" sx={{ gap: 0 }}>
                {text !== "" && (
                  <Tooltip title={tr("Clear")}>
                    <IconButton aria-label={tr("Clear")} onClick={() => onText("")} edge="end">
                      <Clear fontSize="small" />
                    </IconButton>
                  </Tooltip>
                )}
                <Tooltip title={tr("Choose date")}>
                  <IconButton aria-label={tr("Choose date")} onClick={() => setOpen(true)} edge="end">
                    <Calendar />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <DatePickerDialog
        open={open}
        initial={typed}
        onCancel={() => setOpen(false)}
        onPick={(picked) => {
          setOpen(false);
          // A picked date goes back as text, the same way as a typed one, so the form needs only
          // one path to check and store dates. It already has the shown format, so leaving the box
          // has nothing to rewrite.
          onText(formatDate(picked));
        }}
      />
    </>
  );
}

/**
 * Only the boolean true switches it on; undefined, null and the text "true" all show as off. There
 * is no error to show, since the form's check passes a toggle whatever it holds. Drawing it
 * reports nothing: onValue runs only when the user flips the switch.
 */
export function ToggleInput({ fieldDef, value, width, onValue }: Omit<ValueInputProps, "error">) {
  return (
    <FormControlLabel
      sx={{ width, m: 0, minHeight: 56 }}
      control={<Switch checked={value === true} onChange={(e) => onValue(e.target.checked)} />}
      label={fieldLabel(fieldDef)}
    />
  );
}
