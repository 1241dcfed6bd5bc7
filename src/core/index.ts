export * from "./controller.ts";
export * from "./display.ts";
export * from "./display-cache.ts";
export * from "./duplicates.ts";
export * from "./hooks.ts";
export * from "./list-view.ts";
export * from "./schema.ts";
export * from "./user-error.ts";
