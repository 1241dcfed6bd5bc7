export * from "./languages.ts";
export * from "./tr.ts";
export * from "./translator.ts";
