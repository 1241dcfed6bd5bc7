// The reference field: a searchable box over the referenced table's records (thousands of
// vehicles), matched on the title and the other shown texts, with the records drawn only as they
// scroll into view. When nothing matches it offers to add the record that was typed.

import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import {
  createContext,
  forwardRef,
  type HTMLAttributes,
  type ReactNode,
  type RefObject,
  useContext,
  useRef,
  useState,
} from "react";
import { List, type ListImperativeAPI, type RowComponentProps } from "react-window";
import { type AppController, type FieldDefinition, tableOf } from "../core/index.ts";
import { titleInSentence, tr } from "../l10n/index.ts";
import { textOf } from "../store/index.ts";
import type { JsonValue } from "../values/index.ts";
import { checkText, fieldLabel } from "./form-inputs.tsx";
import { addableTitleField, matchChoices, type RefChoice, refChoices } from "./form-logic.ts";
import { iconFor } from "./icons.ts";
import { useBackClose } from "./page-stack.tsx";

/**
 * Every option row gets this height, whatever it holds: the list places rows by multiplying, so a
 * title with a detail line and the single-line Add item both have to fit in it.
 */
const OPTION_HEIGHT = 56;
const VISIBLE_OPTIONS = 7;

/** The last item when nothing matches: add a record of the referenced table from the typed text. */
interface AddChoice {
  add: true;
  /**
   * Trimmed before it is stored, and empty when the list was opened without a search and still had
   * nothing to show.
   */
  typed: string;
}

type Choice = RefChoice | AddChoice;

/**
 * Tells the two kinds apart by the presence of the `add` key alone, so a RefChoice must not gain a
 * property of that name.
 */
function isAdd(choice: Choice): choice is AddChoice {
  return "add" in choice;
}

export interface RefInputProps {
  fieldDef: FieldDefinition;
  controller: AppController;
  value: JsonValue | undefined;
  error: string | null;
  width: number;
  onValue: (value: JsonValue | null) => void;
  /**
   * Adds a record of the referenced table with the typed text as its title and gives its
   * identifier, or null when the user left its form. Without it no "Add" item is offered.
   */
  onAdd?: (titleField: string, typed: string) => Promise<string | null>;
}

/**
 * The chosen record lives with the caller: `value` holds its identifier, and picking, clearing or
 * adding only calls `onValue`. The component itself keeps whether the list is open, plus two refs
 * that let the highlight handler scroll a list drawn further down the tree.
 */
export function RefInput({ fieldDef, controller, value, error, width, onValue, onAdd }: RefInputProps) {
  const [open, setOpen] = useState(false);
  const listRef = useRef<ListImperativeAPI | null>(null);
  // The options as last filtered, in drawn order. The highlight callback gives a choice but no
  // position, so its row number is looked up here.
  const shownRef = useRef<readonly Choice[]>([]);
  useBackClose(open, () => {
    setOpen(false);
    return true;
  });

  const choices = refChoices(controller, fieldDef);
  const current = textOf(value);
  // An identifier that matches none of the choices selects nothing, so the box is then drawn
  // without a chosen record.
  const selected = choices.find((c) => c.id === current) ?? null;
  const referenced = fieldDef.refTable ? tableOf(controller.definition, fieldDef.refTable) : null;
  // Null switches the Add item off, either because the caller gave no `onAdd` or because no title
  // field can take the typed text.
  const titleField = onAdd ? addableTitleField(controller, fieldDef) : null;
  const what = referenced ? titleInSentence(referenced.singularTitle) : "";

  // The check's message and, while the referenced table is empty, how to fill it: both matter then.
  const helpers: string[] = [];
  const checkMessage = checkText(error);
  if (checkMessage !== undefined) helpers.push(checkMessage);
  if (choices.length === 0 && referenced) {
    helpers.push(tr("Add {what} first.", { what: titleInSentence(referenced.pluralTitle) }));
  }

  // With "Van 12" chosen and "Van 12" in the box the query is empty; cutting it to "Van 1" makes
  // it a search. Besides returning the options, this records them for the highlight handler.
  const filter = (_options: Choice[], state: { inputValue: string }): Choice[] => {
    // The box shows the chosen record's title: that is not a search.
    const query = selected !== null && state.inputValue === selected.title ? "" : state.inputValue;
    // Copied into a fresh array, so pushing the Add item cannot alter the one that `matchChoices`
    // returned.
    const found: Choice[] = [...matchChoices(choices, query)];
    if (found.length === 0 && titleField !== null) found.push({ add: true, typed: query.trim() });
    shownRef.current = found;
    return found;
  };

  // Nothing is selected until the new record's identifier arrives; a null one leaves the earlier
  // value as it was.
  const add = async (typedText: string) => {
    if (!onAdd || titleField === null) return;
    const id = await onAdd(titleField, typedText);
    if (id !== null) onValue(id);
  };

  const AddIcon = iconFor("add");

  return (
    <ListRefContext.Provider value={listRef}>
      <Autocomplete<Choice, false, boolean, false>
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        options={choices}
        value={selected}
        onChange={(_event, choice) => {
          if (choice === null) onValue(null);
          else if (isAdd(choice)) void add(choice.typed);
          else onValue(choice.id);
        }}
        filterOptions={filter}
        getOptionLabel={(choice) => (isAdd(choice) ? choice.typed : choice.title)}
        getOptionKey={(choice) => (isAdd(choice) ? "\u0000add" : choice.id)}
        isOptionEqualToValue={(a, b) => !isAdd(a) && !isAdd(b) && a.id === b.id}
        disableClearable={fieldDef.required}
        autoHighlight
        sx={{ width }}
        noOptionsText={tr("No matches")}
        openText={tr("Open")}
        closeText={tr("Close")}
        clearText={tr("Clear")}
        slots={{ listbox: VirtualListbox }}
        onHighlightChange={(_event, choice) => {
          // Found by object identity, which works because `shownRef` holds the very array given to
          // the Autocomplete. No highlight, or a choice no longer in that array, gives -1 and no
          // scrolling.
          const index = choice === null ? -1 : shownRef.current.indexOf(choice);
          if (index >= 0) listRef.current?.scrollToRow({ index, align: "auto" });
        }}
        renderOption={(props, choice, state) =>
          [props, choice, state.index, what, AddIcon] as unknown as ReactNode
        }
        renderInput={(params) => (
          <TextField
            {...params}
            label={fieldLabel(fieldDef)}
            error={error !== null}
            helperText={helpers.length > 0 ? helpers.join(" · ") : undefined}
            slotProps={{
              ...params.slotProps,
              htmlInput: { ...params.slotProps.htmlInput, dir: "auto", autoComplete: "off" },
            }}
          />
        )}
      />
    </ListRefContext.Provider>
  );
}

