// The list's toolbar: search box, choice filter, "New" button and the import/export menu.
//
// Opening a list draws the toolbar in the same frame as its first rows, so the search box, the
// filter and the "New" button are plain elements named by classes made once per theme, with the
// toolkit's outlined-field and filled-button look, keys and ripple: the toolkit's text field and
// select would make a deep tree of styled parts and add their style rules in that frame. The
// menus are the toolkit's, built at their first opening.

import { ClassNames } from "@emotion/react";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import {
  type FocusEvent,
  type KeyboardEvent,
  lazy,
  type MouseEvent,
  memo,
  Suspense,
  useId,
  useRef,
  useState,
} from "react";
import { type AppController, filterField, type TableDefinition } from "../core/index.ts";
import { titleInSentence, tr } from "../l10n/index.ts";
import { stylesPerTheme } from "./fixed-styles.ts";
import { type IconComponent, iconFor } from "./icons.ts";
import { openRecordForm } from "./later-screens.tsx";
import { reportUserError, useScreenContext } from "./message-bar.tsx";
import { useBackClose } from "./page-stack.tsx";
import { usePressRipple } from "./press-ripple.ts";
import type { Progress } from "./progress-dialog.tsx";
import { drawingOf } from "./record-row.tsx";
import { filledButtonColours } from "./theme.ts";

/** The toolkit's outlined field (its outline drawn over the box, 2 units wide while focused). */
export const toolbarStyles = stylesPerTheme((theme) => {
  const light = theme.palette.mode === "light";
  const { body1, button } = theme.typography;
  const filled = filledButtonColours(!light, theme.palette.primary.main);
  const icon = {
    userSelect: "none",
    width: "1em",
    height: "1em",
    display: "inline-block",
    flexShrink: 0,
    fill: "currentColor",
    fontSize: theme.typography.pxToRem(24),
  } as const;
  const placeholder = {
    color: "currentColor",
    opacity: light ? 0.42 : 0.5,
    transition: theme.transitions.create("opacity", { duration: theme.transitions.duration.shorter }),
  };
  return {
    display: "flex",
    flexWrap: "wrap",
    gap: theme.spacing(1),
    alignItems: "center",
    padding: theme.spacing(2, 2, 1.5),
    "& .bar-field": {
      fontFamily: body1.fontFamily,
      fontWeight: body1.fontWeight,
      fontSize: body1.fontSize,
      lineHeight: "1.4375em",
      letterSpacing: body1.letterSpacing,
      color: theme.palette.text.primary,
      boxSizing: "border-box",
      position: "relative",
      display: "inline-flex",
      alignItems: "center",
      verticalAlign: "top",
      maxWidth: "100%",
      borderRadius: theme.shape.borderRadius,
      "&::after": {
        content: '""',
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        borderRadius: "inherit",
        border: `1px solid ${light ? "rgba(0, 0, 0, 0.23)" : "rgba(255, 255, 255, 0.23)"}`,
      },
      "&:hover::after": { borderColor: theme.palette.text.primary },
      "@media (hover: none)": {
        "&:hover::after": { borderColor: light ? "rgba(0, 0, 0, 0.23)" : "rgba(255, 255, 255, 0.23)" },
      },
      // Focused, or holding the focus in its open list of choices.
      "&:focus-within::after, &.bar-open::after": { borderColor: theme.palette.primary.main, borderWidth: 2 },
    },
    "& .bar-search": { width: 280, paddingLeft: 14, cursor: "text" },
    "& .bar-search-icon": { ...icon, marginRight: 8, color: theme.palette.action.active },
    "& .bar-search input": {
      font: "inherit",
      letterSpacing: "inherit",
      color: "currentColor",
      padding: "16.5px 14px 16.5px 0",
      border: 0,
      boxSizing: "content-box",
      background: "none",
      height: "1.4375em",
      margin: 0,
      WebkitTapHighlightColor: "transparent",
      display: "block",
      minWidth: 0,
      width: "100%",
      // Named with the engine prefix, as the toolkit does: the right-to-left style pass cannot
      // prefix the plain name.
      "&::-webkit-input-placeholder": placeholder,
      "&::-moz-placeholder": placeholder,
      "&:focus": { outline: 0 },
      "&::-webkit-search-decoration": { WebkitAppearance: "none" },
    },
    "& .bar-filter": { width: 200, cursor: "pointer" },
    "& .bar-filter [role=combobox]": {
      flexGrow: 1,
      minWidth: 0,
      minHeight: "1.4375em",
      padding: "16.5px 32px 16.5px 14px",
      borderRadius: "inherit",
      outline: 0,
      userSelect: "none",
      WebkitTapHighlightColor: "transparent",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
      overflow: "hidden",
    },
    "& .bar-arrow": {
      ...icon,
      position: "absolute",
      right: 7,
      top: "calc(50% - .5em)",
      pointerEvents: "none",
      color: theme.palette.action.active,
    },
    "& .bar-arrow.bar-open": { transform: "rotate(180deg)" },
    "& .bar-new": {
      WebkitTapHighlightColor: "transparent",
      outline: 0,
      border: 0,
      margin: 0,
      cursor: "pointer",
      userSelect: "none",
      verticalAlign: "middle",
      appearance: "none",
      textDecoration: "none",
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
      position: "relative",
      boxSizing: "border-box",
      fontFamily: button.fontFamily,
      fontWeight: button.fontWeight,
      fontSize: button.fontSize,
      lineHeight: button.lineHeight,
      letterSpacing: button.letterSpacing,
      textTransform: button.textTransform,
      minWidth: 48,
      minHeight: 48,
      padding: "6px 18px",
      borderRadius: 10,
      color: filled.text,
      backgroundColor: filled.fill,
      transition: theme.transitions.create(["background-color", "box-shadow", "border-color", "color"], {
        duration: theme.transitions.duration.short,
      }),
      "&:hover": { backgroundColor: filled.hover },
      "@media (hover: none)": { "&:hover": { backgroundColor: filled.fill } },
      "&::-moz-focus-inner": { borderStyle: "none" },
      "@media print": { printColorAdjust: "exact" },
    },
    "& .bar-new-icon": { display: "inherit", marginRight: 8, marginLeft: -4 },
    "& .bar-new-icon > svg": { ...icon, fontSize: 20 },
  };
});

