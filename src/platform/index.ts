export * from "./next-task.ts";
export * from "./storage-failure.ts";
export type * from "./types.ts";
