// The ZIP container of a workbook, read with fixed limits so that a hostile archive cannot make us
// hold more than a bounded amount of memory: entry count, declared sizes, and a byte sink that
// refuses to grow while inflating.

import { Inflate } from "fflate";
import { ImportError } from "./import-error.ts";

export const MAX_ENTRIES = 4_096;
export const MAX_ENTRY_BYTES = 33_554_432;
export const MAX_TOTAL_BYTES = 67_108_864;
const EOCD_SIGNATURE = 0x06054b50;
const DIRECTORY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_LENGTH = 22;
const EOCD_REACH = 65_557;
/** Compressed bytes handed to the decompressor at a time; bounds the output of one step. */
const INFLATE_STEP = 4_096;

export const ENTRY_TOO_LARGE = "An XLSX archive entry expands beyond the safe limit.";

export interface ZipEntry {
  compressedSize: number;
  flags: number;
  localOffset: number;
  method: number;
}

/** Leading slashes, empty segments and "." dropped; ".." steps back over the last kept segment. */
export function normalizePartPath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.replace(/^\/+/, "").split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  return kept.join("/");
}

const names = new TextDecoder("utf-8");

class SinkFull extends Error {}

export class ZipArchive {
  readonly entries = new Map<string, ZipEntry>();
  /** Bytes extracted so far, over every part read from this archive. */
  extracted = 0;
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.readDirectory();
  }

  private u16(at: number): number {
    return this.view.getUint16(at, true);
  }

  private u32(at: number): number {
    return this.view.getUint32(at, true);
  }

  private findEnd(): number {
    const length = this.bytes.length;
    const lowest = Math.max(0, length - EOCD_REACH);
    for (let at = length - EOCD_LENGTH; at >= lowest; at--) {
      if (this.bytes[at] === 0x50 && this.u32(at) === EOCD_SIGNATURE) return at;
    }
    throw new ImportError("This XLSX file is not a valid ZIP-based workbook.");
  }

  private readDirectory(): void {
    const end = this.findEnd();
    const count = this.u16(end + 10);
    if (count > MAX_ENTRIES) throw new ImportError("This XLSX workbook contains too many archive entries.");
    const length = this.bytes.length;
    let at = this.u32(end + 16);
    let declared = 0;
    for (let i = 0; i < count; i++) {
      if (at + 4 > length) throw new ImportError("The XLSX archive is truncated.");
      if (this.u32(at) !== DIRECTORY_SIGNATURE)
        throw new ImportError("The XLSX archive directory is damaged.");
      if (at + 46 > length) throw new ImportError("The XLSX archive is truncated.");
      const flags = this.u16(at + 8);
      const method = this.u16(at + 10);
      const compressedSize = this.u32(at + 20);
      const size = this.u32(at + 24);
      const nameLength = this.u16(at + 28);
      const next = at + 46 + nameLength + this.u16(at + 30) + this.u16(at + 32);
      const localOffset = this.u32(at + 42);
      if (size > MAX_ENTRY_BYTES) throw new ImportError(ENTRY_TOO_LARGE);
      declared += size;
      if (declared > MAX_TOTAL_BYTES)
        throw new ImportError("This XLSX workbook expands beyond the safe limit.");
      if (next > length) throw new ImportError("The XLSX archive directory is truncated.");
      const path = normalizePartPath(names.decode(this.bytes.subarray(at + 46, at + 46 + nameLength)));
      // Two entries for one part ("../xl/worksheets/sheet1.xml" beside the real one): which of them
      // is the workbook cannot be told, so the archive is damaged rather than read either way.
      if (this.entries.has(path)) throw new ImportError("The XLSX archive directory is damaged.");
      this.entries.set(path, { compressedSize, flags, localOffset, method });
      at = next;
    }
  }

  /** The entry's bytes, or null when the archive has no such part. */
  readPart(path: string): Uint8Array | null {
    const entry = this.entries.get(normalizePartPath(path));
    if (!entry) return null;
    if ((entry.flags & 1) !== 0) throw new ImportError("Password-protected XLSX files are not supported.");
    const length = this.bytes.length;
    const at = entry.localOffset;
    if (at + 4 > length) throw new ImportError("The XLSX archive is truncated.");
    if (this.u32(at) !== LOCAL_SIGNATURE)
      throw new ImportError("The XLSX archive contains a damaged file entry.");
    if (at + 30 > length) throw new ImportError("The XLSX archive is truncated.");
    const start = at + 30 + this.u16(at + 26) + this.u16(at + 28);
    const end = start + entry.compressedSize;
    if (end > length) throw new ImportError("The XLSX archive entry is truncated.");
    const data = this.bytes.subarray(start, end);
    let part: Uint8Array;
    if (entry.method === 0) {
      if (data.length > MAX_ENTRY_BYTES) throw new ImportError(ENTRY_TOO_LARGE);
      part = data.slice();
    } else if (entry.method === 8) {
      part = inflateLimited(data);
    } else {
      throw new ImportError("This XLSX file uses an unsupported ZIP compression method.");
    }
    this.extracted += part.length;
    if (this.extracted > MAX_TOTAL_BYTES)
      throw new ImportError("This XLSX file is too large to open safely.");
    return part;
  }
}

/**
 * Raw deflate into a sink that refuses to pass the entry limit. The input goes in small steps, so
 * the refusal comes while inflating, with at most one step's output beyond the limit in memory.
 */
export function inflateLimited(data: Uint8Array, limit = MAX_ENTRY_BYTES): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflate = new Inflate((chunk) => {
    total += chunk.length;
    if (total > limit) throw new SinkFull();
    if (chunk.length > 0) chunks.push(chunk);
  });
  try {
    if (data.length === 0) inflate.push(data, true);
    for (let at = 0; at < data.length; at += INFLATE_STEP) {
      const stop = Math.min(at + INFLATE_STEP, data.length);
      inflate.push(data.subarray(at, stop), stop === data.length);
    }
  } catch (error) {
    if (error instanceof SinkFull) throw new ImportError(ENTRY_TOO_LARGE);
    throw new ImportError("The XLSX file contains a damaged part.");
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
