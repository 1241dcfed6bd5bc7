// The reports destination (one entry per report) and the report page with print and CSV export.

import { ClassNames } from "@emotion/react";
import { useTheme } from "@mui/material/styles";
import { Component, type ReactNode, startTransition, useEffect, useState } from "react";
import type { AppController, ReportDefinition, ReportTable } from "../core/index.ts";
import { printDocument, reportDocument } from "../documents/index.ts";
import { exportReportCsv } from "../exchange/index.ts";
import { tr, translator } from "../l10n/index.ts";
import { stylesPerTheme } from "./fixed-styles.ts";
import { iconFor } from "./icons.ts";
import { whenLongIdle, whileIdle } from "./idle-work.ts";
import { reportUserError, useScreenContext } from "./message-bar.tsx";
import { PageBar, ToolButton } from "./page-bar.tsx";
import { type PageHandle, prepareReadyPage, pushPage, type ReadyPage, usePageCount } from "./page-stack.tsx";
import { usePressRipple } from "./press-ripple.ts";
import { buttonKeys, listButtonLook } from "./record-row.tsx";
import { reportTexts } from "./report-columns.ts";
import { font, ReportTableView } from "./report-table-view.tsx";
import { Glyph, iconStyles } from "./shell-chrome.tsx";
import { useController, useLanguage } from "./use-controller.ts";

/**
 * The reports destination: one outlined card per report with the toolkit's list button look (icon,
 * bold title, muted description, chevron), drawn as plain elements under one class made once per
 * theme. A press draws its ripple straight into the entry, so the tap that opens the first report
 * renders nothing before its page shows.
 */
const menuStyles = stylesPerTheme((theme) => {
  const { body1, body2 } = theme.typography;
  return {
    height: "100%",
    overflowY: "auto",
    "& > div": {
      maxWidth: 900,
      padding: theme.spacing(2),
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(1.5),
    },
    "& .report-card": {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      transition: theme.transitions.create("box-shadow"),
      borderRadius: 14,
      border: `1px solid ${theme.palette.divider}`,
      overflow: "hidden",
    },
    "& .report-entry": {
      ...listButtonLook(theme),
      padding: theme.spacing(1.5, 2),
      gap: theme.spacing(1),
    },
    "& .report-icon": {
      minWidth: 40,
      color: theme.palette.primary.main,
      flexShrink: 0,
      display: "inline-flex",
    },
    "& .report-glyph, & .report-chevron": iconStyles(theme),
    "& .report-chevron": {
      color: theme.palette.text.secondary,
      transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined,
    },
    "& .report-text": { flex: "1 1 auto", minWidth: 0, marginTop: 6, marginBottom: 6 },
    "& .report-title": { ...font(body1), margin: 0, display: "block", fontWeight: 600 },
    "& .report-about": { ...font(body2), margin: 0, display: "block", color: theme.palette.text.secondary },
  };
});

export function ReportList({ controller }: { controller: AppController }) {
  useController(controller);
  const theme = useTheme();
  return (
    <ClassNames>
      {({ css }) => (
        <div className={css(menuStyles(theme))}>
          <div>
            {controller.definition.reports.map((report) => (
              <div key={report.title} className="report-card">
                <ReportEntry report={report} onOpen={() => openReport(controller, report)} />
              </div>
            ))}
          </div>
        </div>
      )}
    </ClassNames>
  );
}

/** One report's entry: keys and press ripple as on the toolkit's list buttons. */
function ReportEntry({ report, onOpen }: { report: ReportDefinition; onOpen: () => void }) {
  const ripple = usePressRipple();
  const { onKeyDown, onKeyUp } = buttonKeys(onOpen);
  return (
    // biome-ignore lint/a11y/useSemanticElements: drawn as the toolkit's list buttons are, a block that lays out freely
    <div
      role="button"
      tabIndex={0}
      className="report-entry"
      onClick={onOpen}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      {...ripple.handlers}
    >
      <span className="report-icon">
        <Glyph icon={iconFor("insert_chart_outlined")} className="report-glyph" />
      </span>
      <div className="report-text">
        <span className="report-title">{tr(report.title)}</span>
        <p className="report-about">{tr(report.description)}</p>
      </div>
      <Glyph icon={iconFor("chevron_right")} className="report-chevron" />
    </div>
  );
}