/** A Material icon's drawing as a plain svg with the given class. */
function Glyph({ icon, className }: { icon: IconComponent; className: string }) {
  return (
    <svg className={className} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {drawingOf(icon)}
    </svg>
  );
}

/**
 * Drawn again only when the filter or the language changes, not at every search or store change,
 * which redraw the rows alone.
 */
export const ListToolbar = memo(function ListToolbar({
  controller,
  table,
  filter,
  onFilter,
  onQuery,
}: {
  controller: AppController;
  table: TableDefinition;
  language: string;
  filter: string;
  onFilter: (filter: string) => void;
  onQuery: (query: string) => void;
}) {
  const theme = useTheme();
  const context = useScreenContext();
  const plural = titleInSentence(table.pluralTitle);
  const choiceField = filterField(table);

  const newRecord = () =>
    reportUserError(context, () => openRecordForm(context, controller, controller.newRecord(table)));

  return (
    <ClassNames>
      {({ css }) => (
        <div className={css(toolbarStyles(theme))}>
          <SearchBox label={tr("Search {what}", { what: plural })} onQuery={onQuery} />
          {choiceField && (
            <FilterField
              label={tr(choiceField.label)}
              value={filter}
              choices={choiceField.choices}
              onChange={onFilter}
            />
          )}
          <NewButton
            label={tr("New {what}", { what: titleInSentence(table.singularTitle) })}
            onClick={() => void newRecord()}
          />
          <MoreMenu controller={controller} table={table} plural={plural} />
        </div>
      )}
    </ClassNames>
  );
});

/**
 * The search box keeps its own text in the input itself, so a key redraws nothing at once; the
 * list is handed the new query once the frame showing the key has been drawn, so the typed letter
 * never waits for the search.
 */
function SearchBox({ label, onQuery }: { label: string; onQuery: (query: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    // A press on the box around the input (its icon, its padding) types in the input, as in the
    // toolkit's field.
    // biome-ignore lint/a11y/noStaticElementInteractions: the input inside is what keys and readers reach
    // biome-ignore lint/a11y/useKeyWithClickEvents: the input inside takes the keys
    <div className="bar-field bar-search" onClick={() => input.current?.focus()}>
      <Glyph icon={iconFor("search")} className="bar-search-icon" />
      <input
        ref={input}
        type="search"
        defaultValue=""
        placeholder={label}
        aria-label={label}
        onChange={(e) => {
          const next = e.target.value;
          afterNextFrame(() => onQuery(next));
        }}
      />
    </div>
  );
}

/** Runs `work` in a task of its own once the next frame has been drawn. */
function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => window.setTimeout(work, 0));
}

/** Keys that open the choices, as on the toolkit's select. */
const OPEN_KEYS = new Set([" ", "ArrowUp", "ArrowDown", "Enter"]);

/**
 * A choice field: "All" or one of the choices, picked from a list that opens under the field on
 * a press or an opening key and closes on a pick, Escape or a press beside it; focus returns to
 * the field.
 */
