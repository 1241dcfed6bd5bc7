export * from "./document-storage.ts";
export * from "./grouping.ts";
export * from "./record-store.ts";
export * from "./record-table.ts";
