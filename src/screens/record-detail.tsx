// One record: badge, fields, computed values, actions, documents and child sections. Looked up in
// the store at every build, so edits, syncs and deletions elsewhere show at once.

import { ClassNames } from "@emotion/react";
import Box from "@mui/material/Box";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import {
  type AppController,
  childTables,
  computedText,
  type DocumentTemplate,
  type RecordAction,
  type ScreenContext,
  type TableDefinition,
  tableOf,
} from "../core/index.ts";
import { type DocumentContent, printDocument } from "../documents/index.ts";
import { titleInSentence, tr } from "../l10n/index.ts";
import { copyRecord, type DataRecord, groupingOf, textValue } from "../store/index.ts";
import { BadgeChip } from "./badge-chip.tsx";
import { ConfirmDialog } from "./confirm-dialog.tsx";
import { blend, shownOver } from "./contrast.ts";
import { EmptyState } from "./empty-state.tsx";
import { stylesPerTheme } from "./fixed-styles.ts";
import { childGroupsStep, whileIdle } from "./idle-work.ts";
import { reportUserError, useScreenContext } from "./message-bar.tsx";
import { barStyles, PageBar, ToolButton } from "./page-bar.tsx";
import { keptPage, type PageHandle, pageStyles, pushPage } from "./page-stack.tsx";
import { buttonStyles, PlainButton } from "./plain-button.tsx";
import { openRecordForm } from "./record-form.tsx";
import { RecordRow } from "./record-row.tsx";
import { appPalette } from "./theme.ts";
import { useController } from "./use-controller.ts";
import { gridStyles, ValueCell, ValueGrid } from "./value-cell.tsx";

/**
 * The page's cards, button rows and child sections in the look of the toolkit's outlined cards,
 * lists and type, made once per theme: a detail is drawn at every opening, so its pieces are
 * plain elements that only name their classes.
 */
const detailStyles = stylesPerTheme((theme) => {
  const { body1, subtitle1 } = theme.typography;
  const { paper } = theme.palette.background;
  // The divider's see-through outline as the solid colour it shows on each card: the browser
  // draws a card with a see-through outline through a layer of its own, clipped to its corners,
  // and one with a solid outline as a plain ring, which costs a phone far less at every opening.
  const outline = (ground: string) => shownOver(ground, theme.palette.divider);
  return {
    flex: 1,
    overflowY: "auto",
    "& .detail-body": {
      maxWidth: 1080,
      marginLeft: "auto",
      marginRight: "auto",
      padding: theme.spacing(2),
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(2),
    },
    "& .detail-card": {
      backgroundColor: paper,
      color: theme.palette.text.primary,
      border: `1px solid ${outline(paper)}`,
      borderRadius: 14,
      transition: theme.transitions.create("box-shadow"),
    },
    "& .detail-card.padded": { padding: theme.spacing(2) },
    "& .detail-card.computed": {
      backgroundColor: alpha(appPalette(theme).primaryContainer, 0.35),
      borderColor: outline(computedGround(theme)),
    },
    "& .detail-actions": { display: "flex", flexWrap: "wrap", gap: theme.spacing(1) },
    "& .detail-section": { display: "flex", flexDirection: "column", gap: theme.spacing(1) },
    "& .section-head": { display: "flex", alignItems: "center", gap: theme.spacing(1) },
    "& .section-title": {
      margin: 0,
      flex: 1,
      fontFamily: subtitle1.fontFamily,
      fontWeight: 700,
      fontSize: subtitle1.fontSize,
      lineHeight: subtitle1.lineHeight,
      letterSpacing: subtitle1.letterSpacing,
    },
    "& .detail-list": { listStyle: "none", margin: 0, padding: 0, position: "relative" },
    // The first and last rows take the card's inner corners, so that their hover tint and press
    // ripple keep inside the card without clipping everything the card draws.
    "& .detail-list > li:first-child > *": { borderTopLeftRadius: 13, borderTopRightRadius: 13 },
    "& .detail-list > li:last-child > *": { borderBottomLeftRadius: 13, borderBottomRightRadius: 13 },
    "& .detail-list > li": {
      display: "flex",
      justifyContent: "flex-start",
      alignItems: "center",
      position: "relative",
      textDecoration: "none",
      width: "100%",
      boxSizing: "border-box",
      textAlign: "left",
    },
    "& .detail-none": {
      margin: 0,
      fontFamily: body1.fontFamily,
      fontWeight: body1.fontWeight,
      fontSize: body1.fontSize,
      lineHeight: body1.lineHeight,
      letterSpacing: body1.letterSpacing,
      color: theme.palette.text.secondary,
    },
  };
});

