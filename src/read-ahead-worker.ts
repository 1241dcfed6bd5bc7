// The read-ahead worker of the browser entry: it reads and decodes the data folder's documents
// for the page, then works out the first dashboard's figures from the same texts, so that the
// page draws the dashboard without working them out itself while it is busiest.

// The worker half alone: the platform's index brings the page's side along.
import { serveReadAhead } from "./platform/browser/read-ahead-worker.ts";
import { documentNameOf } from "./store/index.ts";
import type { JsonValue } from "./values/index.ts";
import { dashboardFiguresOfDocuments } from "./workshop/index.ts";

const FIGURE_TABLES = ["jobs", "parts", "payments"] as const;

serveReadAhead((texts) => {
  const from = FIGURE_TABLES.map((table) => `${documentNameOf(table)}.json`);
  const documents: JsonValue[] = [];
  for (const name of from) {
    const text = texts.get(name);
    // A missing document may yet be read from its leftover ".tmp": the page works it out.
    if (text === undefined) return null;
    documents.push(JSON.parse(text) as JsonValue);
  }
  const [jobs, parts, payments] = documents;
  const figures = dashboardFiguresOfDocuments(jobs, parts, payments);
  return figures === null ? null : { figures, from };
});
