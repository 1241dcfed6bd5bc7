// Records that name the same thing: "lea 4512" and "LEA-4512" are one registration.

import { type DataRecord, type StoreView, textValue } from "../store/index.ts";
import type { TableDefinition } from "./schema.ts";

/** A text without case, white space and dashes of any kind. */
export function compactKey(text: string): string {
  return text.toLowerCase().replace(/[\s\-\u2010-\u2015\u2212_]/gu, "");
}

/** Another record of the table whose unique field reads the same as this one's, or null. */
export function findDuplicate(
  store: StoreView,
  tableDef: TableDefinition,
  record: DataRecord,
): DataRecord | null {
  const key = tableDef.uniqueField;
  if (!key) return null;
  const wanted = compactKey(textValue(record, key));
  if (wanted === "") return null;
  for (const other of store.records(tableDef.key)) {
    if (other.id !== record.id && compactKey(textValue(other, key)) === wanted) return other;
  }
  return null;
}
