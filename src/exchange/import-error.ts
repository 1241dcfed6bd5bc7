/** A failed import or workbook read, carrying the one sentence the user sees. */
export class ImportError extends Error {
  constructor(readonly sentence: string) {
    super(sentence);
    this.name = "ImportError";
  }
}
