export * from "./node-files.ts";
export * from "./node-platform.ts";
