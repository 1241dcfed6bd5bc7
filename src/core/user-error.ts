/** A failure the user must see: one sentence, already translated. */
export class UserError extends Error {
  constructor(readonly sentence: string) {
    super(sentence);
    this.name = "UserError";
  }
}
