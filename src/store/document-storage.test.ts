/*
 * Pins down what the document store promises its callers: which names and sizes it accepts, the
 * exact text it writes, and what a read gives when a file is broken. The size, name and encoding
 * tests run on plain values and in-memory files. The last group works in a real temporary folder,
 * made anew for each test and deleted afterwards, so that it can plant broken files and list what
 * a write leaves behind.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/memory/index.ts";
import { NodeFiles } from "../platform/node/index.ts";
import { DocumentStorage, encodeRecord, encodeTable, fitsDocument, MAX_DOCUMENT_BYTES } from "./index.ts";

describe("fitsDocument", () => {
  const M = MAX_DOCUMENT_BYTES;
  // The rows reach each way fitsDocument decides: the "中" row passes because three times its
  // length is within the limit, "ASCII one byte over" fails on length alone, and the "é" and emoji
  // rows have to be encoded.
  it.each([
    ["ASCII at the limit", "a".repeat(M), true],
    ["ASCII one byte over", "a".repeat(M + 1), false],
    ["two-byte letters at the limit", "é".repeat(M / 2), true],
    ["two-byte letters one over", `${"é".repeat(M / 2)}a`, false],
    ["three-byte letters at a third of the limit", "中".repeat(Math.floor(M / 3)), true],
    ["an emoji (two UTF-16 units, four bytes) past the limit", "😀".repeat(M / 4 + 1), false],
  ])("%s", (_name, text, fits) => {
    expect(fitsDocument(text)).toBe(fits);
    // Checks the table itself against the real encoded size, so a wrong expectation cannot pass.
    expect(new TextEncoder().encode(text).length <= M).toBe(fits);
  });
});

describe("document names", () => {
  const storage = new DocumentStorage("tenvark", new MemoryFiles());

  // Each name breaks one part of the rule: "a..b" matches the pattern and is stopped only by the
  // separate check for two dots, and 65 letters are one more than allowed.
  it.each([["../x.json"], ["Jobs.json"], ["a..b"], [""], [".hidden"], ["x".repeat(65)], ["a/b"]])(
    "refuses %j",
    async (name) => {
      await expect(storage.writeText(name, "[]")).rejects.toThrow(/"name"/);
      await expect(storage.readText(name)).rejects.toThrow(/"name"/);
    },
  );

  it("refuses a bad slug when the storage is made", () => {
    expect(() => new DocumentStorage("Ten Vark", new MemoryFiles())).toThrow(/"slug"/);
  });

  it("fails when the platform has no support directory", async () => {
    const none = new DocumentStorage("tenvark", new MemoryFiles(null));
    await expect(none.writeText("jobs.json", "[]")).rejects.toThrow(
      "Unable to get application support directory",
    );
    // A failed folder lookup reads as no document, while the write above must reject, or its data
    // would be lost unnoticed.
    expect(await none.readText("jobs.json")).toBeNull();
  });
});

describe("encoding", () => {
  it("writes id first and no line breaks", () => {
    expect(encodeRecord({ table: "t", id: "a1", values: { b: 1200.5, a: "x", t: true } })).toBe(
      '{"id":"a1","b":1200.5,"a":"x","t":true}',
    );
    expect(encodeRecord({ table: "t", id: "a1", values: {} })).toBe('{"id":"a1"}');
    expect(encodeTable([])).toBe("[]");
  });

  it("never writes a second id from among the values", () => {
    const record = { table: "t", id: "a1", values: { id: "other", n: 1 } };
    expect(encodeRecord(record)).toBe('{"id":"a1","n":1}');
    // An "id" among the values sends the whole table down the record-by-record path, so this
    // covers different code from the line above.
    expect(encodeTable([record])).toBe('[{"id":"a1","n":1}]');
  });
});

describe("DocumentStorage on real files", () => {
  let dir: string;
  let storage: DocumentStorage;
  // Storage appends ".json" to the whole document name, so "jobs.json" is found on disk as
  // "jobs.json.json".
  const file = (name: string) => join(dir, "tenvark", name);

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "tenvark-docs-"));
    storage = new DocumentStorage("tenvark", new NodeFiles(dir));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("writes NAME.json through a temporary file and leaves none behind", async () => {
    await storage.writeText("jobs.json", '[{"id":"1"}]');
    expect(await readdir(join(dir, "tenvark"))).toEqual(["jobs.json.json"]);
    expect(await readFile(file("jobs.json.json"), "utf8")).toBe('[{"id":"1"}]');
    expect(await storage.readDocument("jobs.json")).toEqual([{ id: "1" }]);
  });

  it("ignores a stale temporary file and replaces it on the next write", async () => {
    await storage.writeText("jobs.json", "[1]");
    // The process ended between the temporary write and the rename.
    await writeFile(file("jobs.json.json.tmp"), "[1,2");
    // The document itself exists, so the read returns it without looking at the temporary file.
    expect(await storage.readDocument("jobs.json")).toEqual([1]);
    await storage.writeText("jobs.json", "[3]");
    expect(await readdir(join(dir, "tenvark"))).toEqual(["jobs.json.json"]);
    expect(await storage.readDocument("jobs.json")).toEqual([3]);
  });

  it("reads unreadable documents as absent", async () => {
    await storage.writeText("a.json", "");
    // The bytes 0xff and 0xfe never occur in UTF-8, so decoding fails before any JSON is parsed.
    await writeFile(file("b.json.json"), Buffer.from([0x5b, 0xff, 0xfe, 0x5d]));
    await writeFile(file("c.json.json"), "[1,");
    await writeFile(file("d.json.json"), Buffer.alloc(MAX_DOCUMENT_BYTES + 1, 0x20));
    for (const name of ["a.json", "b.json", "c.json", "d.json", "missing.json"]) {
      expect(await storage.readDocument(name)).toBeNull();
    }
  });

  it("refuses a document just over the limit and keeps the previous file", async () => {
    await storage.writeText("jobs.json", "[]");
    // Brackets and quotes take 4 bytes and the "é" run fills the rest, so the "x" makes it exactly
    // one byte too many. In characters it is only about half the limit, so the refusal must come
    // from counting bytes.
    const big = `["${"é".repeat((MAX_DOCUMENT_BYTES - 4) / 2)}x"]`;
    await expect(storage.writeText("jobs.json", big)).rejects.toThrow("document too large");
    expect(await readFile(file("jobs.json.json"), "utf8")).toBe("[]");
    const fits = `["${"é".repeat((MAX_DOCUMENT_BYTES - 4) / 2)}"]`;
    await storage.writeText("jobs.json", fits);
    expect((await readFile(file("jobs.json.json"))).length).toBe(MAX_DOCUMENT_BYTES);
  });
});
