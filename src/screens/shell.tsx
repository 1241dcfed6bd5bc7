// The frame around every destination: top bar, and a navigation rail (wide) or drawer (narrow).

import { ClassNames } from "@emotion/react";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { AppController, TableDefinition } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { ConfirmDialog } from "./confirm-dialog.tsx";
import { Dashboard } from "./dashboard.tsx";
import { stylesPerTheme } from "./fixed-styles.ts";
import { iconFor } from "./icons.ts";
import { afterNextFrame, prepareChildGroups } from "./idle-work.ts";
import {
  DetailWarmup,
  ListAhead,
  ListWarmup,
  loadLaterScreens,
  prepareSearchTexts,
  RecordList,
  ReportList,
  ReportWarmup,
  SettingsScreen,
} from "./later-screens.tsx";
import { useBackClose, usePageCount, useShellCovered } from "./page-stack.tsx";
import { Brand, Rail, TopBar } from "./shell-chrome.tsx";
import { hasUnsavedChanges, setUnsavedCheck } from "./unsaved-changes.ts";
import { useController, useLanguage } from "./use-controller.ts";

export const RAIL_WIDTH = 900;
export const EXTENDED_RAIL_WIDTH = 1200;

interface Destination {
  key: string;
  label: string;
  icon: string;
  build: () => ReactNode;
  table?: TableDefinition;
}

function destinations(controller: AppController, select: (index: number) => void): Destination[] {
  const definition = controller.definition;
  const list: Destination[] = [
    {
      key: "dashboard",
      label: tr("Dashboard"),
      icon: "space_dashboard_outlined",
      build: () => <Dashboard controller={controller} switchDestination={select} />,
    },
  ];
  for (const t of definition.tables) {
    if (!t.inNavigation) continue;
    list.push({
      key: `table:${t.key}`,
      label: tr(t.pluralTitle),
      icon: t.icon ?? "",
      build: () => <RecordList key={t.key} controller={controller} table={t} />,
      table: t,
    });
  }
  if (definition.reports.length > 0) {
    list.push({
      key: "reports",
      label: tr("Reports"),
      icon: "insert_chart_outlined",
      build: () => <ReportList controller={controller} />,
    });
  }
  list.push({
    key: "settings",
    label: tr("Settings"),
    icon: "settings_outlined",
    build: () => <SettingsScreen controller={controller} />,
  });
  return list;
}

/** Every table's search texts and child groups, made while the browser is idle after each change. */
function usePreparedSearches(controller: AppController): void {
  const version = controller.version;
  const language = useLanguage();
  useEffect(() => {
    void version;
    void language;
    return prepareSearchTexts(controller);
  }, [controller, version, language]);
  // The groups a detail page shows under its record, after each change.
  useEffect(() => {
    void version;
    return prepareChildGroups(controller);
  }, [controller, version]);
}

/**
 * The shell's frame, inert while a page covers it. Only this frame follows the open pages, so
 * opening a record or a report does not draw the screen below again.
 */
function InertUnderPages({ children }: { children: ReactNode }) {
  const pages = usePageCount();
  const covered = useShellCovered();
  // A page that opens covers the frame, which stops being drawn in the page's first frame (nothing
  // of it is painted or rasterised again under the page) and is made inert in the frame after, so
  // the page's first frame does only the page's work; the frame comes back at once when it closes.
  const [settledPages, setSettledPages] = useState(pages);
  useEffect(() => {
    return afterNextFrame(() => setSettledPages(pages));
  }, [pages]);
  return (
    <Box
      inert={pages > 0 && settledPages > 0}
      sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}
      style={covered ? { contentVisibility: "hidden" } : undefined}
    >
      {children}
    </Box>
  );
}

/** The destination's page: its heading, as the toolkit's h5 text, over the destination itself. */
const pageStyles = stylesPerTheme((theme) => {
  const { h5 } = theme.typography;
  return {
    flex: 1,
    minWidth: 0,
    minHeight: 0,
    display: "flex",
    flexDirection: "column",
    // For a list drawn ahead out of sight.
    position: "relative",
    "& > h1": {
      margin: 0,
      fontFamily: h5.fontFamily,
      fontWeight: h5.fontWeight,
      fontSize: 22,
      lineHeight: h5.lineHeight,
      letterSpacing: h5.letterSpacing,
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
      paddingLeft: theme.spacing(2),
      paddingRight: theme.spacing(2),
      paddingTop: theme.spacing(2),
    },
    "& > div": { flex: 1, minHeight: 0 },
  };
}, true);

