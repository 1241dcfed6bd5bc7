/*
 * Checks what the workshop prints, at two depths. The first test sends a sample job's invoice
 * through the real printing path and reads the text and fonts back out of the PDF. The others skip
 * the PDF: jobStore builds a small store around one job, and the content functions are called on
 * it directly, so rows, totals and notes can be compared exactly. Details of content belong in the
 * second group, where a failure points at the value and not at the layout.
 */
import { describe, expect, it } from "vitest";
import { pdfFonts, pdfText } from "../../test/fixtures/pdf-text.ts";
import { AppController } from "../core/index.ts";
import { printDocument } from "../documents/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { NodeAssets } from "../platform/node/index.ts";
import { RecordStore } from "../store/index.ts";
import { addDays, formatDate, type JsonObject, today } from "../values/index.ts";
import {
  invoiceDocument,
  invoiceTemplate,
  jobCardDocument,
  jobInfoRows,
  workshopDefinition,
} from "./index.ts";

/**
 * Trims each line and shrinks runs of white space to one space, so the gaps between printed
 * columns do not matter to the comparisons.
 */
const lines = (text: string) => text.split("\n").map((line) => line.trim().replace(/\s+/g, " "));

describe("the sample data's J3 invoice", () => {
  it("prints header, info rows, parts and labour, totals, note and signatures", async () => {
    // The assets come after the spread, so Node's replace those of the memory platform; the rest
    // stays in memory, including the print jobs read below.
    const platform = { ...memoryPlatform(), assets: new NodeAssets() };
    const controller = new AppController(workshopDefinition(), platform);
    await controller.loadSampleData();
    const job = controller.store.records("jobs").find((j) => j.values.number === "JC-0003");
    // Stops with a clear message if the sample data changes, and lets the compiler treat the job
    // as present from here on.
    if (!job) throw new Error("no J3");
    const jobsTable = controller.definition.tables.find((t) => t.key === "jobs");
    expect(jobsTable?.documents.map((d) => d.label)).toEqual(["Invoice", "Job card"]);

    await printDocument(controller, invoiceTemplate.build(job, controller.store));
    const printed = platform.print.jobs[0];
    expect(printed?.name).toBe("Invoice JC-0003");
    const text = lines(pdfText(printed?.bytes ?? new Uint8Array()));
    // The sample data is dated relative to the day it is loaded, so the expected dates are counted
    // from today as well: received 9 days ago, next service in 120 days.
    const received = formatDate(addDays(today(), -9));
    const next = formatDate(addDays(today(), 120));
    // Each listed line has to appear somewhere in the text, but other lines and a different order
    // are accepted. The sums hang together: 5,400 for parts and 1,800 for labour make 7,200, and
    // 4,200 paid leaves 3,000.
    expect(text).toEqual(
      expect.arrayContaining([
        "Your business name INVOICE",
        "JC-0003",
        received,
        expect.stringMatching(/^Customer .+ · \+92 .+12$/),
        "Vehicle KHI-7781 · Suzuki Cultus",
        "Odometer 82,000",
        "Mechanic Joseph Mwangi Kamau",
        "Item Qty Price Amount",
        "Brake pads (front) 1 5,400 5,400",
        "Labour: Front brake pads replaced 1 1,800 1,800",
        "Total Rs 7,200",
        "Paid Rs 4,200",
        "Balance Rs 3,000",
        `Next service due on ${next}.`,
        "Customer Workshop",
        "Page 1 of 1",
      ]),
    );
    // Looks for the family name inside the font name, since an embedded font in a PDF may carry a
    // prefix before it.
    expect(pdfFonts(printed?.bytes ?? new Uint8Array()).some((f) => f.includes("PublicSans"))).toBe(true);
  });
});

/** A store holding one job with its vehicle and mechanic, plus the given parts and payments. */
function jobStore(
  job: JsonObject,
  parts: JsonObject[] = [],
  payments: JsonObject[] = [],
  settings: JsonObject = {},
) {
  const store = new RecordStore();
  store.settings = settings;
  // The vehicle and mechanic go in first because the job needs their ids.
  const vehicle = store.insert("vehicles", {
    reg: "LEA-4512",
    model: "Toyota Corolla GLi",
    owner: "Sana Mir",
    phone: "+92 300 1",
  });
  const mechanic = store.insert("mechanics", { name: "Imran Qureshi" });
  // The caller's values are spread last, so a test can replace the date or either link. As the
  // first job in a new store it gets the number JC-0001.
  const record = store.insert(
    "jobs",
    { vehicle: vehicle.id, mechanic: mechanic.id, date: "2024-03-07", ...job },
    "JC-",
  );
  // Parts and payments need the job's id, so they can only follow it.
  for (const part of parts) store.insert("parts", { job: record.id, ...part });
  for (const payment of payments) store.insert("payments", { job: record.id, ...payment });
  return { store, job: record };
}

