// The PDF itself in the system print dialog: a hidden frame shows it and prints it.

import type { PrintService } from "../types.ts";

export class BrowserPrint implements PrintService {
  private frame: HTMLIFrameElement | null = null;
  private url: string | null = null;

  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    this.cleanUp();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" });
    const url = URL.createObjectURL(blob);
    const frame = document.createElement("iframe");
    frame.title = name;
    frame.setAttribute("aria-hidden", "true");
    Object.assign(frame.style, {
      position: "fixed",
      right: "0",
      bottom: "0",
      width: "0",
      height: "0",
      border: "0",
    });
    this.frame = frame;
    this.url = url;
    await new Promise<void>((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch {
          // Where the frame cannot print a PDF (mobile browsers), open it for the user to print or share.
          window.open(url, "_blank", "noopener");
          resolve();
        }
      };
      frame.onerror = () => reject(new Error("The document could not be shown for printing"));
      frame.src = url;
      document.body.append(frame);
    });
  }

  private cleanUp(): void {
    this.frame?.remove();
    if (this.url) URL.revokeObjectURL(this.url);
    this.frame = null;
    this.url = null;
  }
}
