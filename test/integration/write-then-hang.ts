// Child process for the interrupted-write test: writes a document's temporary file, says so, and
// then hangs before the rename until it is killed.

import { NodeFiles } from "../../src/platform/node/index.ts";
import { DocumentStorage } from "../../src/store/index.ts";

class HangingRename extends NodeFiles {
  override async rename(): Promise<void> {
    process.stdout.write("written\n");
    await new Promise(() => {});
  }
}

const [dir, name, text] = process.argv.slice(2);
if (!dir || !name || text === undefined) throw new Error("usage: write-then-hang DIR NAME TEXT");
await new DocumentStorage("tenvark", new HangingRename(dir)).writeText(name, text);
