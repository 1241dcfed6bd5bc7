// Global hooks that start-up installs: the fields-form dialog that record actions open.

import type { DataRecord } from "../store/record-store.ts";
import type { AppController } from "./controller.ts";
import type { FieldDefinition, JsonObject } from "./schema.ts";

/** What a screen offers the code it starts: opening pages and showing messages. */
export interface ScreenContext {
  /** Shows one line in the message bar for 4 seconds. */
  showMessage(text: string): void;
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
}

export type ShowFieldsForm = (
  context: ScreenContext,
  controller: AppController,
  title: string,
  fields: readonly FieldDefinition[],
  saveLabel?: string,
  initial?: JsonObject,
) => Promise<JsonObject | null>;

export type OpenRecordForm = (
  context: ScreenContext,
  controller: AppController,
  record: DataRecord,
) => Promise<boolean>;

let fieldsForm: ShowFieldsForm | null = null;

export function installShowFieldsForm(fn: ShowFieldsForm): void {
  fieldsForm = fn;
}

/** Opens the fields form; gives the values on a successful save and null when the user left. */
export function showFieldsForm(
  context: ScreenContext,
  controller: AppController,
  title: string,
  fields: readonly FieldDefinition[],
  saveLabel = "Save",
  initial: JsonObject = {},
): Promise<JsonObject | null> {
  if (!fieldsForm) throw new Error("The fields form has not been installed");
  return fieldsForm(context, controller, title, fields, saveLabel, initial);
}
