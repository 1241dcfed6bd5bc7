// Gathers the texts of a file being made into a Blob away from the page, whose thread is busy
// making the texts: applying their rules and encoding them into the Blob is the worker's part.

import { BlobBatches, gather, type MadeBlobMessage, type MadeBlobReply } from "./made-blob.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<MadeBlobMessage>) => void) | null;
  postMessage(message: MadeBlobReply): void;
}

const scope = self as unknown as WorkerScope;
const batches = new BlobBatches();

scope.onmessage = (event) => {
  const reply = gather(batches, event.data);
  if (reply !== null) scope.postMessage(reply);
};