function FilterField({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  choices: readonly string[];
  onChange: (value: string) => void;
}) {
  const field = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // Built at the first opening, and kept from then on for its closing animation.
  const [built, setBuilt] = useState(false);
  /** The list is at least as wide as the field, measured as it opens. */
  const [width, setWidth] = useState<number | undefined>(undefined);
  const listId = useId();
  useBackClose(open, () => {
    setOpen(false);
    return true;
  });
  const show = () => {
    setWidth(field.current?.clientWidth);
    setBuilt(true);
    setOpen(true);
  };
  const onMouseDown = (e: MouseEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    // The field takes the focus itself, without the browser's own focus handling.
    e.preventDefault();
    e.currentTarget.focus();
    show();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (!OPEN_KEYS.has(e.key)) return;
    e.preventDefault();
    show();
  };
  const pick = (choice: string) => {
    setOpen(false);
    if (choice !== value) onChange(choice);
  };
  const options = ["", ...choices];
  return (
    <div ref={field} className={open ? "bar-field bar-filter bar-open" : "bar-field bar-filter"}>
      <div
        role="combobox"
        tabIndex={0}
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onMouseDown={onMouseDown}
        onKeyDown={onKeyDown}
      >
        {value === "" ? tr("All") : tr(value)}
      </div>
      <svg
        className={open ? "bar-arrow bar-open" : "bar-arrow"}
        focusable="false"
        aria-hidden="true"
        viewBox="0 0 24 24"
      >
        <path d="M7 10l5 5 5-5z" />
      </svg>
      {built && (
        <Menu
          anchorEl={field.current}
          open={open}
          onClose={() => setOpen(false)}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          transformOrigin={{ vertical: "top", horizontal: "center" }}
          slotProps={{
            list: { role: "listbox", id: listId, "aria-label": label, disableListWrap: true },
            paper: { style: { minWidth: width } },
          }}
        >
          {options.map((choice) => (
            <MenuItem
              key={choice}
              role="option"
              aria-selected={choice === value}
              selected={choice === value}
              onClick={() => pick(choice)}
              // Space picks as it goes down, as in a select: its release, which would press the
              // choice now under the focus once Space has opened the list, does nothing.
              onKeyDown={(e) => {
                if (e.key !== " " || e.target !== e.currentTarget) return;
                e.preventDefault();
                if (!e.repeat) pick(choice);
              }}
              onKeyUp={(e) => {
                if (e.key === " ") e.preventDefault();
              }}
            >
              {choice === "" ? tr("All") : tr(choice)}
            </MenuItem>
          ))}
        </Menu>
      )}
    </div>
  );
}

/**
 * The filled "New" button: the toolkit's button's keys (a button element's own), its press ripple
 * and, reached by keyboard, its pulsing focus ripple.
 */
function NewButton({ label, onClick }: { label: string; onClick: () => void }) {
  const ripple = usePressRipple();
  const onFocus = (e: FocusEvent<HTMLElement>) => {
    if (e.currentTarget.matches(":focus-visible")) ripple.pulsate(e);
  };
  return (
    <button type="button" className="bar-new" onClick={onClick} {...ripple.handlers} onFocus={onFocus}>
      <span className="bar-new-icon">
        <Glyph icon={iconFor("add")} className="" />
      </span>
      {label}
    </button>
  );
}

/** "More": import from a file and export, with the import's progress. */
/**
 * The import and export code and the import's progress dialog come in when the menu is first
 * opened: the list's own code stays small, so a list opened right after start-up is drawn sooner.
 */
const exchangeCode = () => import("../exchange/index.ts");
const ProgressDialog = lazy(async () => ({
  default: (await import("./progress-dialog.tsx")).ProgressDialog,
}));

function MoreMenu({
  controller,
  table,
  plural,
}: {
  controller: AppController;
  table: TableDefinition;
  plural: string;
}) {
  const context = useScreenContext();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu and the progress dialog are built at their first need, and kept from then on for
  // their closing animations.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const [dialogBuilt, setDialogBuilt] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [importing, setImporting] = useState(false);
  useBackClose(anchor !== null, () => {
    setAnchor(null);
    return true;
  });
  const MoreIcon = iconFor("more_vert");

  const exportCsv = () =>
    reportUserError(context, async () => (await exchangeCode()).exportTableCsv(controller, table));

  const importFile = async () => {
    setProgress(null);
    try {
      await reportUserError(context, async () => {
        const { runImport } = await exchangeCode();
        const message = await runImport(controller, table, (done, total) => {
          setDialogBuilt(true);
          setImporting(true);
          setProgress({ done, total });
        });
        if (message !== null && context.mounted) context.showMessage(message);
      });
    } finally {
      setImporting(false);
    }
  };

  return (
    <>
      <Tooltip title={tr("More")}>
        <IconButton
          aria-label={tr("More")}
          aria-haspopup="menu"
          onClick={(e) => {
            void exchangeCode();
            void import("./progress-dialog.tsx");
            setMenuBuilt(true);
            setAnchor(e.currentTarget);
          }}
        >
          <MoreIcon />
        </IconButton>
      </Tooltip>
      {menuBuilt && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => {
              setAnchor(null);
              void importFile();
            }}
          >
            {tr("Import from CSV or Excel")}
          </MenuItem>
          <MenuItem
            onClick={() => {
              setAnchor(null);
              void exportCsv();
            }}
          >
            {tr("Export CSV")}
          </MenuItem>
        </Menu>
      )}
      {dialogBuilt && (
        <Suspense fallback={null}>
          <ProgressDialog
            open={importing}
            title={tr("Importing {what}…", { what: plural })}
            progress={progress}
          />
        </Suspense>
      )}
    </>
  );
}