describe("invoice content", () => {
  it("has only the header row and zero totals for a job without parts or labour", () => {
    // Labour of 0 adds no row and a discount of 0 adds no totals line; without a next service date
    // the note stays empty.
    const { store, job } = jobStore({ labour: 0, discount: 0 });
    const doc = invoiceDocument(job, store);
    expect(doc.tables[0]?.rows).toEqual([]);
    expect(doc.tables[0]?.headers).toEqual(["Item", "Qty", "Price", "Amount"]);
    expect(doc.totals).toEqual([
      ["Total", "Rs 0"],
      ["Paid", "Rs 0"],
      ["Balance", "Rs 0"],
    ]);
    expect(doc.note).toBe("");
  });

  // The second case shows why a printed row need not multiply out: 1.5 at 1,000 is 1,500, though
  // the quantity column reads 2. The parts cases set no labour and so expect no labour row; the
  // first keeps its "Labour: " prefix even with nothing to follow it.
  it.each<{ name: string; job: JsonObject; parts: JsonObject[]; rows: string[][] }>([
    {
      name: "labour without a work text",
      job: { labour: 2500 },
      parts: [],
      rows: [["Labour: ", "1", "2,500", "2,500"]],
    },
    {
      name: "a quantity of 1.5 prints rounded, the amount exact",
      job: {},
      parts: [{ item: "Coolant", qty: 1.5, price: 1000 }],
      rows: [["Coolant", "2", "1,000", "1,500"]],
    },
    {
      name: "a part without item or numbers",
      job: {},
      parts: [{}],
      rows: [["", "0", "0", "0"]],
    },
  ])("table rows: $name", ({ job: values, parts, rows }) => {
    const { store, job } = jobStore(values, parts);
    expect(invoiceDocument(job, store).tables[0]?.rows).toEqual(rows);
  });

  it("lists a discount first, shows a negative balance and follows the currency setting", () => {
    // Labour of 1,000 less the discount of 200 gives a total of 800, and 1,300 paid leaves -500.
    // Whole amounts print without decimals even though the setting asks for two.
    const { store, job } = jobStore(
      { labour: 1000, discount: 200, nextservice: "2024-09-01", work: "Tune-up" },
      [],
      [{ amount: 1300 }],
      { currency: "USD", decimals: 2 },
    );
    const doc = invoiceDocument(job, store);
    expect(doc.totals).toEqual([
      ["Discount", "USD 200"],
      ["Total", "USD 800"],
      ["Paid", "USD 1,300"],
      ["Balance", "USD -500"],
    ]);
    expect(doc.note).toBe("Next service due on 01 Sep 2024.");
    expect(doc.title).toBe("Invoice");
    expect(doc.number).toBe("JC-0001");
    expect(doc.dateText).toBe("07 Mar 2024");
    expect(doc.signatures).toEqual(["Customer", "Workshop"]);
  });
});

describe("job card content and info rows", () => {
  it("prints the promised date row, empty when there is none, and the complaint table", () => {
    // The promised date is left unset on purpose: the row must still be printed, with an empty
    // value.
    const { store, job } = jobStore({ complaint: "Brake noise", work: "", odo: 82000 });
    const doc = jobCardDocument(job, store);
    expect(doc.title).toBe("Job card");
    expect(doc.infoRows).toEqual([
      ["Customer", "Sana Mir · +92 300 1"],
      ["Vehicle", "LEA-4512 · Toyota Corolla GLi"],
      ["Odometer", "82,000"],
      ["Mechanic", "Imran Qureshi"],
      ["Promised delivery", ""],
    ]);
    expect(doc.tables).toEqual([
      {
        headers: ["Customer complaint", "Work to do"],
        rows: [["Brake noise", ""]],
        lastRow: null,
        rightAligned: new Set(),
      },
    ]);
    expect(doc.totals).toEqual([]);
    expect(doc.signatures).toEqual(["Customer", "Service advisor"]);
  });

  it("keeps the separators when the vehicle and mechanic are gone", () => {
    const { store, job } = jobStore({});
    // With both records gone the rows keep their labels, and the missing names turn into empty
    // text instead of an error. The odometer was never set, and prints as 0.
    store.remove("vehicles", String(job.values.vehicle));
    store.remove("mechanics", String(job.values.mechanic));
    expect(jobInfoRows(job, store)).toEqual([
      ["Customer", " · "],
      ["Vehicle", " · "],
      ["Odometer", "0"],
      ["Mechanic", ""],
    ]);
  });
});
