// A table's record list: search, choice filter, "New" button, the import/export menu and the
// virtualised list of rows.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { TouchRippleActions } from "@mui/material/ButtonBase/TouchRipple";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { memo, type ReactNode, startTransition, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import {
  type AppController,
  displayTexts,
  filterField,
  listRecords,
  type TableDefinition,
} from "../core/index.ts";
import { exportTableCsv, runImport } from "../exchange/index.ts";
import { titleInSentence, tr } from "../l10n/index.ts";
import type { DataRecord } from "../store/index.ts";
import { EmptyState } from "./empty-state.tsx";
import { iconFor } from "./icons.ts";
import { whileIdle } from "./idle-work.ts";
import { reportUserError, useScreenContext } from "./message-bar.tsx";
import { useBackClose } from "./page-stack.tsx";
import { type Progress, ProgressDialog } from "./progress-dialog.tsx";
import { openRecordDetail } from "./record-detail.tsx";
import { openRecordForm } from "./record-form.tsx";
import { RecordRow, Ripple } from "./record-row.tsx";
import { useController, useLanguage } from "./use-controller.ts";
import { VirtualList } from "./virtual-list.tsx";

export const ROW_HEIGHT = 76;

/** The screen's column: the toolbar, then the rows filling the rest. */
const LIST_FRAME = { display: "flex", flexDirection: "column", height: "100%", minHeight: 0 } as const;

export function RecordList({ controller, table }: { controller: AppController; table: TableDefinition }) {
  useController(controller);
  const language = useLanguage();
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState("");

  usePreparedSearch(controller, table, language);

  const version = controller.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version or language means new rows
  const records = useMemo(
    () => listRecords(controller, table, query, filter),
    [controller, table, query, filter, language, version],
  );

  let body: ReactNode;
  if (records.length > 0) {
    body = (
      <VirtualList
        items={records}
        rowHeight={ROW_HEIGHT}
        itemKey={(r) => r.id}
        label={tr(table.pluralTitle)}
        resetKey={`${filter}\u0000${query}`}
        renderRow={(r) => (
          <ListRow controller={controller} record={r} version={controller.version} language={language} />
        )}
      />
    );
  } else if (controller.store.tableRecords(table.key).size > 0) {
    body = <EmptyState icon={table.icon} title={tr("No matches")} message={tr("Try another search.")} />;
  } else {
    body = (
      <EmptyState
        icon={table.icon}
        title={tr("No {what} yet", { what: titleInSentence(table.pluralTitle) })}
        message={tr("Add your first one with the New button.")}
      />
    );
  }

  return (
    <Box sx={LIST_FRAME}>
      <ListToolbar
        controller={controller}
        table={table}
        language={language}
        filter={filter}
        onFilter={setFilter}
        onQuery={setQuery}
      />
      {body}
    </Box>
  );
}

/**
 * Search, filter, "New" and the import/export menu. Drawn again only when the filter or the
 * language changes, not at every search or store change, which redraw the rows alone.
 */
const ListToolbar = memo(function ListToolbar({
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
  const context = useScreenContext();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu is built at its first opening, and kept from then on for its closing animation.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [importing, setImporting] = useState(false);
  const [filterOpen, setFilterOpen] = useState(false);
  /** The filter menu is at least as wide as its field, measured as it opens. */
  const [filterWidth, setFilterWidth] = useState<number | undefined>(undefined);
  useBackClose(menuAnchor !== null, () => {
    setMenuAnchor(null);
    return true;
  });
  useBackClose(filterOpen, () => {
    setFilterOpen(false);
    return true;
  });

  const plural = titleInSentence(table.pluralTitle);
  const choiceField = filterField(table);
  const AddIcon = iconFor("add");
  const MoreIcon = iconFor("more_vert");

  const newRecord = () =>
    reportUserError(context, () => openRecordForm(context, controller, controller.newRecord(table)));

  const exportCsv = () => reportUserError(context, () => exportTableCsv(controller, table));

  const importFile = async () => {
    setProgress(null);
    try {
      await reportUserError(context, async () => {
        const message = await runImport(controller, table, (done, total) => {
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
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center", p: 2, pb: 1.5 }}>
      <SearchBox label={tr("Search {what}", { what: plural })} onQuery={onQuery} />
      {choiceField && (
        <TextField
          select
          value={filter}
          onChange={(e) => onFilter(e.target.value ?? "")}
          sx={{ width: 200, maxWidth: "100%" }}
          slotProps={{
            select: {
              displayEmpty: true,
              inputProps: { "aria-label": tr(choiceField.label) },
              open: filterOpen,
              onOpen: (e) => {
                // The field's outline box, which the menu hangs from.
                const field = (e.currentTarget as HTMLElement).parentElement;
                setFilterWidth(field?.clientWidth);
                setFilterOpen(true);
              },
              onClose: () => setFilterOpen(false),
              // With the opening held here, the select would measure its field at every drawing;
              // the width is taken once, as the menu opens.
              autoWidth: true,
              MenuProps: { slotProps: { paper: { style: { minWidth: filterWidth } } } },
            },
          }}
        >
          <MenuItem value="">{tr("All")}</MenuItem>
          {choiceField.choices.map((choice) => (
            <MenuItem key={choice} value={choice}>
              {tr(choice)}
            </MenuItem>
          ))}
        </TextField>
      )}
      <Button variant="contained" startIcon={<AddIcon />} onClick={() => void newRecord()}>
        {tr("New {what}", { what: titleInSentence(table.singularTitle) })}
      </Button>
      <Tooltip title={tr("More")}>
        <IconButton
          aria-label={tr("More")}
          aria-haspopup="menu"
          onClick={(e) => {
            setMenuBuilt(true);
            setMenuAnchor(e.currentTarget);
          }}
        >
          <MoreIcon />
        </IconButton>
      </Tooltip>
      {menuBuilt && (
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              void importFile();
            }}
          >
            {tr("Import from CSV or Excel")}
          </MenuItem>
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              void exportCsv();
            }}
          >
            {tr("Export CSV")}
          </MenuItem>
        </Menu>
      )}
      <ProgressDialog
        open={importing}
        title={tr("Importing {what}…", { what: plural })}
        progress={progress}
      />
    </Box>
  );
});

/**
 * The search box keeps its own text in the input itself, so a key redraws nothing at once; the
 * list takes the new query as a transition once the frame showing the key has been drawn, so the
 * typed letter never waits for the search.
 */
function SearchBox({ label, onQuery }: { label: string; onQuery: (query: string) => void }) {
  const SearchIcon = iconFor("search");
  return (
    <TextField
      defaultValue=""
      onChange={(e) => {
        const next = e.target.value;
        afterNextFrame(() => startTransition(() => onQuery(next)));
      }}
      placeholder={label}
      sx={{ width: 280, maxWidth: "100%" }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon aria-hidden />
            </InputAdornment>
          ),
        },
        htmlInput: { "aria-label": label, type: "search" },
      }}
    />
  );
}

