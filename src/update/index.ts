export * from "./check.ts";
export * from "./version.ts";
