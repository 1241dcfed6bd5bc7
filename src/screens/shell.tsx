// The frame around every destination: top bar, and a navigation rail (wide) or drawer (narrow).

import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { alpha, useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppController } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { ConfirmDialog } from "./confirm-dialog.tsx";
import { Dashboard } from "./dashboard.tsx";
import { type IconComponent, iconFor } from "./icons.ts";
import { prepareChildGroups } from "./idle-work.ts";
import { LanguageMenu } from "./language-menu.tsx";
import {
  DetailWarmup,
  ListWarmup,
  loadLaterScreens,
  prepareSearchTexts,
  RecordList,
  ReportList,
  ReportWarmup,
  SettingsScreen,
} from "./later-screens.tsx";
import { useBackClose, usePageCount, useShellCovered } from "./page-stack.tsx";
import { appPalette, BRAND_COLOUR } from "./theme.ts";
import { hasUnsavedChanges, setUnsavedCheck } from "./unsaved-changes.ts";
import { UpdateIndicator } from "./update-indicator.tsx";
import { useController, useLanguage } from "./use-controller.ts";

export const RAIL_WIDTH = 900;
export const EXTENDED_RAIL_WIDTH = 1200;

interface Destination {
  key: string;
  label: string;
  icon: string;
  build: () => ReactNode;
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
  // A page that opens is drawn first and the frame under it set aside in the frame after, so the
  // page's first frame does only the page's work; the frame comes back at once when it closes.
  const [settled, setSettled] = useState({ pages, covered });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled({ pages, covered }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [pages, covered]);
  return (
    <Box
      inert={pages > 0 && settled.pages > 0}
      sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}
      style={covered && settled.covered ? { contentVisibility: "hidden" } : undefined}
    >
      {children}
    </Box>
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
  const [selected, setSelected] = useState(0);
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

  const page = (
    <Box
      component="main"
      sx={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <Typography variant="h5" component="h1" sx={{ px: 2, pt: 2, fontSize: 22 }} noWrap>
        {current.label}
      </Typography>
      <Box key={current.key} sx={{ flex: 1, minHeight: 0 }}>
        {current.build()}
      </Box>
    </Box>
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
          <Divider orientation="vertical" flexItem sx={{ width: "1px" }} />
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

/** The product square and title, with the maker's line under it. */
function Brand({ controller }: { controller: AppController }) {
  const definition = controller.definition;
  const AppIcon = iconFor(definition.icon);
  return (
    <>
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          borderRadius: "8px",
          bgcolor: BRAND_COLOUR,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <AppIcon sx={{ color: "#FFFFFF", fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, lineHeight: 1.2 }}>
          {definition.title}
        </Typography>
        <Typography noWrap variant="caption" color="textSecondary" sx={{ display: "block", lineHeight: 1.2 }}>
          {tr("by bramblet")}
        </Typography>
      </Box>
    </>
  );
}

/** Drawn again only for a new language or layout, not at every destination or store change. */
const TopBar = memo(function TopBar({
  controller,
  onMenu,
}: {
  controller: AppController;
  language: string;
  onMenu: (() => void) | null;
}) {
  const MenuIcon = iconFor("menu");
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1.5, minHeight: 64, px: { xs: 1.5, sm: 2 } }}>
        {onMenu && (
          <Tooltip title={tr("Menu")}>
            <IconButton aria-label={tr("Menu")} edge="start" onClick={onMenu}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        )}
        <Brand controller={controller} />
        <UpdateIndicator controller={controller} />
        <LanguageMenu controller={controller} />
      </Toolbar>
    </AppBar>
  );
});

interface RailProps {
  items: readonly Destination[];
  selected: number;
  extended: boolean;
  onSelect: (index: number) => void;
}

function Rail({ items, selected, extended, onSelect }: RailProps) {
  const theme = useTheme();
  const palette = appPalette(theme);
  return (
    <Box
      component="nav"
      aria-label={tr("Navigation")}
      sx={{
        width: extended ? 240 : 92,
        flexShrink: 0,
        overflowY: "auto",
        py: 1,
        px: extended ? 1.5 : 0.5,
        display: "flex",
        flexDirection: "column",
        gap: extended ? 0.5 : 1,
      }}
    >
      {items.map((d, i) => {
        const Icon: IconComponent = iconFor(d.icon);
        const active = i === selected;
        const highlight = { bgcolor: palette.primaryContainer, color: palette.onPrimaryContainer };
        return extended ? (
          <ButtonBase
            key={d.key}
            aria-current={active ? "page" : undefined}
            onClick={() => onSelect(i)}
            sx={{
              justifyContent: "flex-start",
              gap: 1.5,
              px: 2,
              minHeight: 52,
              borderRadius: 999,
              color: active ? palette.onPrimaryContainer : "text.primary",
              ...(active ? highlight : {}),
              "&:hover": active ? {} : { bgcolor: alpha(theme.palette.text.primary, 0.06) },
            }}
          >
            <Icon />
            <Typography noWrap sx={{ fontWeight: active ? 700 : 500, fontSize: 15 }}>
              {d.label}
            </Typography>
          </ButtonBase>
        ) : (
          <ButtonBase
            key={d.key}
            aria-current={active ? "page" : undefined}
            onClick={() => onSelect(i)}
            sx={{ flexDirection: "column", gap: 0.5, py: 0.5, borderRadius: 3, minHeight: 56 }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: 999,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                ...(active ? highlight : {}),
              }}
            >
              <Icon />
            </Box>
            <RailLabel text={d.label} active={active} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

const RAIL_LABEL_SIZE = 12;
const RAIL_LABEL_SMALLEST = 9;

/**
 * A label under a rail icon: wrapped only between words, at most two lines, and a word too long
 * for the rail ("Einstellungen") drawn smaller rather than broken inside.
 */
function RailLabel({ text, active }: { text: string; active: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(RAIL_LABEL_SIZE);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let next = RAIL_LABEL_SIZE;
    element.style.fontSize = `${next}px`;
    while (next > RAIL_LABEL_SMALLEST && element.scrollWidth > element.clientWidth + 0.5) {
      next -= 0.5;
      element.style.fontSize = `${next}px`;
    }
    setSize(next);
  }, [text, active]);
  return (
    <Typography
      ref={ref}
      component="span"
      sx={{
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        fontSize: size,
        fontWeight: active ? 700 : 500,
        textAlign: "center",
        lineHeight: 1.2,
        px: 0.5,
        width: "100%",
        overflowWrap: "normal",
        wordBreak: "normal",
      }}
    >
      {text}
    </Typography>
  );
}
