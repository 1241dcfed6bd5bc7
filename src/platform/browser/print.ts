// The PDF itself in the system print dialog: a hidden frame shows the document and prints it.
// Where the browser has no inline PDF viewer (phones), the PDF is shared as a file or opened in a
// new tab, where the user prints or saves it.

import type { PrintService } from "../types.ts";

/** How long a frame may take to show the document before we hand it over another way. */
const LOAD_LIMIT_MS = 15_000;
/** How long a document opened in a new tab keeps its address. */
const TAB_URL_LIFETIME_MS = 120_000;

export class BrowserPrint implements PrintService {
  private frame: HTMLIFrameElement | null = null;
  private frameUrl: string | null = null;

  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    this.removeFrame();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" });
    if (navigator.pdfViewerEnabled === false) {
      await handOver(blob, name);
      return;
    }
    const printed = await this.printInFrame(blob, name);
    if (!printed) await handOver(blob, name);
  }

  /** False when the frame could not show or print the document. */
  private async printInFrame(blob: Blob, name: string): Promise<boolean> {
    const url = URL.createObjectURL(blob);
    const frame = document.createElement("iframe");
    frame.title = name;
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: "fixed",
      right: "0",
      bottom: "0",
      width: "1px",
      height: "1px",
      border: "0",
      opacity: "0",
      pointerEvents: "none",
    });
    this.frame = frame;
    this.frameUrl = url;
    const loaded = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), LOAD_LIMIT_MS);
      frame.onload = () => {
        clearTimeout(timer);
        resolve(true);
      };
      frame.onerror = () => {
        clearTimeout(timer);
        resolve(false);
      };
      frame.src = url;
      document.body.append(frame);
    });
    const view = frame.contentWindow;
    if (!loaded || !view) {
      this.removeFrame();
      return false;
    }
    const closed = dialogClosed(view);
    try {
      view.focus();
      view.print();
    } catch {
      closed.cancel();
      this.removeFrame();
      return false;
    }
    await closed.done;
    // The frame stays until the next print: a dialog that still reads from it keeps working.
    return true;
  }

  private removeFrame(): void {
    this.frame?.remove();
    if (this.frameUrl) URL.revokeObjectURL(this.frameUrl);
    this.frame = null;
    this.frameUrl = null;
  }
}

/**
 * Completes when the print dialog has gone: the frame's or the page's afterprint, the page getting
 * focus back, or the user touching the page again, whichever comes first.
 */
function dialogClosed(view: Window): { done: Promise<void>; cancel: () => void } {
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const printEvents: [EventTarget, string][] = [
    [view, "afterprint"],
    [window, "afterprint"],
  ];
  const returnEvents: [EventTarget, string][] = [
    [window, "focus"],
    [view, "focus"],
    [document, "pointerdown"],
    [document, "keydown"],
  ];
  const end = () => {
    clearTimeout(timer);
    for (const [target, type] of [...printEvents, ...returnEvents]) target.removeEventListener(type, end);
    finish();
  };
  for (const [target, type] of printEvents) target.addEventListener(type, end);
  // The focus changes around the opening of the dialog are not its closing.
  const timer = setTimeout(() => {
    for (const [target, type] of returnEvents) target.addEventListener(type, end);
  }, 300);
  return { done, cancel: end };
}

/** Shares the PDF as a file where the system can, else opens it in a new tab, else saves it. */
async function handOver(blob: Blob, name: string): Promise<void> {
  const fileName = `${name.replace(/[\\/:*?"<>|]+/g, "_") || "document"}.pdf`;
  const file = new File([blob], fileName, { type: "application/pdf" });
  if (navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return;
    } catch (error) {
      // The user closed the share sheet: nothing more to do.
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), TAB_URL_LIFETIME_MS);
  const tab = window.open(url, "_blank");
  if (tab) return;
  // Pop-ups blocked: save the file instead.
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
}
