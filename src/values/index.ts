export * from "./computed-text.ts";
export * from "./dates.ts";
export * from "./display.ts";
export * from "./format.ts";
export * from "./parse.ts";