/** Runs `work` in a task of its own once the next frame has been drawn. */
function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => window.setTimeout(work, 0));
}

/**
 * A list row drawn again only when the store or the language changed, not when other rows scroll
 * into view or a search keeps it.
 */
const ListRow = memo(function ListRow({
  controller,
  record,
}: {
  controller: AppController;
  record: DataRecord;
  version: number;
  language: string;
}) {
  return (
    <RecordRow
      controller={controller}
      record={record}
      onOpen={() => openRecordDetail(controller, record.table, record.id)}
      height={ROW_HEIGHT}
    />
  );
});

/**
 * Draws the first list's frame, controls and first row once, out of sight, while the browser is
 * idle after the app has started, and plays a tap's ripple: the first opening of a list then finds
 * their code compiled and their styles in the page, which on a phone is most of that opening's
 * time (every new style rule makes the browser go over all the page's rules again). Let go once
 * drawn.
 */
export function ListWarmup({ controller }: { controller: AppController }) {
  const language = useLanguage();
  const [target, setTarget] = useState<HTMLElement | null>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setTarget(document.createElement("div")))), []);
  useEffect(() => {
    if (target) return whenIdle(() => setDrawn(true));
  }, [target]);
  const table = controller.definition.tables.find((t) => t.inNavigation);
  if (!target || drawn || !table) return null;
  const first = controller.store.tableRecords(table.key).values().next().value;
  return createPortal(
    <Box sx={LIST_FRAME}>
      <ListToolbar
        controller={controller}
        table={table}
        language={language}
        filter=""
        onFilter={ignore}
        onQuery={ignore}
      />
      {first && (
        <VirtualList
          items={[first]}
          rowHeight={ROW_HEIGHT}
          itemKey={(r) => r.id}
          label=""
          renderRow={(r) => (
            <ListRow controller={controller} record={r} version={controller.version} language={language} />
          )}
        />
      )}
      <WarmRipple />
    </Box>,
    target,
  );
}

/** A ripple played once, as a tap on a button would. */
function WarmRipple() {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => ripple.current?.start(undefined, { center: true }), []);
  return <Ripple ref={ripple} center />;
}

const ignore = () => undefined;

/** Runs `work` once the browser is idle; gives the cancel function. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(work, 50);
  return () => window.clearTimeout(handle);
}

/**
 * Prepares the search texts of the tables' records while the browser is idle, a few records at a
 * time, so the first keystroke in a search box does not wait for every record's texts to be
 * built, and a key pressed meanwhile waits for a few records at most. Gives the cancel function.
 */
export function prepareSearchTexts(
  controller: AppController,
  tables: readonly TableDefinition[],
): () => void {
  let at = 0;
  let position: number | null = 0;
  let records: DataRecord[] | null = null;
  return whileIdle(() => {
    const table = tables[at];
    if (!table) return true;
    records ??= controller.store.records(table.key);
    position = displayTexts(controller, table).prepare(records, position ?? 0, 10);
    if (position === null) {
      at++;
      records = null;
      position = 0;
    }
    return at >= tables.length;
  });
}

/** Prepares the list's search texts again whenever the store or the language changes. */
function usePreparedSearch(controller: AppController, table: TableDefinition, language: string): void {
  const version = controller.version;
  useEffect(() => {
    void version;
    void language;
    return prepareSearchTexts(controller, [table]);
  }, [controller, table, version, language]);
}