/** The solid colour the computed figures' card shows: its tint over the page. */
function computedGround(theme: Theme): string {
  return blend(theme.palette.background.default, appPalette(theme).primaryContainer, 0.35);
}

/**
 * The page details open in while no other page is open: it stays drawn between openings, so a
 * tap on another record only changes what differs, and Back does not take it apart.
 */
const detailPage = keptPage();

export function openRecordDetail(controller: AppController, tableKey: string, id: string): void {
  const render = (page: PageHandle) => (
    <RecordDetail controller={controller} tableKey={tableKey} id={id} page={page} />
  );
  if (!detailPage.open(render)) pushPage("page", render);
}

/** Drawings of the warm-up: the first one compiles the page's code, the second its quick paths. */
const WARMUP_ROUNDS = 2;

/** A page handle for a detail drawn out of sight: nothing to close. */
const UNSEEN_PAGE: PageHandle = {
  close: () => undefined,
  closed: new Promise<void>(() => undefined),
  guardBack: () => undefined,
};

/**
 * Draws the detail of the first listed table's first record out of sight, twice, in idle time
 * after the app has started: the first detail a user opens then finds its code compiled
 * and its styles in the page, which on a phone is most of that first opening's time. Let go once
 * drawn.
 */
export function DetailWarmup({ controller }: { controller: AppController }) {
  const [round, setRound] = useState(0);
  const [target] = useState(() => document.createElement("div"));
  useEffect(() => {
    if (round > WARMUP_ROUNDS) return;
    // Drawn in a transition, which gives way to a tap or a key every few milliseconds, so any
    // idle moment will do: a long one may not come before the user's first detail. The groups it
    // shows are made first, in steps of their own: drawn before, it would look along every part.
    const grouped = childGroupsStep(controller);
    return whileIdle(() => {
      if (!grouped()) return false;
      startTransition(() => setRound(round + 1));
      return true;
    });
  }, [round, controller]);
  const table = controller.definition.tables.find((t) => t.inNavigation);
  const first = table ? controller.store.tableRecords(table.key).values().next().value : undefined;
  useEffect(() => {
    if (round <= WARMUP_ROUNDS || !table || !first) return;
    // Then the page details open in is made, out of sight, once the code is warm.
    return whileIdle(() => {
      detailPage.prepare((page) => (
        <RecordDetail controller={controller} tableKey={table.key} id={first.id} page={page} />
      ));
      return true;
    });
  }, [round, controller, table, first]);
  if (round === 0 || round > WARMUP_ROUNDS || !table || !first) return <PageStylesAhead />;
  return createPortal(
    <RecordDetail
      key={round}
      controller={controller}
      tableKey={table.key}
      id={first.id}
      page={UNSEEN_PAGE}
    />,
    target,
  );
}

/**
 * Puts the styles of a pushed page and of the detail's pieces in the page as soon as the detail's
 * code is in, and again for a new theme: a first detail opened before the warm-up has run would
 * otherwise add them in its own frame, and new rules make the browser restyle the whole screen.
 */
function PageStylesAhead() {
  const theme = useTheme();
  return (
    <ClassNames>
      {({ css }) => {
        for (const styles of [pageStyles, barStyles, buttonStyles, detailStyles, gridStyles])
          css(styles(theme));
        return null;
      }}
    </ClassNames>
  );
}

const barKeys = new WeakMap<PageHandle, number>();
let lastBarKey = 0;

/** The bar is made afresh for each handle, so no tooltip or press of an earlier opening lingers. */
function barKey(page: PageHandle): number {
  let key = barKeys.get(page);
  if (key === undefined) {
    key = ++lastBarKey;
    barKeys.set(page, key);
  }
  return key;
}

interface RecordDetailProps {
  controller: AppController;
  tableKey: string;
  id: string;
  page: PageHandle;
}

