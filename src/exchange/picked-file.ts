// Reading a file the user picked, with the size limit checked before and after reading.

import type { FileDialogs, PickedFile } from "../platform/index.ts";
import { ImportError } from "./import-error.ts";

export const MAX_FILE_BYTES = 15_728_640;
export const FILE_TOO_LARGE = "The file is larger than 15 MB.";

export const IMPORT_EXTENSIONS: readonly string[] = ["csv", "tsv", "txt", "xlsx"];

/** The size the dialog reported, else the file system's; null when neither can tell. */
export async function knownSize(file: PickedFile): Promise<number | null> {
  if (file.size !== null) return file.size;
  try {
    return await file.fileSize();
  } catch {
    return null;
  }
}

export interface ReadFile {
  name: string;
  bytes: Uint8Array;
}

/** The most bytes a caller reads, and its refusal of a larger file. */
export interface FileLimit {
  bytes: number;
  refusal: () => Error;
}

const IMPORT_LIMIT: FileLimit = { bytes: MAX_FILE_BYTES, refusal: () => new ImportError(FILE_TOO_LARGE) };

/** Null when cancelled; refuses a file over the limit before reading it and again after. */
export async function pickAndRead(
  dialogs: FileDialogs,
  extensions: readonly string[],
  limit: FileLimit = IMPORT_LIMIT,
): Promise<ReadFile | null> {
  const file = await dialogs.pickFile(extensions);
  if (file === null) return null;
  const size = await knownSize(file);
  if (size !== null && size > limit.bytes) throw limit.refusal();
  const bytes = await file.read();
  if (bytes.length > limit.bytes) throw limit.refusal();
  return { name: file.name, bytes };
}

/** The import's open-file dialog for CSV, TSV, text and XLSX files. */
export function pickImportFile(dialogs: FileDialogs): Promise<ReadFile | null> {
  return pickAndRead(dialogs, IMPORT_EXTENSIONS);
}
