export * from "./next-task.ts";
export * from "./storage-failure.ts";
export type * from "./types.ts";
export * from "./utf8-filler.ts";
