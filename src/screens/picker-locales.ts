// The date pickers' texts and dayjs's month names per language, loaded with the date picker.

import type { PickersLocaleText } from "@mui/x-date-pickers/locales";
import {
  bnBD as pickersBn,
  deDE as pickersDe,
  enUS as pickersEn,
  esES as pickersEs,
  frFR as pickersFr,
  idID as pickersId,
  jaJP as pickersJa,
  koKR as pickersKo,
  ptPT as pickersPt,
  ruRU as pickersRu,
  trTR as pickersTr,
  urPK as pickersUr,
  viVN as pickersVi,
  zhCN as pickersZh,
} from "@mui/x-date-pickers/locales";
import "dayjs/locale/ar";
import "dayjs/locale/bn";
import "dayjs/locale/de";
import "dayjs/locale/es";
import "dayjs/locale/fr";
import "dayjs/locale/hi";
import "dayjs/locale/id";
import "dayjs/locale/ja";
import "dayjs/locale/ko";
import "dayjs/locale/pt";
import "dayjs/locale/ru";
import "dayjs/locale/sw";
import "dayjs/locale/tr";
import "dayjs/locale/ur";
import "dayjs/locale/vi";
import "dayjs/locale/zh-cn";
import { tr } from "../l10n/index.ts";

type PickersLocalization = typeof pickersEn;

const pickers: Readonly<Record<string, PickersLocalization>> = {
  en: pickersEn,
  bn: pickersBn,
  de: pickersDe,
  es: pickersEs,
  fr: pickersFr,
  id: pickersId,
  ja: pickersJa,
  ko: pickersKo,
  pt: pickersPt,
  ru: pickersRu,
  tr: pickersTr,
  ur: pickersUr,
  vi: pickersVi,
  zh: pickersZh,
};

/** The dayjs locale name for a language code. */
export function dayjsLocale(code: string): string {
  return code === "zh" ? "zh-cn" : code;
}

/**
 * The date pickers' texts: the toolkit's set for the language where it has one, with every text
 * the date picker shows or reads out taken from our own translations, so that each language file
 * covers them (the toolkit has no set for some of our languages, Arabic and Hindi among them).
 */
export function pickersLocaleText(code: string): Partial<PickersLocaleText> {
  const base = (pickers[code] ?? pickersEn).components.MuiLocalizationProvider.defaultProps.localeText;
  return {
    ...base,
    previousMonth: tr("Previous month"),
    nextMonth: tr("Next month"),
    openPreviousView: tr("Open previous view"),
    openNextView: tr("Open next view"),
    calendarViewSwitchingButtonAriaLabel: (view) =>
      view === "year"
        ? tr("Year view is open, switch to calendar view")
        : tr("Calendar view is open, switch to year view"),
    dateTableLabel: tr("Pick a date"),
    cancelButtonLabel: tr("Cancel"),
    okButtonLabel: tr("OK"),
    clearButtonLabel: tr("Clear"),
    todayButtonLabel: tr("Today"),
    datePickerToolbarTitle: tr("Select date"),
  };
}
