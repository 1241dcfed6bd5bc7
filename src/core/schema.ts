// The shape of an application definition: the one immutable tree that drives the records engine.
// Behaviour that differs per application or table hangs on it as plain functions.

import { checkDocumentName, type DataRecord, type RecordStore, type StoreView } from "../store/index.ts";
import type { CalendarDate, JsonValue, MoneyFormat } from "../values/index.ts";

/** A colour as the text #RRGGBB. */
export type Colour = string;

/** A Material glyph name such as "car_repair_outlined"; the screens map it to a component. */
export type IconName = string;

/** The kinds of stored field, in their fixed order. */
export const FieldType = {
  text: "text",
  multiline: "multiline",
  number: "number",
  money: "money",
  percent: "percent",
  date: "date",
  choice: "choice",
  ref: "ref",
  phone: "phone",
  email: "email",
  toggle: "toggle",
} as const;
export type FieldType = (typeof FieldType)[keyof typeof FieldType];

/** The kinds edited in a text box. */
export const textEntryTypes: ReadonlySet<FieldType> = new Set<FieldType>([
  "text",
  "multiline",
  "number",
  "money",
  "percent",
  "phone",
  "email",
]);

/** The kinds whose stored value is a number. */
export const numericTypes: ReadonlySet<FieldType> = new Set<FieldType>(["number", "money", "percent"]);

export interface Badge {
  label: string;
  color: Colour;
}

export interface FieldDefinition {
  key: string;
  label: string;
  type: FieldType;
  required: boolean;
  choices: readonly string[];
  refTable: string | null;
  showInList: boolean;
  defaultValue: string | null;
  /** A number that may be negative (a refund): its box keeps a keyboard with a minus sign. */
  signed: boolean;
}

/** What a computed column may yield. */
export type ComputedValue = number | string | CalendarDate | null;

export interface ComputedColumn {
  label: string;
  compute: (record: DataRecord, store: StoreView) => ComputedValue;
  showInList: boolean;
  isMoney: boolean;
  /** Whole-number results (counts); exports write them without a fraction. */
  isWhole: boolean;
  color: ((record: DataRecord, store: StoreView) => Colour) | null;
}

/** What a screen offers the code it starts: opening pages and showing messages. */
export interface ScreenContext {
  /** Shows one line in the message bar for 4 seconds. */
  showMessage(text: string): void;
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
}

/** The record operations an action may use; the controller provides them. */
export interface RecordOperations {
  readonly definition: AppDefinition;
  /** Read-only: an action changes records through the two operations below. */
  readonly store: StoreView;
  /** Checks and stores one record, then writes it. */
  saveRecord(record: DataRecord): Promise<DataRecord>;
  /** Makes the action's change on the store, then checks, writes and notifies it as one change. */
  runActionChange<T>(apply: (store: RecordStore) => T): Promise<T>;
}

export interface ActionContext {
  screen: ScreenContext;
  controller: RecordOperations;
  record: DataRecord;
}

export interface RecordAction {
  label: string;
  icon: IconName;
  run: (context: ActionContext) => Promise<void>;
  visible: (record: DataRecord, store: StoreView) => boolean;
}

export interface DocumentTemplate<Content = unknown> {
  label: string;
  build: (record: DataRecord, store: StoreView) => Content;
}

export interface DashboardTile {
  label: string;
  compute: (store: StoreView, format: MoneyFormat) => string;
  color: Colour | null;
}

export interface AlertRule {
  title: string;
  emptyMessage: string;
  /** The records listed, in order; only the first `limit` where given, the others' records not made. */
  filter: (store: StoreView, limit?: number) => DataRecord[];
  /** How many records `filter` lists. */
  count: (store: StoreView) => number;
}

/** A report cell: a number, a date, a text or nothing. */
export type ReportCell = number | string | CalendarDate | null;

export interface ReportTable {
  headers: string[];
  rows: ReportCell[][];
  totals: ReportCell[] | null;
  moneyColumns: ReadonlySet<number>;
  /** Columns whose numbers are whole counts (the others are amounts or measures). */
  wholeColumns: ReadonlySet<number>;
}

export interface ReportDefinition {
  title: string;
  description: string;
  build: (store: StoreView) => ReportTable;
  /**
   * Works the report out ahead a step at a time: each call to the function given does a little
   * and says whether `build` now gives the table without working it out. A change between steps
   * starts it over.
   */
  ahead?: (store: StoreView) => () => boolean;
}

