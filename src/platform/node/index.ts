export { FetchHttp } from "../fetch-http.ts";
export * from "./node-files.ts";
export * from "./node-platform.ts";
