// The reports destination (one entry per report) and the report page with print and CSV export.

import { ClassNames } from "@emotion/react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import { startTransition, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import type { AppController, ReportDefinition } from "../core/index.ts";
import { printDocument, reportDocument } from "../documents/index.ts";
import { exportReportCsv } from "../exchange/index.ts";
import { tr } from "../l10n/index.ts";
import { stylesPerTheme } from "./fixed-styles.ts";
import { iconFor } from "./icons.ts";
import { whenLongIdle } from "./idle-work.ts";
import { reportUserError, useScreenContext } from "./message-bar.tsx";
import { PageBar, ToolButton } from "./page-bar.tsx";
import { type PageHandle, pushPage } from "./page-stack.tsx";
import { reportTexts } from "./report-columns.ts";
import { font, ReportTableView } from "./report-table-view.tsx";
import { useController, useLanguage } from "./use-controller.ts";

export function ReportList({ controller }: { controller: AppController }) {
  useController(controller);
  const theme = useTheme();
  const ChartIcon = iconFor("insert_chart_outlined");
  const Chevron = iconFor("chevron_right");
  return (
    <Box sx={{ height: "100%", overflowY: "auto" }}>
      <Box sx={{ maxWidth: 900, p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {controller.definition.reports.map((report) => (
          <Card key={report.title}>
            <ListItemButton onClick={() => openReport(controller, report)} sx={{ py: 1.5, gap: 1 }}>
              <ListItemIcon sx={{ minWidth: 40, color: "primary.main" }}>
                <ChartIcon />
              </ListItemIcon>
              <ListItemText
                primary={tr(report.title)}
                secondary={tr(report.description)}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
              <Chevron
                aria-hidden
                sx={{
                  color: "text.secondary",
                  transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined,
                }}
              />
            </ListItemButton>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

/** Drawings of a report page out of sight: the first compiles its code, the second its quick paths. */
const WARMUP_DRAWS = 2;

/** A page handle for a report drawn out of sight: nothing to close. */
const UNSEEN_PAGE: PageHandle = {
  close: () => undefined,
  closed: new Promise<void>(() => undefined),
  guardBack: () => undefined,
};

/**
 * In long idle periods after start-up, one at a time: builds each report with its texts, kept
 * until a table it reads changes, then draws the first one's page out of sight twice. The first
 * report a user opens then finds its figures worked out, its code compiled and its styles in the
 * page. Let go once done.
 */
export function ReportWarmup({ controller }: { controller: AppController }) {
  const reports = controller.definition.reports;
  const language = useLanguage();
  const [round, setRound] = useState(0);
  const [target] = useState(() => document.createElement("div"));
  const rounds = reports.length + WARMUP_DRAWS;
  useEffect(() => {
    if (round > rounds) return;
    return whenLongIdle(() => {
      const report = reports[round];
      if (report) reportTexts(controller, report.build(controller.store), language);
      startTransition(() => setRound(round + 1));
    });
  }, [round, rounds, reports, controller, language]);
  const first = reports[0];
  if (round <= reports.length || round > rounds || !first) return null;
  return createPortal(
    <ReportScreen key={round} controller={controller} report={first} page={UNSEEN_PAGE} />,
    target,
  );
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
  pushPage("page", (page) => <ReportScreen controller={controller} report={report} page={page} />);
}

function ReportScreen({
  controller,
  report,
  page,
}: {
  controller: AppController;
  report: ReportDefinition;
  page: PageHandle;
}) {
  const context = useScreenContext();
  const theme = useTheme();
  // Built once when the page opens: the figures are those of that moment.
  const [table] = useState(() => report.build(controller.store));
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
