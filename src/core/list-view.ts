// What the record list shows: the records in order, filtered and searched, and each row's title,
// subtitle and badge. Plain functions so that every screen and the benchmarks share them.

import { tr } from "../l10n/index.ts";
import { type DataRecord, textValue } from "../store/index.ts";
import { computedValueText } from "../values/index.ts";
import type { AppController } from "./controller.ts";
import { displayTexts } from "./display-cache.ts";
import { type Badge, type FieldDefinition, type TableDefinition, tableOf } from "./schema.ts";

export interface RowView {
  title: string;
  subtitle: string;
  badge: Badge | null;
}

/** The first choice field of a table: the list's filter. */
export function filterField(tableDef: TableDefinition): FieldDefinition | null {
  return tableDef.fields.find((f) => f.type === "choice") ?? null;
}

export function computedText(controller: AppController, value: unknown, isMoney: boolean): string {
  return computedValueText(controller.moneyFormat(), value, isMoney);
}

/** The records the list shows for this query and filter, in display order. */
export function listRecords(
  controller: AppController,
  tableDef: TableDefinition,
  query: string,
  filter: string,
  /** The language the texts are in; the current one unless a caller says otherwise. */
  _language = "",
): DataRecord[] {
  let records = controller.store.records(tableDef.key);
  if (tableDef.newestFirst) records.reverse();
  const choice = filterField(tableDef);
  if (filter !== "" && choice) records = records.filter((r) => textValue(r, choice.key) === filter);
  if (query !== "") {
    const needle = query.toLowerCase();
    const texts = displayTexts(controller, tableDef);
    records = records.filter((r) => texts.lower(r).some((t) => t.includes(needle)));
  }
  return records;
}

/** Which fields and columns a table's rows show, worked out once per table. */
interface RowPlan {
  fieldPositions: number[];
  columns: TableDefinition["columns"];
}

const plans = new WeakMap<TableDefinition, RowPlan>();

function rowPlan(tableDef: TableDefinition): RowPlan {
  let plan = plans.get(tableDef);
  if (!plan) {
    const fieldPositions: number[] = [];
    tableDef.fields.forEach((f, i) => {
      if (f.showInList) fieldPositions.push(i);
    });
    plan = { fieldPositions, columns: tableDef.columns.filter((c) => c.showInList) };
    plans.set(tableDef, plan);
  }
  return plan;
}

export function rowView(controller: AppController, record: DataRecord): RowView {
  const tableDef = tableOf(controller.definition, record.table);
  const texts = displayTexts(controller, tableDef);
  const plan = rowPlan(tableDef);
  let subtitle = "";
  for (const position of plan.fieldPositions) subtitle = withPart(subtitle, texts.field(record, position));
  if (plan.columns.length > 0) {
    const money = controller.moneyFormat();
    for (const c of plan.columns) {
      const value = c.compute(record, controller.store);
      subtitle = withPart(subtitle, `${tr(c.label)}: ${computedValueText(money, value, c.isMoney)}`);
    }
  }
  return {
    title: texts.title(record),
    subtitle,
    badge: tableDef.badge ? tableDef.badge(record, controller.store) : null,
  };
}

/** The subtitle with one more part; empty parts are left out. */
function withPart(subtitle: string, part: string): string {
  if (part === "") return subtitle;
  return subtitle === "" ? part : `${subtitle} · ${part}`;
}
