// What a printable document says, before any layout: texts and tables only. The frame adds the
// business header, the footer and the styles.

export interface DocumentTable {
  headers: string[];
  rows: string[][];
  /** Printed after the body rows in the body style (a report's totals). */
  lastRow: string[] | null;
  /** Column indexes (from 0) printed right-aligned. */
  rightAligned: ReadonlySet<number>;
}

export interface DocumentContent {
  /** Printed in capitals in the header; also the PDF's title and part of the print job's name. */
  title: string;
  /** The record's number, or "". */
  number: string;
  /** A date already in display form, or "". */
  dateText: string;
  infoRows: [label: string, value: string][];
  tables: DocumentTable[];
  /** Lines of the totals box; no box when empty. */
  totals: [label: string, value: string][];
  note: string;
  signatures: string[];
}

/** The business details printed in the header and footer; "" when unset. */
export interface FrameSettings {
  business: string;
  address: string;
  phone: string;
  footer: string;
}

export const emptyFrameSettings: FrameSettings = { business: "", address: "", phone: "", footer: "" };

/** Every text a document prints, header and footer included: what decides the faces it needs. */
export function documentTexts(content: DocumentContent, settings: FrameSettings): string[] {
  const texts = [settings.business, settings.address, settings.phone, settings.footer];
  texts.push(content.title, content.number, content.dateText, content.note, ...content.signatures);
  for (const pair of [...content.infoRows, ...content.totals]) texts.push(...pair);
  for (const table of content.tables) {
    texts.push(...table.headers);
    for (const row of table.rows) texts.push(...row);
    if (table.lastRow) texts.push(...table.lastRow);
  }
  return texts;
}