export function RecordDetail({ controller, tableKey, id, page }: RecordDetailProps) {
  useController(controller);
  const theme = useTheme();
  const context = useScreenContext();
  const [confirming, setConfirming] = useState(false);
  // The question is made at its first asking and kept, so it can fade out as it closes.
  const [asked, setAsked] = useState(false);
  // A kept page gets a new handle as it closes: nothing of the closed opening stays.
  const [opening, setOpening] = useState(page);
  if (opening !== page) {
    setOpening(page);
    setConfirming(false);
    setAsked(false);
  }
  const region = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    // Only when it was scrolled: a look at the scroll position would lay the new page out early.
    if (page && scrolled.current && region.current) region.current.scrollTop = 0;
    scrolled.current = false;
  }, [page]);
  const tableDef = tableOf(controller.definition, tableKey);
  const record = controller.store.find(tableKey, id);

  if (!record) {
    return (
      <>
        <PageBar key={barKey(page)} title="" onBack={() => page.close()} />
        <Box role="region" aria-label={tr("Deleted")} sx={{ flex: 1, display: "flex" }}>
          <EmptyState icon={tableDef.icon} title={tr("Deleted")} message="" />
        </Box>
      </>
    );
  }

  const what = titleInSentence(tableDef.singularTitle);
  const title = `${tr(tableDef.singularTitle)} · ${controller.recordTitle(record)}`;

  const edit = () => reportUserError(context, () => openRecordForm(context, controller, copyRecord(record)));

  const remove = async () => {
    setConfirming(false);
    if (!context.mounted) return;
    await reportUserError(context, async () => {
      await controller.deleteRecord(record);
      if (context.mounted) page.close();
    });
  };

  return (
    <>
      <PageBar key={barKey(page)} title={title} onBack={() => page.close()}>
        <ToolButton icon="edit_outlined" label={tr("Edit")} onClick={() => void edit()} />
        <ToolButton
          icon="delete_outline"
          label={tr("Delete")}
          onClick={() => {
            setAsked(true);
            setConfirming(true);
          }}
        />
      </PageBar>
      <ClassNames>
        {({ css }) => (
          // biome-ignore lint/a11y/useSemanticElements: the child sections inside are the page's sections
          <div
            ref={region}
            role="region"
            aria-label={title}
            className={css(detailStyles(theme))}
            onScroll={() => {
              scrolled.current = true;
            }}
          >
            <div className="detail-body">
              <DetailBody controller={controller} tableDef={tableDef} record={record} context={context} />
            </div>
          </div>
        )}
      </ClassNames>
      {asked && (
        <ConfirmDialog
          open={confirming}
          title={tr("Delete this {what}?", { what })}
          message={confirming && <DeleteWarning controller={controller} record={record} />}
          cancelLabel={tr("Cancel")}
          confirmLabel={tr("Delete")}
          destructive
          onCancel={() => setConfirming(false)}
          onConfirm={() => void remove()}
        />
      )}
    </>
  );
}

/** Names what goes with the record: its children, theirs and so on. */
function DeleteWarning({ controller, record }: { controller: AppController; record: DataRecord }) {
  const name = controller.recordTitle(record);
  const n = controller.deletedWith(record).length;
  if (n === 0) return <>{tr("{name} will be removed from this device. This cannot be undone.", { name })}</>;
  return (
    <>
      {tr(
        "{name} and {n} records that belong to it will be removed from this device. This cannot be undone.",
        {
          name,
          n,
        },
      )}
    </>
  );
}

interface BodyProps {
  controller: AppController;
  tableDef: TableDefinition;
  record: DataRecord;
  context: ScreenContext;
}

