// Gathers the texts of a file being made into a Blob away from the page, whose thread is busy
// making the texts: encoding them into the Blob is the worker's part of the work.

import { BlobBatches, type MadeBlobMessage } from "./made-blob.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<MadeBlobMessage>) => void) | null;
  postMessage(message: Blob): void;
}

const scope = self as unknown as WorkerScope;
const batches = new BlobBatches();

scope.onmessage = (event) => {
  const message = event.data;
  if (typeof message === "string") batches.add(message);
  else scope.postMessage(batches.finish(message.type));
};