/** After a report page opens or closes, the wait before pages are drawn ahead again. */
const REDRAW_AFTER_MS = 1000;

/** A report's page drawn ahead, with the table, the language and the money format it shows. */
interface ReadyReport {
  page: ReadyPage;
  table: ReportTable;
  shownAs: string;
  /** Set once the page is opened: from then on a fault in it is the open screen's fault. */
  opened: boolean;
}

/** Reports whose page is open: drawn ahead again once it has closed. */
const openReports = new Set<ReportDefinition>();

/** Reports whose page could not be drawn ahead: drawn at their opening, until the next change. */
const failedAhead = new Set<ReportDefinition>();

/**
 * A page drawn ahead that fails leaves nothing behind and is let go, so the report is drawn
 * afresh at its opening and shows the fault then, if there still is one. Once the page is open,
 * its fault is shown as any screen's.
 */
class DrawnAhead extends Component<{ ready: () => ReadyReport | undefined; children: ReactNode }> {
  override state: { fault: unknown } = { fault: null };

  static getDerivedStateFromError(error: unknown): { fault: unknown } {
    return { fault: error ?? new Error("A report page could not be drawn") };
  }

  override componentDidCatch(error: unknown): void {
    const ready = this.props.ready();
    if (ready?.opened) return;
    console.warn("A report page could not be drawn ahead", error);
    for (const [report, entry] of readyReports) {
      if (entry !== ready) continue;
      failedAhead.add(report);
      readyReports.delete(report);
      // Let go after this drawing, not in the middle of it.
      setTimeout(() => entry.page.drop(), 0);
    }
  }

  override render(): ReactNode {
    const { fault } = this.state;
    if (fault === null) return this.props.children;
    if (this.props.ready()?.opened) throw fault;
    return null;
  }
}

/** When a report page last opened or closed: the next tap may well come soon after. */
let lastReportShown = Number.NEGATIVE_INFINITY;

/** At most one page drawn ahead per report. */
const readyReports = new Map<ReportDefinition, ReadyReport>();

/** The language and money format a report's texts are made in. */
function shownAs(controller: AppController, language: string): string {
  return `${language}\u0000${JSON.stringify(controller.moneyFormat())}`;
}

/** The report's page drawn ahead, if it shows what opening the report now would show. */
function readyFor(controller: AppController, report: ReportDefinition, language: string): ReadyReport | null {
  const ready = readyReports.get(report);
  if (!ready || ready.shownAs !== shownAs(controller, language)) return null;
  // A kept report is the same table until a table it reads changes.
  return report.build(controller.store) === ready.table ? ready : null;
}

function prepareReport(controller: AppController, report: ReportDefinition, language: string): void {
  readyReports.get(report)?.page.drop();
  const table = report.build(controller.store);
  const ready: ReadyReport = {
    table,
    shownAs: shownAs(controller, language),
    opened: false,
    page: prepareReadyPage((page) => (
      <DrawnAhead ready={() => ready}>
        <ReportScreen controller={controller} report={report} table={table} page={page} />
      </DrawnAhead>
    )),
  };
  readyReports.set(report, ready);
}

/** The report's steps taken ahead: each call does a little, and says whether it is kept. */
function aheadSteps(controller: AppController, report: ReportDefinition): () => boolean {
  return report.ahead?.(controller.store) ?? (() => true);
}

/**
 * After start-up, one at a time: works out each report in idle slices of a few milliseconds and
 * its texts in an idle moment, kept until a table it reads changes, then draws each report's page
 * ahead, out of sight, in long idle periods. A report opened then only shows what is drawn. After
 * a change, a new language or a report opened, the pages are drawn again, a while after the last
 * report page opened or closed.
 */
