export * from "./storage-failure.ts";
export type * from "./types.ts";
