// The job card's two printed documents. Their texts are English and never translated; amounts
// carry the currency symbol and no decimals whatever the screens show.

import type { DocumentTemplate } from "../core/index.ts";
import type { DocumentContent } from "../documents/index.ts";
import {
  type DataRecord,
  dateValue,
  numberValue,
  type StoreView,
  textOf,
  textValue,
} from "../store/index.ts";
import { formatDate, formatMoney, formatNumber, type MoneyFormat } from "../values/index.ts";
import { partsOfJob } from "./indexes.ts";
import { jobBalance, jobPaid, jobTotal } from "./job-math.ts";

/** The documents' money format: the "currency" setting, else "Rs", and never decimals. */
export function documentMoneyFormat(store: StoreView): MoneyFormat {
  // Only a property of the settings object itself counts, so an inherited one reads as unset. The
  // fallback covers undefined and null alone; other values go through textOf.
  const currency = Object.hasOwn(store.settings, "currency") ? store.settings.currency : undefined;
  return { symbol: currency === undefined || currency === null ? "Rs" : textOf(currency), decimals: 0 };
}

/** Customer, vehicle, odometer and mechanic: the opening lines of both documents. */
export function jobInfoRows(job: DataRecord, store: StoreView): [string, string][] {
  const vehicle = store.find("vehicles", textValue(job, "vehicle"));
  const mechanic = store.find("mechanics", textValue(job, "mechanic"));
  // A job whose vehicle is not found still gets its rows: the texts come out empty and the
  // Customer row is just the " · " separator.
  const vehicleText = (key: string) => (vehicle ? textValue(vehicle, key) : "");
  const format = documentMoneyFormat(store);
  return [
    ["Customer", `${vehicleText("owner")} · ${vehicleText("phone")}`],
    ["Vehicle", `${vehicleText("reg")} · ${vehicleText("model")}`],
    ["Odometer", formatNumber(format, numberValue(job, "odo"))],
    ["Mechanic", mechanic ? textValue(mechanic, "name") : ""],
  ];
}

/**
 * invoiceDocument compares this text with "" to decide whether the next service note is printed,
 * so a job without that date has to give an empty text here.
 */
function shownDate(job: DataRecord, key: string): string {
  return formatDate(dateValue(job, key));
}

/**
 * Lists the parts in the order partsOfJob gives them, then labour. The totals come from job-math
 * and are not added up from the printed rows, so they follow the same rules as the job's figures
 * elsewhere.
 */
export function invoiceDocument(job: DataRecord, store: StoreView): DocumentContent {
  const format = documentMoneyFormat(store);
  // Table cells go without the currency symbol; the totals carry it.
  const plain = (value: number) => formatNumber(format, value);
  const money = (value: number) => formatMoney(format, value);
  const rows: string[][] = [];
  for (const part of partsOfJob(store, job.id)) {
    const qty = numberValue(part, "qty");
    const price = numberValue(part, "price");
    // The amount is multiplied from the stored numbers, not the printed ones. With no decimals
    // shown the two can differ: 3 at 10.4 is formatted from 31.2, not from 3 times 10.
    rows.push([textValue(part, "item"), plain(qty), plain(price), plain(qty * price)]);
  }
  const labour = numberValue(job, "labour");
  // Labour is printed as a quantity of 1, so price and amount are the same figure. No row is added
  // when it is zero.
  if (labour > 0) rows.push([`Labour: ${textValue(job, "work")}`, "1", plain(labour), plain(labour)]);
  const totals: [string, string][] = [];
  const discount = numberValue(job, "discount");
  // The discount is shown for information, as jobTotal has already taken it off. Parts of 150,
  // labour of 100 and a discount of 30 print a Total of 220; with 120 paid the Balance is 100.
  if (discount > 0) totals.push(["Discount", money(discount)]);
  totals.push(["Total", money(jobTotal(job, store))]);
  totals.push(["Paid", money(jobPaid(job, store))]);
  totals.push(["Balance", money(jobBalance(job, store))]);
  const nextService = shownDate(job, "nextservice");
  return {
    title: "Invoice",
    number: textValue(job, "number"),
    dateText: shownDate(job, "date"),
    infoRows: jobInfoRows(job, store),
    tables: [
      { headers: ["Item", "Qty", "Price", "Amount"], rows, lastRow: null, rightAligned: new Set([1, 2, 3]) },
    ],
    totals,
    note: nextService === "" ? "" : `Next service due on ${nextService}.`,
    signatures: ["Customer", "Workshop"],
  };
}

/**
 * Shares its opening rows with the invoice and adds the promised date. It carries no amounts, and
 * its table has exactly one row even when complaint and work are both empty.
 */
export function jobCardDocument(job: DataRecord, store: StoreView): DocumentContent {
  return {
    title: "Job card",
    number: textValue(job, "number"),
    dateText: shownDate(job, "date"),
    infoRows: [...jobInfoRows(job, store), ["Promised delivery", shownDate(job, "promised")]],
    tables: [
      {
        headers: ["Customer complaint", "Work to do"],
        rows: [[textValue(job, "complaint"), textValue(job, "work")]],
        lastRow: null,
        rightAligned: new Set(),
      },
    ],
    totals: [],
    note: "",
    signatures: ["Customer", "Service advisor"],
  };
}

export const invoiceTemplate: DocumentTemplate<DocumentContent> = {
  label: "Invoice",
  build: invoiceDocument,
};
export const jobCardTemplate: DocumentTemplate<DocumentContent> = {
  label: "Job card",
  build: jobCardDocument,
};

/** The jobs table's documents, in the order of their buttons. */
export const jobDocuments: DocumentTemplate[] = [invoiceTemplate, jobCardTemplate];
