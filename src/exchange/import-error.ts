import { UserError } from "../core/index.ts";

/** A failed import or workbook read, carrying the one sentence the user sees. */
export class ImportError extends UserError {
  override readonly name = "ImportError";
}
