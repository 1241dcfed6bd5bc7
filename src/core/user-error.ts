import { substitute, type TranslateParams, tr } from "../l10n/index.ts";

/**
 * A failure the user must see: one English sentence and its values. It is translated when it is
 * shown, so a language switch in between still shows it in the current language.
 */
export class UserError extends Error {
  /** The English sentence with its values in place. */
  readonly sentence: string;

  constructor(
    readonly text: string,
    readonly params?: TranslateParams,
  ) {
    super(substitute(text, params));
    this.name = "UserError";
    this.sentence = this.message;
  }

  /** The sentence in the current language. */
  translated(): string {
    return tr(this.text, this.params);
  }
}
