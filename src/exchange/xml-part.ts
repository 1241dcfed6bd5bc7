// Parts of a workbook as XML: decoded with replacement, refused when they declare a document type
// or entities, and parsed by a strict parser so that malformed XML is an error, not a guess.

import { SaxesParser, type SaxesTagPlain } from "saxes";
import { ImportError } from "./import-error.ts";

export interface XmlElement {
  /** The name as written, prefix included. */
  name: string;
  /** The name without its namespace prefix. */
  local: string;
  attributes: Readonly<Record<string, string>>;
  children: XmlNode[];
}

/** Text and CDATA are both plain strings in the tree. */
export type XmlNode = XmlElement | string;

const DECLARED = ["DOCTYPE", "ENTITY"].map((word) => [...word].map((c) => c.charCodeAt(0)));

/**
 * True when "<!DOCTYPE" or "<!ENTITY" stands anywhere, in any case. Looked for in the bytes: UTF-8
 * decoding with replacement never makes or swallows these ASCII letters, so the text would show
 * exactly the same.
 */
export function hasDeclaration(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(0x21, 1); at >= 0; at = bytes.indexOf(0x21, at + 1)) {
    if (bytes[at - 1] !== 0x3c) continue;
    for (const word of DECLARED) {
      let i = 0;
      while (i < word.length && ((bytes[at + 1 + i] as number) & 0xdf) === word[i]) i++;
      if (i === word.length) return true;
    }
  }
  return false;
}

export function localName(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

/** The parts a workbook is read from, as the failure messages name them. */
export type PartLabel =
  "workbook metadata" | "workbook relationships" | "shared strings" | "styles" | "first worksheet";

export interface XmlHandlers {
  open(tag: SaxesTagPlain): void;
  close(tag: SaxesTagPlain): void;
  text(text: string): void;
}

/** The refusal of a part that is not well-formed, naming it by its label. */
function invalidPart(label: PartLabel): ImportError {
  switch (label) {
    case "workbook metadata":
      return new ImportError("The XLSX file contains invalid workbook metadata.");
    case "workbook relationships":
      return new ImportError("The XLSX file contains invalid workbook relationships.");
    case "shared strings":
      return new ImportError("The XLSX file contains invalid shared strings.");
    case "styles":
      return new ImportError("The XLSX file contains invalid styles.");
    case "first worksheet":
      return new ImportError("The XLSX file contains invalid first worksheet.");
  }
}

/**
 * Elements open at once in a part read as a tree; workbooks stay within a dozen or two. Parts read
 * as events (worksheet, shared strings) keep counters only and may nest as deep as they like.
 */
export const MAX_XML_DEPTH = 256;

/** Bytes decoded at a time, so that a large part never becomes one huge string. */
const DECODE_STEP = 1 << 18;

/**
 * Decodes the part (bad UTF-8 replaced, a leading U+FEFF dropped) and runs the strict parser over
 * it; a declaration refuses the part before parsing, and any well-formedness error names it.
 */
export function walkXml(bytes: Uint8Array, label: PartLabel, handlers: XmlHandlers): void {
  if (hasDeclaration(bytes)) throw new ImportError("The XLSX file contains unsupported XML declarations.");
  const parser = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  parser.on("opentag", handlers.open);
  parser.on("closetag", handlers.close);
  parser.on("text", handlers.text);
  parser.on("cdata", handlers.text);
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  try {
    for (let at = 0; at < bytes.length; at += DECODE_STEP) {
      let piece = decoder.decode(bytes.subarray(at, at + DECODE_STEP), { stream: true });
      if (at === 0 && piece.charCodeAt(0) === 0xfeff) piece = piece.slice(1);
      parser.write(piece);
    }
    parser.write(decoder.decode()).close();
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw invalidPart(label);
  }
}

/** The part as a tree; the returned node is the document, holding the root element. */
export function parsePart(bytes: Uint8Array, label: PartLabel): XmlElement {
  const root: XmlElement = { name: "", local: "", attributes: {}, children: [] };
  const open: XmlElement[] = [root];
  walkXml(bytes, label, {
    open(tag) {
      // No workbook part nests deeply; one that does is hostile, and trees are walked by recursion.
      if (open.length > MAX_XML_DEPTH) throw invalidPart(label);
      const element: XmlElement = {
        name: tag.name,
        local: localName(tag.name),
        attributes: tag.attributes,
        children: [],
      };
      (open[open.length - 1] as XmlElement).children.push(element);
      open.push(element);
    },
    close() {
      open.pop();
    },
    text(value) {
      (open[open.length - 1] as XmlElement).children.push(value);
    },
  });
  return root;
}

/** Every element below the node with this local name, in document order. */
export function descendants(node: XmlElement, local: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (element: XmlElement) => {
    for (const child of element.children) {
      if (typeof child === "string") continue;
      if (child.local === local) found.push(child);
      walk(child);
    }
  };
  walk(node);
  return found;
}

export function firstDescendant(node: XmlElement, local: string): XmlElement | null {
  for (const child of node.children) {
    if (typeof child === "string") continue;
    if (child.local === local) return child;
    const below = firstDescendant(child, local);
    if (below) return below;
  }
  return null;
}

/** All text and CDATA below the element, joined. */
export function elementText(node: XmlElement): string {
  let text = "";
  for (const child of node.children) text += typeof child === "string" ? child : elementText(child);
  return text;
}

export function attribute(node: XmlElement, name: string): string | null {
  return Object.hasOwn(node.attributes, name) ? (node.attributes[name] as string) : null;
}