export function ReportWarmup({ controller }: { controller: AppController }) {
  const reports = controller.definition.reports;
  const version = useController(controller);
  const language = useLanguage();
  const pages = usePageCount();
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    const report = reports[built];
    if (!report) return;
    const step = aheadSteps(controller, report);
    let stop = whileIdle(() => {
      if (!step()) return false;
      // Its texts in an idle moment of their own: they take longer than a step.
      stop = whileIdle(() => {
        reportTexts(controller, report.build(controller.store), language);
        startTransition(() => setBuilt(built + 1));
        return true;
      });
      return true;
    });
    return () => stop();
  }, [built, reports, controller, language]);
  useEffect(() => {
    void version;
    void pages;
    if (built < reports.length) return;
    // After a change, a new language or a page opened or closed, a page that failed is tried again.
    failedAhead.clear();
    let stop = () => {};
    const next = (at: number) => {
      const report = reports[at];
      if (!report) return;
      if (failedAhead.has(report) || openReports.has(report)) {
        next(at + 1);
        return;
      }
      const step = aheadSteps(controller, report);
      stop = whileIdle(() => {
        if (!step()) return false;
        if (readyFor(controller, report, language) !== null) next(at + 1);
        else {
          // One report's page drawn per long idle period at most.
          stop = whenLongIdle(() => {
            prepareReport(controller, report, language);
            next(at + 1);
          });
        }
        return true;
      });
    };
    const wait = window.setTimeout(
      () => next(0),
      Math.max(0, lastReportShown + REDRAW_AFTER_MS - performance.now()),
    );
    return () => {
      window.clearTimeout(wait);
      stop();
    };
  }, [built, reports, controller, version, language, pages]);
  useEffect(
    () => () => {
      for (const ready of readyReports.values()) ready.page.drop();
      readyReports.clear();
    },
    [],
  );
  return null;
}

/** The report page under its bar: the description, then the table, drawn at every opening. */
const pageStyles = stylesPerTheme((theme) => ({
  flex: 1,
  minHeight: 0,
  width: "100%",
  maxWidth: 1200,
  marginLeft: "auto",
  marginRight: "auto",
  padding: theme.spacing(2),
  display: "flex",
  flexDirection: "column",
  gap: theme.spacing(2),
  boxSizing: "border-box",
  "& .report-description": {
    ...font(theme.typography.body1),
    margin: 0,
    color: theme.palette.text.secondary,
  },
}));

export function openReport(controller: AppController, report: ReportDefinition): void {
  const ready = readyFor(controller, report, translator().current);
  if (!ready) readyReports.get(report)?.page.drop();
  else ready.opened = true;
  readyReports.delete(report);
  lastReportShown = performance.now();
  const page =
    ready?.page.open() ??
    pushPage("page", (page) => <ReportScreen controller={controller} report={report} page={page} />);
  openReports.add(report);
  void page.closed.then(() => {
    openReports.delete(report);
    lastReportShown = performance.now();
  });
}

function ReportScreen({
  controller,
  report,
  table: drawnAhead,
  page,
}: {
  controller: AppController;
  report: ReportDefinition;
  /** The table of a page drawn ahead, which shows it only while it is what opening would show. */
  table?: ReportTable;
  page: PageHandle;
}) {
  const context = useScreenContext();
  const theme = useTheme();
  // Drawn again for a new language, the page drawn ahead included.
  useLanguage();
  // Built once when the page opens: the figures are those of that moment.
  const [table] = useState(() => drawnAhead ?? report.build(controller.store));
  const print = () =>
    reportUserError(context, () =>
      printDocument(controller, reportDocument(controller, report.title, table)),
    );
  const exportCsv = () => reportUserError(context, () => exportReportCsv(controller, report.title, table));
  return (
    <>
      <PageBar title={tr(report.title)} onBack={() => page.close()}>
        <ToolButton icon="print_outlined" label={tr("Print or save PDF")} onClick={() => void print()} />
        <ToolButton icon="download_outlined" label={tr("Export CSV")} onClick={() => void exportCsv()} />
      </PageBar>
      <ClassNames>
        {({ css }) => (
          <div className={css(pageStyles(theme))}>
            <p className="report-description">{tr(report.description)}</p>
            <ReportTableView controller={controller} table={table} label={tr(report.title)} />
          </div>
        )}
      </ClassNames>
    </>
  );
}
