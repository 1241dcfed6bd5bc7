// Open and save dialogs: the File System Access API where the browser has it, else a file input
// and a download (browser-fs-access picks one). Cancelling either gives null.

import { fileOpen, fileSave } from "browser-fs-access";
import type { FileDialogs, PickedFile } from "../types.ts";

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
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

  async saveFile(suggestedName: string, bytes: Uint8Array, mediaType: string): Promise<string | null> {
    const dot = suggestedName.lastIndexOf(".");
    const extension = dot > 0 ? suggestedName.slice(dot) : "";
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType });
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
