// Rendering documents: a 20-page report and an invoice through the frame, each against the same
// table laid out by bare pdfmake (same fonts, no header, footer or styling) in the same run. An
// invoice whose customer has a Chinese name is reported beside them: it reads the Chinese face
// once (timed on its own) and then embeds a subset of it in every such invoice.

import pdfmakeModule from "pdfmake";
import { AppController } from "../src/core/index.ts";
import {
  type DocumentContent,
  type DocumentTable,
  documentFonts,
  documentTexts,
  emptyFrameSettings,
  renderDocument,
  reportDocument,
} from "../src/documents/index.ts";
import { memoryPlatform } from "../src/platform/memory/index.ts";
import { NodeAssets } from "../src/platform/node/index.ts";
import { addDays, today } from "../src/values/index.ts";
import { invoiceTemplate, workshopDefinition } from "../src/workshop/index.ts";

const RUNS = 9;
const TARGET = 1.2;

interface BarePdfmake {
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy(policy: (path: string) => boolean): void;
  createPdf(definition: unknown): {
    getBuffer(): Promise<Uint8Array>;
    pdfDocumentPromise: Promise<{ fontCache: Record<string, Record<string, { font: object }>> }>;
  };
}
const pdfmake = pdfmakeModule as unknown as BarePdfmake;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Median time of each body, the two measured in alternation so that drift weighs on both. */
async function compare(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  await a();
  await b();
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [body, times] of [
      [a, timesA],
      [b, timesB],
    ] as const) {
      (globalThis as { gc?: () => void }).gc?.();
      const start = performance.now();
      await body();
      times.push(performance.now() - start);
    }
  }
  return [median(timesA), median(timesB)];
}

const assets = new NodeAssets();
const fontReads = new Map<string, number>();
const countingAssets = {
  readText: (path: string) => assets.readText(path),
  readBytes: (path: string) => {
    fontReads.set(path, (fontReads.get(path) ?? 0) + 1);
    return assets.readBytes(path);
  },
};
const fonts = await documentFonts(countingAssets);
if (!fonts) throw new Error("the font files could not be read");

// Bare pdfmake with the same faces, registered the same way.
pdfmake.sharedVirtualfs.writeFileSync("bare-regular.ttf", fonts.regular);
pdfmake.sharedVirtualfs.writeFileSync("bare-bold.ttf", fonts.bold);
pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy(() => false);

/** The faces as files (parsed by every document), or as faces parsed once, as the frame keeps them. */
let faces: { normal: string | object; bold: string | object } = {
  normal: "bare-regular.ttf",
  bold: "bare-bold.ttf",
};

function bare(
  table: DocumentTable,
  output?: (o: ReturnType<BarePdfmake["createPdf"]>) => void,
): Promise<Uint8Array> {
  pdfmake.setFonts({
    Bare: { normal: faces.normal, bold: faces.bold, italics: faces.normal, bolditalics: faces.bold },
  } as unknown as Record<string, Record<string, string>>);
  const body = [
    table.headers.map((text) => ({ text, bold: true })),
    // pdfmake turns the cells it is given into nodes in place, so it gets copies.
    ...table.rows.map((row) => [...row]),
    ...(table.lastRow ? [[...table.lastRow]] : []),
  ];
  const created = pdfmake.createPdf({
    pageSize: { width: 595.2756, height: 841.8898 },
    pageMargins: [36, 36, 36, 30],
    defaultStyle: { font: "Bare", fontSize: 9 },
    content: [{ table: { headerRows: 1, body } }],
  });
  output?.(created);
  return created.getBuffer();
}

function pages(bytes: Uint8Array): number {
  return (new TextDecoder("latin1").decode(bytes).match(/\/Type \/Page\b/g) ?? []).length;
}

// A sales report long enough for 20 pages.
const controller = new AppController(workshopDefinition(), memoryPlatform());
const start = today();
const rows = Array.from({ length: 665 }, (_, i) => [
  addDays(start, -(i % 30)),
  `JC-${String(i + 1).padStart(4, "0")}`,
  `LEA-${1000 + i}`,
  5400 + i,
  1800,
  7200 + i,
  i % 3 === 0 ? 3000 : 0,
]);
const report = reportDocument(controller, "Workshop sales last 30 days", {
  headers: ["Date", "Job", "Vehicle", "Parts", "Labour", "Total", "Balance"],
  rows,
  totals: ["Total", "", "", 1, 2, 3, 4],
  moneyColumns: new Set([3, 4, 5, 6]),
  wholeColumns: new Set(),
});