/** The toolkit's vertical divider between the rail and the page. */
const dividerStyles = stylesPerTheme(
  (theme) => ({
    margin: 0,
    flexShrink: 0,
    borderWidth: 0,
    borderStyle: "solid",
    borderColor: theme.palette.divider,
    borderBottomWidth: 0,
    borderRightWidth: "thin",
    alignSelf: "stretch",
    height: "auto",
    width: "1px",
    color: "inherit",
    overflow: "visible",
  }),
  true,
);

function RailDivider() {
  const theme = useTheme();
  return (
    <ClassNames>
      {({ css }) => <hr aria-orientation="vertical" className={css(dividerStyles(theme))} />}
    </ClassNames>
  );
}

export function Shell({ controller }: { controller: AppController }) {
  useController(controller);
  usePreparedSearches(controller);
  useEffect(loadLaterScreens, []);
  const language = useLanguage();
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const wide = useMediaQuery(`(min-width:${RAIL_WIDTH}px)`, { noSsr: true });
  const extended = useMediaQuery(`(min-width:${EXTENDED_RAIL_WIDTH}px)`, { noSsr: true });
  const [{ selected, fresh }, setView] = useState({ selected: 0, fresh: 0 });
  const [drawerOpen, setDrawerOpen] = useState(false);
  /** The destination to switch to once the user agrees to drop unsaved changes. */
  const [pending, setPending] = useState<number | null>(null);
  const select = (next: number) => {
    if (next !== selected && hasUnsavedChanges()) setPending(next);
    else setSelected(next);
  };
  const all = destinations(controller, select);
  const index = selected < all.length ? selected : 0;
  const current = all[index] as Destination;
  // The first table's list is drawn ahead on the dashboard; each visit has a fresh one.
  const ahead = all.find((d) => d.table);
  function setSelected(next: number) {
    setView((view) =>
      view.selected === next
        ? view
        : { selected: next, fresh: all[view.selected] === ahead ? view.fresh + 1 : view.fresh },
    );
  }
  // Back closes the drawer first; from any other destination it comes to the Dashboard, and
  // only from the Dashboard does it leave the app.
  useBackClose(drawerOpen, () => {
    setDrawerOpen(false);
    return true;
  });
  useBackClose(index !== 0, () => {
    if (hasUnsavedChanges()) {
      setPending(0);
      return false;
    }
    setSelected(0);
    return true;
  });

  const theme = useTheme();
  const page = (
    <ClassNames>
      {({ css }) => (
        <main className={css(pageStyles(theme))}>
          <h1>{current.label}</h1>
          {all.map((d) =>
            d === ahead && d.table ? (
              <ListAhead
                key={d.key}
                controller={controller}
                table={d.table}
                shown={d === current}
                fresh={fresh}
                drawAhead={index === 0}
              />
            ) : (
              d === current && <div key={d.key}>{d.build()}</div>
            ),
          )}
        </main>
      )}
    </ClassNames>
  );

  return (
    <InertUnderPages>
      <TopBar controller={controller} language={language} onMenu={wide ? null : openDrawer} />
      <ListWarmup controller={controller} />
      <DetailWarmup controller={controller} />
      <ReportWarmup controller={controller} />
      {wide ? (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
          <Rail items={all} selected={index} extended={extended} onSelect={select} />
          <RailDivider />
          {page}
        </Box>
      ) : (
        <>
          {page}
          <Drawer
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
            slotProps={{ paper: { "aria-label": tr("Navigation") } }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2.5, pt: 2, pb: 1, width: 280 }}>
              <Brand controller={controller} />
            </Box>
            <Box component="nav" aria-label={tr("Navigation")} sx={{ width: 280 }}>
              <List>
                {all.map((d, i) => {
                  const Icon = iconFor(d.icon);
                  return (
                    <ListItem key={d.key} disablePadding>
                      <ListItemButton
                        selected={i === index}
                        aria-current={i === index ? "page" : undefined}
                        onClick={() => {
                          setDrawerOpen(false);
                          select(i);
                        }}
                        sx={{ mx: 1.5, borderRadius: 999, minHeight: 52 }}
                      >
                        <ListItemIcon sx={{ minWidth: 44 }}>
                          <Icon />
                        </ListItemIcon>
                        <ListItemText primary={d.label} slotProps={{ primary: { noWrap: true } }} />
                      </ListItemButton>
                    </ListItem>
                  );
                })}
              </List>
            </Box>
          </Drawer>
        </>
      )}
      <ConfirmDialog
        open={pending !== null}
        title={tr("Discard changes?")}
        message={tr("The changes on this page have not been saved and will be lost.")}
        cancelLabel={tr("Keep editing")}
        confirmLabel={tr("Discard")}
        destructive
        onCancel={() => setPending(null)}
        onConfirm={() => {
          setUnsavedCheck(null);
          setSelected(pending ?? 0);
          setPending(null);
        }}
      />
    </InertUnderPages>
  );
}
