// The whole import as the list screen starts it: pick, read, parse, import, save, one message.

import type { AppController, TableDefinition } from "../core/index.ts";
import { UserError } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { type ImportProgress, importMessage, importRows } from "./import-rows.ts";
import { pickImportFile } from "./picked-file.ts";
import { readImportFile } from "./sheet.ts";

/** The sentence the message bar shows for a failure of an import or a restore. */
export function failureSentence(error: unknown): string {
  if (error instanceof UserError) return error.translated();
  const reason = error instanceof Error ? error.message : String(error);
  return tr("The file could not be read ({reason}).", { reason });
}

/** The message-bar text of the import, or null when the user cancelled the dialog. */
export async function runImport(
  controller: AppController,
  table: TableDefinition,
  onProgress?: ImportProgress,
): Promise<string | null> {
  try {
    const file = await pickImportFile(controller.platform.dialogs);
    if (file === null) return null;
    // Reading a large workbook takes a moment: let the screen show that work has begun.
    onProgress?.(0, 0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const sheet = readImportFile(file.bytes, file.name);
    const result = await importRows(controller, table, sheet, onProgress);
    return importMessage(table, result);
  } catch (error) {
    return failureSentence(error);
  }
}
