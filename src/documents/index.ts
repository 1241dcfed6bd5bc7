export * from "./content.ts";
export * from "./fonts.ts";
export * from "./print.ts";
export * from "./render.ts";
export * from "./report.ts";
