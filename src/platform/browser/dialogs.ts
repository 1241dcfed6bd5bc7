// Open and save dialogs: the File System Access API where the browser has it, else a file input
// and a download (browser-fs-access picks one). Cancelling either gives null.

import { fileOpen, fileSave } from "browser-fs-access";
import { nextTask } from "../next-task.ts";
import type { FileBytes, FileContent, FileDialogs, PickedFile } from "../types.ts";
import { madeBlob } from "./made-blob.ts";

/** The worker that gathers a made file, loaded when first needed; null where there can be none. */
async function gatheringWorker(): Promise<Worker | null> {
  if (typeof Worker !== "function") return null;
  try {
    // Built into its module's code, so the worker starts without fetching a script of its own.
    const { default: GatheringWorker } = await import("./made-blob-worker.ts?worker&inline");
    return new GatheringWorker();
  } catch {
    // A browser that refuses the worker still saves the file, gathered in the page.
    return null;
  }
}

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

  async saveFile(suggestedName: string, content: FileContent, mediaType: string): Promise<string | null> {
    const dot = suggestedName.lastIndexOf(".");
    const extension = dot > 0 ? suggestedName.slice(dot) : "";
    // Made content starts at once and the dialog opens beside it, while the tap still counts.
    // The worker's code comes when a save needs it, not with the app's start.
    const made = typeof content === "function" ? madeBlob(content, mediaType, gatheringWorker) : null;
    const blob = made ? made.blob : await blobOf(content as FileBytes, mediaType);
    try {
      const handle = await fileSave(blob, {
        fileName: suggestedName,
        mimeTypes: [mediaType],
        ...(extension ? { extensions: [extension] } : {}),
      });
      // The download fallback gives no handle; the browser saves under the suggested name.
      return handle?.name ?? suggestedName;
    } catch (error) {
      // Nothing more is made for a file that will not be written.
      made?.stop();
      await made?.blob.catch(() => undefined);
      if (isCancel(error)) return null;
      throw error;
    }
  }
}
