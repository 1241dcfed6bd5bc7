// A table's record list: the toolbar (search, choice filter, "New", import/export) and the
// virtualised list of rows.

import { ClassNames } from "@emotion/react";
import { useTheme } from "@mui/material/styles";
import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type AppController, listRecords, searchAhead, type TableDefinition } from "../core/index.ts";
import { titleInSentence, tr } from "../l10n/index.ts";
import { nextTask } from "../platform/index.ts";
import type { DataRecord } from "../store/index.ts";
import { chipStyles } from "./badge-chip.tsx";
import { EmptyState } from "./empty-state.tsx";
import { runSlice, whileIdle } from "./idle-work.ts";
import { openRecordDetail } from "./later-screens.tsx";
import { ListToolbar, toolbarStyles } from "./list-toolbar.tsx";
import { RecordRow, rowStyles } from "./record-row.tsx";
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
  const onQuery = useSearchHandOver(controller, table, filter, setQuery);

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
    <div style={LIST_FRAME}>
      <ListToolbar
        controller={controller}
        table={table}
        language={language}
        filter={filter}
        onFilter={setFilter}
        onQuery={onQuery}
      />
      {body}
    </div>
  );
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
 * Ahead of the first list's opening, as soon as its code is in: its records put in order (a list
 * opened before being drawn ahead then does not make every record in its own frame) and the
 * styles of its toolbar, rows and chips put in the page.
 */
export function ListWarmup({ controller }: { controller: AppController }) {
  useEffect(() => {
    const table = controller.definition.tables.find((t) => t.inNavigation);
    const handle = window.setTimeout(() => table && listRecords(controller, table, "", ""), 0);
    return () => window.clearTimeout(handle);
  }, [controller]);
  return <ListStylesAhead />;
}

/**
 * Puts the styles of the list's toolbar, rows and chips in the page as soon as the list's code is
 * in, and again for a new theme: a list opened before the warm-up has run would otherwise add
 * them in its own frame, and new rules make the browser restyle the whole screen.
 */
function ListStylesAhead() {
  const theme = useTheme();
  return (
    <ClassNames>
      {({ css }) => {
        for (const styles of [toolbarStyles, rowStyles, chipStyles]) css(styles(theme));
        return null;
      }}
    </ClassNames>
  );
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
  let step: (() => boolean) | null = null;
  return whileIdle(() => {
    const table = tables[at];
    if (!table) return true;
    step ??= searchAhead(controller, table, "", "");
    if (step()) {
      at++;
      step = null;
    }
    return at >= tables.length;
  });
}

/**
 * Gives the search box's handler: a query goes to the list as a transition once its search is
 * done, made ahead in tasks of at most 8 ms (the search texts not made yet, then the look through
 * them), so no key typed meanwhile waits behind it and the list's drawing only takes what it
 * found; a newer query drops the hand-over of an older one.
 */
function useSearchHandOver(
  controller: AppController,
  table: TableDefinition,
  filter: string,
  setQuery: (query: string) => void,
): (query: string) => void {
  const stop = useRef<(() => void) | null>(null);
  const chosen = useRef(filter);
  chosen.current = filter;
  useEffect(() => () => stop.current?.(), []);
  return useCallback(
    (query: string) => {
      stop.current?.();
      let stopped = false;
      stop.current = () => {
        stopped = true;
      };
      const ahead = query === "" ? () => true : searchAhead(controller, table, query, chosen.current);
      const step = () => {
        if (stopped) return;
        if (runSlice(ahead)) startTransition(() => setQuery(query));
        else void nextTask().then(step);
      };
      step();
    },
    [controller, table, setQuery],
  );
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
