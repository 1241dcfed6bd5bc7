// Open and save dialogs: the File System Access API where the browser has it, else a file input
// and a download.

import { fileOpen, fileSave } from "browser-fs-access";
import type { FileDialogs, PickedFile } from "../types.ts";

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

export class BrowserDialogs implements FileDialogs {
  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    try {
      const file = await fileOpen({ extensions: extensions.map((e) => `.${e}`) });
      return {
        name: file.name,
        size: file.size,
        fileSize: async () => file.size,
        read: async () => new Uint8Array(await file.arrayBuffer()),
      };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async saveFile(suggestedName: string, bytes: Uint8Array, mediaType: string): Promise<string | null> {
    const dot = suggestedName.lastIndexOf(".");
    const extension = dot > 0 ? suggestedName.slice(dot) : "";
    try {
      const handle = await fileSave(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }), {
        fileName: suggestedName,
        ...(extension ? { extensions: [extension] } : {}),
      });
      return handle?.name ?? suggestedName;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}
