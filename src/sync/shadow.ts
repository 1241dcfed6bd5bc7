// The shadow: the digest of each document as last agreed with the server. Besides the map it
// keeps, per table, how many documents it holds and a mark that changes with each of its changes,
// so an exchange can pass over a table in which nothing changed on either side. Its JSON text is
// kept in runs of entries, so one changed entry rebuilds one run, not the whole text.

const RUN = 1024;

interface Run {
  entries: Map<string, string>;
  text: string | null;
}

export class Shadow {
  private readonly runOf = new Map<string, Run>();
  private readonly runs: Run[] = [];
  private readonly counts = new Map<string, number>();
  private readonly marks = new Map<string, number>();
  private static nextMark = 1;
  /** Whether the shadow document holds what this one holds. */
  saved = false;

  static tableOf(key: string): string {
    const slash = key.indexOf("/");
    return slash < 0 ? key : key.slice(0, slash);
  }

  get size(): number {
    return this.runOf.size;
  }

  get(key: string): string | undefined {
    return this.runOf.get(key)?.entries.get(key);
  }

  /** Keys in the order they were first agreed. */
  *keys(): IterableIterator<string> {
    for (const run of this.runs) yield* run.entries.keys();
  }

  set(key: string, digest: string): void {
    const table = Shadow.tableOf(key);
    let run = this.runOf.get(key);
    if (run) {
      if (run.entries.get(key) === digest) return;
    } else {
      run = this.runs[this.runs.length - 1];
      if (!run || run.entries.size >= RUN) {
        run = { entries: new Map(), text: null };
        this.runs.push(run);
      }
      this.runOf.set(key, run);
      this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
    }
    run.entries.set(key, digest);
    run.text = null;
    this.saved = false;
    this.marks.set(table, Shadow.nextMark++);
  }

  delete(key: string): void {
    const run = this.runOf.get(key);
    if (!run) return;
    run.entries.delete(key);
    run.text = null;
    this.saved = false;
    this.runOf.delete(key);
    const table = Shadow.tableOf(key);
    this.counts.set(table, (this.counts.get(table) ?? 1) - 1);
    this.marks.set(table, Shadow.nextMark++);
  }

  /** How many documents of the table the shadow holds. */
  count(table: string): number {
    return this.counts.get(table) ?? 0;
  }

  /** Changes whenever an entry of the table changes; unique across shadows. */
  mark(table: string): number {
    let mark = this.marks.get(table);
    if (mark === undefined) {
      mark = Shadow.nextMark++;
      this.marks.set(table, mark);
    }
    return mark;
  }

  /** The shadow as a JSON object text, keys in the order they were first agreed. */
  json(): string {
    const texts: string[] = [];
    for (const run of this.runs) {
      if (run.entries.size === 0) continue;
      run.text ??= runText(run.entries);
      texts.push(run.text);
    }
    return `{${texts.join(",")}}`;
  }
}

function runText(entries: Map<string, string>): string {
  const parts: string[] = [];
  for (const [key, digest] of entries) {
    parts.push(PLAIN.test(key) ? `"${key}":"${digest}"` : `${JSON.stringify(key)}:"${digest}"`);
  }
  return parts.join(",");
}

/** Keys that JSON writes as they stand, without escapes. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what JSON escapes
const PLAIN = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;
