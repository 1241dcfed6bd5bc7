// Builds the app once before the end-to-end files run.

import { buildIfNeeded } from "../server/build.ts";
import { projectRoot } from "../server/settings.ts";

export default async function setup(): Promise<void> {
  await buildIfNeeded(projectRoot);
}
