// The toolkit's own texts per language for the MUI components; the date pickers' and dayjs's
// are in picker-locales.ts, loaded with the date picker.

import {
  arSA,
  bnBD,
  deDE,
  enUS,
  esES,
  frFR,
  hiIN,
  idID,
  jaJP,
  koKR,
  type Localization,
  ptPT,
  ruRU,
  trTR,
  urPK,
  viVN,
  zhCN,
} from "@mui/material/locale";

const material: Readonly<Record<string, Localization>> = {
  en: enUS,
  ar: arSA,
  bn: bnBD,
  de: deDE,
  es: esES,
  fr: frFR,
  hi: hiIN,
  id: idID,
  ja: jaJP,
  ko: koKR,
  pt: ptPT,
  ru: ruRU,
  tr: trTR,
  ur: urPK,
  vi: viVN,
  zh: zhCN,
};

export function materialLocale(code: string): Localization {
  return material[code] ?? enUS;
}
