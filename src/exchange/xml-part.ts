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

const replacingUtf8 = new TextDecoder("utf-8", { ignoreBOM: true });
const DECLARATION = /^<!(DOCTYPE|ENTITY)/i;

/** True when "<!DOCTYPE" or "<!ENTITY" stands anywhere, in any case; "<!" is rare, so found by indexOf. */
function hasDeclaration(text: string): boolean {
  for (let at = text.indexOf("<!"); at >= 0; at = text.indexOf("<!", at + 2)) {
    if (DECLARATION.test(text.slice(at, at + 9))) return true;
  }
  return false;
}

export function localName(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

/** The part's text, ready for the parser. */
export function partText(bytes: Uint8Array): string {
  const text = replacingUtf8.decode(bytes);
  if (hasDeclaration(text)) throw new ImportError("The XLSX file contains unsupported XML declarations.");
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

export interface XmlHandlers {
  open(tag: SaxesTagPlain): void;
  close(tag: SaxesTagPlain): void;
  text(text: string): void;
}

/** Runs the strict parser over the text; any well-formedness error names the part. */
export function walkXml(text: string, label: string, handlers: XmlHandlers): void {
  const parser = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  parser.on("opentag", handlers.open);
  parser.on("closetag", handlers.close);
  parser.on("text", handlers.text);
  parser.on("cdata", handlers.text);
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`The XLSX file contains invalid ${label}.`);
  }
}

/** The part as a tree; the returned node is the document, holding the root element. */
export function parsePart(bytes: Uint8Array, label: string): XmlElement {
  const text = partText(bytes);
  const root: XmlElement = { name: "", local: "", attributes: {}, children: [] };
  const open: XmlElement[] = [root];
  walkXml(text, label, {
    open(tag) {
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