export interface TableDefinition {
  key: string;
  pluralTitle: string;
  singularTitle: string;
  icon: IconName | null;
  fields: FieldDefinition[];
  titleField: string | null;
  numberPrefix: string | null;
  columns: ComputedColumn[];
  actions: RecordAction[];
  documents: DocumentTemplate[];
  badge: ((record: DataRecord, store: StoreView) => Badge | null) | null;
  inNavigation: boolean;
  parentField: string | null;
  newestFirst: boolean;
  /**
   * A field whose value names one record (a registration): saving a second record whose value is
   * the same once case, spaces and dashes are ignored warns first.
   */
  uniqueField: string | null;
}

export interface AppDefinition {
  slug: string;
  title: string;
  description: string;
  icon: IconName;
  tables: TableDefinition[];
  tiles: DashboardTile[];
  alerts: AlertRule[];
  reports: ReportDefinition[];
  sampleData: (store: RecordStore) => void;
  defaultCurrency: string;
  /**
   * Figures the first screen reads, worked out straight from the table documents just loaded (by
   * table key) and kept by the store under their keys; null where they cannot be.
   */
  figuresOfDocuments?: (documents: ReadonlyMap<string, JsonValue>) => Record<string, unknown> | null;
}

// Builders that fill in the defaults, so definitions only state what differs.

export function field(
  key: string,
  label: string,
  type: FieldType,
  options: Partial<Omit<FieldDefinition, "key" | "label" | "type">> = {},
): FieldDefinition {
  return {
    key,
    label,
    type,
    required: options.required ?? false,
    choices: options.choices ?? [],
    refTable: options.refTable ?? null,
    showInList: options.showInList ?? false,
    defaultValue: options.defaultValue ?? null,
    signed: options.signed ?? false,
  };
}

export function column(
  label: string,
  compute: ComputedColumn["compute"],
  options: Partial<Omit<ComputedColumn, "label" | "compute">> = {},
): ComputedColumn {
  return {
    label,
    compute,
    showInList: options.showInList ?? false,
    isMoney: options.isMoney ?? false,
    isWhole: options.isWhole ?? false,
    color: options.color ?? null,
  };
}

export function table(
  key: string,
  pluralTitle: string,
  singularTitle: string,
  options: Partial<Omit<TableDefinition, "key" | "pluralTitle" | "singularTitle">> & {
    inNavigation: boolean;
    newestFirst: boolean;
  },
): TableDefinition {
  checkTableKey(key);
  return {
    key,
    pluralTitle,
    singularTitle,
    icon: options.icon ?? null,
    fields: options.fields ?? [],
    titleField: options.titleField ?? null,
    numberPrefix: options.numberPrefix ?? null,
    columns: options.columns ?? [],
    actions: options.actions ?? [],
    documents: options.documents ?? [],
    badge: options.badge ?? null,
    inNavigation: options.inNavigation,
    parentField: options.parentField ?? null,
    newestFirst: options.newestFirst,
    uniqueField: options.uniqueField ?? null,
  };
}

/** A table key must make a valid document name, or the table could never be written. */
export function checkTableKey(key: string): void {
  checkDocumentName(`${key}.json`, "table key");
}

/** The first table with this key; an unknown key is a programming error. */
export function tableOf(definition: AppDefinition, key: string): TableDefinition {
  const found = definition.tables.find((t) => t.key === key);
  if (!found) throw new Error(`Unknown table "${key}"`);
  return found;
}

export function fieldOf(tableDef: TableDefinition, key: string): FieldDefinition | null {
  return tableDef.fields.find((f) => f.key === key) ?? null;
}

/** Tables whose parent field refers to this table, in definition order. */
export function childTables(definition: AppDefinition, tableDef: TableDefinition): TableDefinition[] {
  return definition.tables.filter((t) => {
    if (!t.parentField) return false;
    const parent = fieldOf(t, t.parentField);
    return parent !== null && parent.type === "ref" && parent.refTable === tableDef.key;
  });
}

/** True when the table's parent field points at the given table. */
export function isChildOf(tableDef: TableDefinition, parentKey: string): boolean {
  if (!tableDef.parentField) return false;
  const parent = fieldOf(tableDef, tableDef.parentField);
  return parent !== null && parent.refTable === parentKey;
}
