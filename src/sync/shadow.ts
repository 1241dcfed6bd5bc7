// The shadow: the digest of each document as last agreed with the server. Besides the map it
// keeps, per table, how many documents it holds and a mark that changes with each of its changes,
// so an exchange can pass over a table in which nothing changed on either side. Its JSON text is
// kept in runs of entries, so one changed entry rebuilds one run, and it is written in parts of
// 64 runs (about 4 MB), each its own document well under the 8 MB limit, only when it changed.

const RUN = 1024;
export const RUNS_PER_PART = 64;

interface Run {
  entries: Map<string, string>;
  text: string | null;
  /** Goes up with each change; `written` is the version the part document holds. */
  version: number;
  written: number;
}

export interface ShadowPart {
  index: number;
  text: string;
  /** Marks the part written, unless it changed since its text was taken. */
  done(): void;
}

export class Shadow {
  private readonly runOf = new Map<string, Run>();
  private readonly runs: Run[] = [];
  private readonly counts = new Map<string, number>();
  private readonly marks = new Map<string, number>();
  private static nextMark = 1;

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
        run = { entries: new Map(), text: null, version: 1, written: 0 };
        this.runs.push(run);
      }
      this.runOf.set(key, run);
      this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
    }
    run.entries.set(key, digest);
    run.text = null;
    run.version++;
    this.marks.set(table, Shadow.nextMark++);
  }

  delete(key: string): void {
    const run = this.runOf.get(key);
    if (!run) return;
    run.entries.delete(key);
    run.text = null;
    run.version++;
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
    return this.partText(0, this.runs.length);
  }

  /** How many part documents the shadow takes. */
  get partCount(): number {
    return Math.ceil(this.runs.length / RUNS_PER_PART);
  }

  /** The parts whose document does not hold what they hold now. */
  unwrittenParts(): ShadowPart[] {
    const parts: ShadowPart[] = [];
    for (let index = 0; index < this.partCount; index++) {
      const runs = this.runs.slice(index * RUNS_PER_PART, (index + 1) * RUNS_PER_PART);
      if (runs.every((run) => run.written === run.version)) continue;
      const versions = runs.map((run) => run.version);
      parts.push({
        index,
        text: this.partText(index * RUNS_PER_PART, (index + 1) * RUNS_PER_PART),
        done: () => {
          runs.forEach((run, i) => {
            run.written = versions[i] as number;
          });
        },
      });
    }
    return parts;
  }

  /** Counts every part as written (it was just read from its documents). */
  markWritten(): void {
    for (const run of this.runs) run.written = run.version;
  }

  private partText(from: number, to: number): string {
    const texts: string[] = [];
    for (const run of this.runs.slice(from, to)) {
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
