export * from "./document-storage.ts";
export * from "./record-store.ts";