function DetailBody({ controller, tableDef, record, context }: BodyProps) {
  const theme = useTheme();
  // On a phone the money and the actions come first: they are what the counter needs.
  const phone = useMediaQuery(theme.breakpoints.down("sm"), { noSsr: true });
  const store = controller.store;
  const badge = tableDef.badge ? tableDef.badge(record, store) : null;
  const actions = tableDef.actions.filter((a) => a.visible(record, store));
  const ground = computedGround(theme);

  // One action at a time: a second click while its save runs would make the change twice.
  // Which record's action runs: a kept page showing another record meanwhile is free to act.
  const [runningFor, setRunningFor] = useState<string | null>(null);
  const running = runningFor === record.id;
  const runAction = async (action: RecordAction) => {
    setRunningFor(record.id);
    try {
      await reportUserError(context, () => action.run({ screen: context, controller, record }));
    } finally {
      if (context.mounted) setRunningFor(null);
    }
  };

  const print = (template: DocumentTemplate) =>
    reportUserError(context, () =>
      printDocument(controller, template.build(record, controller.store) as DocumentContent),
    );

  const fieldsCard = (
    <div className="detail-card padded">
      <ValueGrid>
        {tableDef.numberPrefix !== null && (
          <ValueCell label={tr("Number")} value={textValue(record, "number")} />
        )}
        {tableDef.fields.map((f) => (
          <ValueCell key={f.key} label={tr(f.label)} value={controller.displayValue(record, f.key)} />
        ))}
      </ValueGrid>
    </div>
  );
  const computedCard = tableDef.columns.length > 0 && (
    <div className="detail-card padded computed">
      <ValueGrid>
        {tableDef.columns.map((c) => (
          <ValueCell
            key={c.label}
            label={tr(c.label)}
            value={computedText(controller, c.compute(record, store), c.isMoney)}
            colour={c.color ? c.color(record, store) : null}
            ground={ground}
            compact={phone}
          />
        ))}
      </ValueGrid>
    </div>
  );
  const buttons = (actions.length > 0 || tableDef.documents.length > 0) && (
    <div className="detail-actions">
      {actions.map((action) => (
        <PlainButton
          key={action.label}
          look="tonal"
          icon={action.icon}
          disabled={running}
          onClick={() => void runAction(action)}
        >
          {tr(action.label)}
        </PlainButton>
      ))}
      {tableDef.documents.map((template) => (
        <PlainButton
          key={template.label}
          look="outlined"
          icon="print_outlined"
          onClick={() => void print(template)}
        >
          {tr(template.label)}
        </PlainButton>
      ))}
    </div>
  );

  return (
    <>
      {badge && (
        <div>
          <BadgeChip badge={badge} />
        </div>
      )}
      {phone ? (
        <>
          {computedCard}
          {buttons}
          {fieldsCard}
        </>
      ) : (
        <>
          {fieldsCard}
          {computedCard}
          {buttons}
        </>
      )}
      {childTables(controller.definition, tableDef).map((child) => (
        <ChildSection
          key={child.key}
          controller={controller}
          child={child}
          parent={record}
          context={context}
        />
      ))}
    </>
  );
}

interface ChildSectionProps {
  controller: AppController;
  child: TableDefinition;
  parent: DataRecord;
  context: ScreenContext;
}

function ChildSection({ controller, child, parent, context }: ChildSectionProps) {
  const parentKey = child.parentField as string;
  // The child table grouped by its parent field, kept across changes: no scan of every part.
  let children = [...groupingOf(controller.store, child.key, parentKey).group(parent.id)];
  if (child.newestFirst) {
    children = children
      .map((r, index) => ({ r, index, key: textValue(r, "number") }))
      .sort((a, b) => (a.key > b.key ? -1 : a.key < b.key ? 1 : a.index - b.index))
      .map((e) => e.r);
  }
  const add = () =>
    reportUserError(context, () =>
      openRecordForm(context, controller, controller.newRecord(child, { [parentKey]: parent.id })),
    );
  return (
    <section className="detail-section">
      <div className="section-head">
        <h2 className="section-title">{tr(child.pluralTitle)}</h2>
        <PlainButton look="text" icon="add" onClick={() => void add()}>
          {tr("Add {what}", { what: titleInSentence(child.singularTitle) })}
        </PlainButton>
      </div>
      {children.length > 0 ? (
        <div className="detail-card">
          <ul className="detail-list">
            {children.map((r, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows keyed by place, so the kept page showing another record changes their texts instead of making them anew
              <li key={index}>
                <RecordRow
                  controller={controller}
                  record={r}
                  onOpen={() => openRecordDetail(controller, r.table, r.id)}
                />
              </li>
            ))}
          </ul>
        </div>
      ) : (
        <p className="detail-none">{tr("None yet.")}</p>
      )}
    </section>
  );
}
