// The document storage on OPFS, bundled for a test page as `window.OpfsStorage`.

export { OpfsFiles } from "../src/platform/browser/opfs-files.ts";
export { DocumentStorage } from "../src/store/index.ts";
