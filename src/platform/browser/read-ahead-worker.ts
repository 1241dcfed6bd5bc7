// Reads the documents of one data folder and checks and decodes each as strict UTF-8, away from
// the page, then hands the texts over: the page's own thread is busy loading the app meanwhile.
// Then it may work out figures from the same texts for the page's first screen.

import type { ReadAheadFigures, ReadAheadReply, ReadAheadRequest } from "./read-ahead.ts";

/** Figures from the texts read, by file name; null when there are none to give. */
export type FiguresOfTexts = (texts: ReadonlyMap<string, string>) => ReadAheadFigures | null;

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadAheadRequest>) => void) | null;
  postMessage(message: ReadAheadReply): void;
}

const scope = self as unknown as WorkerScope;
const decoder = new TextDecoder("utf-8", { fatal: true });

async function readOne(handle: FileSystemFileHandle, limit: number): Promise<ReadAheadReply> {
  const name = handle.name;
  try {
    const file = await handle.getFile();
    if (file.size > limit) return { kind: "unknown", name };
    const bytes = new Uint8Array(await file.arrayBuffer());
    try {
      return { kind: "text", name, text: decoder.decode(bytes), bytes: bytes.length };
    } catch {
      return { kind: "notUtf8", name };
    }
  } catch {
    // The page reads it again the ordinary way and says what went wrong.
    return { kind: "unknown", name };
  }
}

async function readFolder({ folder, limit }: ReadAheadRequest, figuresOf?: FiguresOfTexts): Promise<void> {
  let handle: FileSystemDirectoryHandle;
  try {
    handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
  } catch (error) {
    // No folder yet: nothing in it exists.
    if (error instanceof DOMException && error.name === "NotFoundError") {
      scope.postMessage({ kind: "listing", found: false, names: [], reading: [] });
      scope.postMessage({ kind: "done", figures: null });
    } else scope.postMessage({ kind: "failed" });
    return;
  }
  const names: string[] = [];
  const documents: FileSystemFileHandle[] = [];
  const entries = handle as unknown as { values(): AsyncIterable<FileSystemHandle> };
  for await (const entry of entries.values()) {
    names.push(entry.name);
    if (entry.kind === "file" && entry.name.endsWith(".json")) documents.push(entry as FileSystemFileHandle);
  }
  scope.postMessage({ kind: "listing", found: true, names, reading: documents.map((d) => d.name) });
  const texts = new Map<string, string>();
  await Promise.all(
    documents.map(async (document) => {
      const reply = await readOne(document, limit);
      scope.postMessage(reply);
      if (reply.kind === "text") texts.set(reply.name, reply.text);
    }),
  );
  let figures: ReadAheadFigures | null = null;
  try {
    figures = figuresOf?.(texts) ?? null;
  } catch {
    // The page works them out itself.
  }
  scope.postMessage({ kind: "done", figures });
}

/** Answers the page's one request; `figuresOf` runs once every text is handed over. */
export function serveReadAhead(figuresOf?: FiguresOfTexts): void {
  scope.onmessage = (event) => {
    readFolder(event.data, figuresOf).catch(() => scope.postMessage({ kind: "failed" }));
  };
}
