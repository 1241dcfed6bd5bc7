import { substitute, type TranslateParams, tr } from "../l10n/index.ts";

/** A failed import or workbook read, carrying the one sentence the user sees. */
export class ImportError extends Error {
  /** The English sentence with its values in place. */
  readonly sentence: string;

  constructor(
    readonly text: string,
    readonly params?: TranslateParams,
  ) {
    super(substitute(text, params));
    this.name = "ImportError";
    this.sentence = this.message;
  }

  /** The sentence in the current language. */
  translated(): string {
    return tr(this.text, this.params);
  }
}
