// Open and save dialogs: the File System Access API where the browser has it, else a file input
// and a download (browser-fs-access picks one). Cancelling either gives null.

import { fileOpen, fileSave } from "browser-fs-access";
import { nextTask } from "../next-task.ts";
import type { FileBytes, FileDialogs, PickedFile } from "../types.ts";

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/** Milliseconds of Blob making between pauses, well inside a frame even on a slow phone. */
const BLOB_SLICE_MS = 8;

/**
 * The bytes as a Blob. Pieces become small Blobs a few at a time, and the whole is made of
 * those without copying them again, so a large file never holds the page for long.
 */
async function blobOf(bytes: FileBytes, type: string): Promise<Blob> {
  if (bytes instanceof Uint8Array) return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const parts: Blob[] = [];
  let since = performance.now();
  for (const piece of bytes) {
    parts.push(new Blob([piece as Uint8Array<ArrayBuffer>]));
    if (performance.now() - since > BLOB_SLICE_MS) {
      await nextTask();
      since = performance.now();
    }
  }
  return new Blob(parts, { type });
}

export class BrowserDialogs implements FileDialogs {
  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    let file: File;
    try {
      file = await fileOpen({
        description: extensions.map((e) => e.toUpperCase()).join(", "),
        extensions: extensions.map((e) => `.${e}`),
        // Only the listed kinds are offered, not "All files".
        excludeAcceptAllOption: true,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    return {
      name: file.name,
      // A File always knows its length, so the size is known before anything is read.
      size: file.size,
      fileSize: async () => file.size,
      read: async () => new Uint8Array(await file.arrayBuffer()),
    };
  }

  async saveFile(suggestedName: string, bytes: FileBytes, mediaType: string): Promise<string | null> {
    const dot = suggestedName.lastIndexOf(".");
    const extension = dot > 0 ? suggestedName.slice(dot) : "";
    const blob = await blobOf(bytes, mediaType);
    try {
      const handle = await fileSave(blob, {
        fileName: suggestedName,
        ...(extension ? { extensions: [extension] } : {}),
      });
      // The download fallback gives no handle; the browser saves under the suggested name.
      return handle?.name ?? suggestedName;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}
