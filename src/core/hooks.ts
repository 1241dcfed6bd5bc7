// Global hooks that start-up installs: the fields-form dialog that record actions open.

import type { JsonObject } from "../values/index.ts";
import type { FieldDefinition, ScreenContext } from "./schema.ts";

export type ShowFieldsForm = (
  context: ScreenContext,
  title: string,
  fields: readonly FieldDefinition[],
  saveLabel?: string,
  initial?: JsonObject,
) => Promise<JsonObject | null>;

let fieldsForm: ShowFieldsForm | null = null;

export function installShowFieldsForm(fn: ShowFieldsForm): void {
  fieldsForm = fn;
}

/** Opens the fields form; gives the values on a successful save and null when the user left. */
export function showFieldsForm(
  context: ScreenContext,
  title: string,
  fields: readonly FieldDefinition[],
  saveLabel = "Save",
  initial: JsonObject = {},
): Promise<JsonObject | null> {
  if (!fieldsForm) throw new Error("The fields form has not been installed");
  return fieldsForm(context, title, fields, saveLabel, initial);
}
