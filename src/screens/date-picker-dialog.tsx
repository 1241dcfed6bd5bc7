// The date picker dialog of the date input: the toolkit's calendar in the current language,
// limited to 1950-01-01 .. 2100-01-01.

import Dialog from "@mui/material/Dialog";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { tr } from "../l10n/index.ts";
import { type CalendarDate, today } from "../values/index.ts";
import { useBackClose } from "./page-stack.tsx";
import { dayjsLocale, pickersLocaleText } from "./picker-locales.ts";
import { useLanguage } from "./use-controller.ts";

/**
 * The bounds are built from year, zero-based month and day, so month 0 is January and both are
 * midnight in the device's own time zone, like the dates toDayjs makes. The calendar lets both end
 * days be picked. They are module constants, so every render passes the same objects.
 */
const FIRST_DATE = dayjs(new Date(1950, 0, 1));
const LAST_DATE = dayjs(new Date(2100, 0, 1));

export interface DatePickerDialogProps {
  open: boolean;
  initial: CalendarDate | null;
  onPick: (date: CalendarDate) => void;
  onCancel: () => void;
}

/**
 * CalendarDate counts months from 1 and Date from 0, hence the minus one: 5 March 2024, held as
 * month 3, becomes new Date(2024, 2, 5). The accept handler adds the one back.
 */
function toDayjs(date: CalendarDate): Dayjs {
  return dayjs(new Date(date.year, date.month - 1, date.day));
}

/**
 * The body is mounted only while the dialog is open, so each opening starts again from the initial
 * date and a choice that was not accepted is forgotten.
 */
export function DatePickerDialog({ open, initial, onPick, onCancel }: DatePickerDialogProps) {
  useBackClose(open, () => {
    onCancel();
    return true;
  });
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      slotProps={{ paper: { "aria-label": tr("Select date"), sx: { borderRadius: "20px" } } }}
    >
      {open && <PickerBody initial={initial} onPick={onPick} onCancel={onCancel} />}
    </Dialog>
  );
}

function PickerBody({ initial, onPick, onCancel }: Omit<DatePickerDialogProps, "open">) {
  const language = useLanguage();
  // The initializer runs once per mount, so a later change of the initial date does not move an
  // open calendar. Null starts at today.
  const [value, setValue] = useState<Dayjs | null>(() => toDayjs(initial ?? today()));
  return (
    // The calendar's texts come from our own translations, so they are made at every render.
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={dayjsLocale(language)}
      localeText={pickersLocaleText(language)}
    >
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={(next) => setValue(next)}
        minDate={FIRST_DATE}
        maxDate={LAST_DATE}
        onAccept={(picked) => {
          // The accepted date may be null, in which case the date last held in the state counts.
          const chosen = picked ?? value;
          // No date or an invalid one ends as a cancel, so onPick gets a real date.
          if (chosen?.isValid())
            onPick({ year: chosen.year(), month: chosen.month() + 1, day: chosen.date() });
          else onCancel();
        }}
        onCancel={onCancel}
        slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
      />
    </LocalizationProvider>
  );
}
