// The print flow: business details from the settings, the rendered PDF, and the system's print
// dialog through the platform.

import type { AppController } from "../core/index.ts";
import { UserError } from "../core/index.ts";
import { textOf } from "../store/index.ts";
import { type DocumentContent, documentTexts, type FrameSettings } from "./content.ts";
import { documentFonts } from "./fonts.ts";
import { renderDocument } from "./render.ts";

export function frameSettings(controller: AppController): FrameSettings {
  const settings = controller.store.settings;
  return {
    business: textOf(settings.business),
    address: textOf(settings.address),
    phone: textOf(settings.phone),
    footer: textOf(settings.footer),
  };
}

/** "Invoice JC-0003"; a report, whose number is "", is named by its title alone. */
export function printName(content: DocumentContent): string {
  return `${content.title} ${content.number}`.trim();
}

/**
 * The PDF is rendered in full before the print dialog is asked for, so a rendering failure opens
 * no dialog. The font set may be null when the base faces cannot be read, and is passed on as it
 * is.
 */
export async function printDocument(controller: AppController, content: DocumentContent): Promise<void> {
  const settings = frameSettings(controller);
  const fonts = await documentFonts(controller.platform.assets, documentTexts(content, settings));
  let bytes: Uint8Array;
  try {
    bytes = await renderDocument(content, settings, fonts);
  } catch (error) {
    // A UserError already holds a sentence and values that can be translated; wrapping it would
    // bury them inside another message.
    if (error instanceof UserError) throw error;
    throw renderFailure(error);
  }
  try {
    await controller.platform.print.printPdf(bytes, printName(content));
  } catch (error) {
    if (error instanceof UserError) throw error;
    throw new UserError("Could not open the print dialog ({reason}).", { reason: firstLine(error) });
  }
}

/**
 * Shortens an error to fit inside the brackets of a sentence: "Disk full.\nDetails" becomes "Disk
 * full". Trimming comes first, so a full stop followed by spaces is dropped too.
 */
function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split("\n")[0]?.trim().replace(/\.$/, "") ?? "";
}

/**
 * The page-overflow case is told apart only by the wording of the message, so a changed wording
 * falls through to the general sentence with its reason.
 */
function renderFailure(error: unknown): UserError {
  const message = error instanceof Error ? error.message : String(error);
  if (/cannot fit on a single page|does not fit on a page/i.test(message)) {
    return new UserError("This document cannot be printed: part of it is too long to fit on one page.");
  }
  return new UserError("Could not prepare the document for printing ({reason}).", {
    reason: firstLine(error),
  });
}
