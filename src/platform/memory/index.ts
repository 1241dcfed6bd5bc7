export * from "./memory-platform.ts";