/**
 * What `renderOption` returns in place of an element: the raw parts of one option, cast to pass as
 * a node. React cannot draw such a tuple with its plain objects, so VirtualListbox has to take
 * them from its children and hand them to OptionRow. Both ends rely on this order.
 */
type OptionItem = [
  HTMLAttributes<HTMLLIElement> & { key: string },
  Choice,
  number,
  string,
  ReturnType<typeof iconFor>,
];

/**
 * Carries the list's ref past the Autocomplete, which creates the listbox itself. Defining the
 * listbox inside RefInput to close over the ref would make it a new component type, mounted
 * afresh, at each render.
 */
const ListRefContext = createContext<RefObject<ListImperativeAPI | null> | null>(null);

/** The open list: only the options in view are drawn. */
const VirtualListbox = forwardRef<HTMLDivElement, HTMLAttributes<HTMLElement>>(function VirtualListbox(
  { children, ...other },
  ref,
) {
  const items = (children as unknown as OptionItem[]) ?? [];
  const listRef = useContext(ListRefContext);
  // Three options give 3 × 56 = 168 pixels; twenty are capped at 7 × 56 = 392 and the rest scroll.
  const height = Math.min(items.length, VISIBLE_OPTIONS) * OPTION_HEIGHT;
  // The style comes after the spread props so that it wins over theirs: the outer box must neither
  // scroll nor add padding, since the inner List does the scrolling.
  return (
    <div ref={ref} {...other} style={{ maxHeight: "none", overflow: "hidden", padding: 0 }}>
      <List<{ items: OptionItem[] }>
        listRef={listRef ?? undefined}
        role="presentation"
        rowCount={items.length}
        rowHeight={OPTION_HEIGHT}
        rowComponent={OptionRow}
        rowProps={{ items }}
        overscanCount={4}
        style={{ height }}
      />
    </div>
  );
});

/**
 * The `style` from the list holds the row's position and height and has to reach the element, or
 * the rows would not sit at their scroll offsets.
 */
function OptionRow({ index, style, items }: RowComponentProps<{ items: OptionItem[] }>) {
  const item = items[index];
  if (!item) return null;
  // The key is taken out because React wants it passed directly, not within spread props. The
  // remaining props carry the Autocomplete's handlers and option attributes, so they must stay on
  // the `li`. The tuple's own index is skipped.
  const [{ key, ...props }, choice, , what, AddIcon] = item;
  return (
    <Box
      component="li"
      key={key}
      {...props}
      style={style}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, minWidth: 0, px: 2 }}
    >
      {isAdd(choice) ? (
        <>
          <AddIcon aria-hidden color="primary" />
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {choice.typed === ""
              ? tr("Add {what}", { what })
              : tr("Add {what} {name}", { what, name: choice.typed })}
          </Typography>
        </>
      ) : (
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, lineHeight: 1.3 }}>
            <bdi>{choice.title}</bdi>
          </Typography>
          {choice.detail !== "" && (
            <Typography noWrap variant="body2" color="textSecondary" sx={{ lineHeight: 1.3 }}>
              {choice.detail}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
