export * from "./dates.ts";
export * from "./format.ts";
export * from "./json.ts";
export * from "./listeners.ts";
export * from "./parse.ts";
export * from "./utf8.ts";