// The sample data's J3 invoice.
await controller.loadSampleData();
const job = controller.store.records("jobs").find((j) => j.values.number === "JC-0003");
if (!job) throw new Error("the sample data has no JC-0003");
const invoice = invoiceTemplate.build(job, controller.store) as DocumentContent;

// The same invoice with the owner's name in Chinese.
const vehicle = controller.store.records("vehicles").find((v) => v.id === job.values.vehicle);
if (!vehicle) throw new Error("JC-0003 has no vehicle");
vehicle.values.owner = "王伟";
const chineseInvoice = invoiceTemplate.build(job, controller.store) as DocumentContent;

const settings = {
  ...emptyFrameSettings,
  business: "Karim Autos",
  address: "12 Ferozepur Road",
  footer: "Thank you",
};
console.log(
  `report pages: frame ${pages(await renderDocument(report, settings))}, bare ${pages(await bare(report.tables[0] as DocumentTable))}`,
);

/** What printDocument does: the faces the document needs, then the rendering. */
async function print(doc: DocumentContent): Promise<Uint8Array> {
  return renderDocument(doc, settings, await documentFonts(countingAssets, documentTexts(doc, settings)));
}
const firstStart = performance.now();
await print(chineseInvoice);
const firstChinese = performance.now() - firstStart;

const documents = [
  ["20-page report", report],
  ["invoice (J3)", invoice],
] as const;
const results: [string, number, number][] = [];
for (const [name, doc] of documents) {
  const table = doc.tables[0] as DocumentTable;
  const [framed, plain] = await compare(
    () => print(doc),
    () => bare(table),
  );
  results.push([name, framed, plain]);
}
{
  // Bare pdfmake here draws the same table in Public Sans alone.
  const [framed, plain] = await compare(
    () => print(chineseInvoice),
    () => bare(chineseInvoice.tables[0] as DocumentTable),
  );
  results.push(["invoice (J3), Chinese owner name", framed, plain]);
}
// The frame parses each face once per process; bare pdfmake given faces parsed once as well shows
// what the frame itself adds.
let created: ReturnType<BarePdfmake["createPdf"]> | null = null;
await bare(invoice.tables[0] as DocumentTable, (o) => {
  created = o;
});
const cache = (await (created as unknown as ReturnType<BarePdfmake["createPdf"]>).pdfDocumentPromise)
  .fontCache.Bare;
faces = { normal: cache?.normal?.font ?? faces.normal, bold: cache?.bold?.font ?? faces.bold };
for (const [name, doc] of documents) {
  const table = doc.tables[0] as DocumentTable;
  const [framed, plain] = await compare(
    () => print(doc),
    () => bare(table),
  );
  results.push([`${name}, faces parsed once`, framed, plain]);
}

console.log("");
console.log(
  `${"document".padEnd(36)} ${"frame ms".padStart(9)} ${"bare ms".padStart(9)} ${"ratio".padStart(6)}  target`,
);
let missed = false;
for (const [name, framed, plain] of results) {
  const ratio = framed / plain;
  const judged = !name.includes("parsed once") && !name.includes("Chinese");
  if (judged && ratio > TARGET) missed = true;
  const verdict = judged ? `<= ${TARGET}x ${ratio <= TARGET ? "ok" : "MISSED"}` : "(for comparison)";
  console.log(
    `${name.padEnd(36)} ${framed.toFixed(1).padStart(9)} ${plain.toFixed(1).padStart(9)} ${ratio.toFixed(2).padStart(6)}  ${verdict}`,
  );
}
console.log(`first invoice with a Chinese name, reading the Chinese face: ${firstChinese.toFixed(1)} ms`);
const reads = [...fontReads].map(([path, count]) => `${path.replace(/^.*\//, "")} ${count}`);
console.log(`font files read: ${reads.join(", ")}`);
// Read once each: the three base faces and the Chinese face, nothing else.
if (fontReads.size !== 4 || [...fontReads.values()].some((count) => count !== 1)) missed = true;
process.exitCode = missed ? 1 : 0;
