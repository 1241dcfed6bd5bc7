// Reads the documents of one data folder one by one and checks and decodes each as strict UTF-8,
// away from the page, handing each text over as it is read: the page's own thread is busy loading
// the app meanwhile.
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

async function readOne(name: string, file: File | null, limit: number): Promise<ReadAheadReply> {
  try {
    if (file === null || file.size > limit) return { kind: "unknown", name };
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
  const files = await Promise.all(
    documents.map(async (document) => ({
      name: document.name,
      file: await document.getFile().catch(() => null),
    })),
  );
  // One file at a time, the smallest first: each text goes to the page as soon as it is read, so
  // that the page parses it while the next one is being read.
  files.sort((a, b) => (a.file?.size ?? 0) - (b.file?.size ?? 0));
  const texts = new Map<string, string>();
  for (const { name, file } of files) {
    const reply = await readOne(name, file, limit);
    scope.postMessage(reply);
    if (reply.kind === "text") texts.set(reply.name, reply.text);
  }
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
