// The one-line summary of a record: avatar, title, subtitle and badge or chevron. Tapping it opens
// the record's detail page.
//
// A long list builds a dozen of these at every few frames of a scroll, so a row is plain elements
// named by classes made once per theme, not a tree of styled components: its keys and press ripple
// are those of the toolkit's buttons, its icons plain drawings.

import { ClassNames } from "@emotion/react";
import { type Theme, useTheme } from "@mui/material/styles";
import { Fragment, type KeyboardEvent, type ReactNode } from "react";
import { type AppController, type RowView, rowView, tableOf } from "../core/index.ts";
import type { DataRecord } from "../store/index.ts";
import { BadgeChip } from "./badge-chip.tsx";
import { stylesPerTheme } from "./fixed-styles.ts";
import { type IconComponent, iconFor } from "./icons.ts";
import { twoLines } from "./line-clamp.ts";
import { usePressRipple } from "./press-ripple.ts";
import { appPalette } from "./theme.ts";

export interface RecordRowProps {
  controller: AppController;
  record: DataRecord;
  /** Opens the record; the caller decides where. */
  onOpen: () => void;
  /** Fixed height for virtualised lists. */
  height?: number;
}

const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The toolkit's list button as plain declarations: its resets, layout, hover and keyboard-focus tints. */
export function listButtonLook(theme: Theme) {
  return {
    WebkitTapHighlightColor: "transparent",
    backgroundColor: "transparent",
    outline: 0,
    border: 0,
    margin: 0,
    borderRadius: 0,
    cursor: "pointer",
    userSelect: "none",
    verticalAlign: "middle",
    appearance: "none",
    color: "inherit",
    display: "flex",
    flexGrow: 1,
    justifyContent: "flex-start",
    alignItems: "center",
    position: "relative",
    textDecoration: "none",
    minWidth: 0,
    boxSizing: "border-box",
    textAlign: "left",
    transition: theme.transitions.create("background-color", {
      duration: theme.transitions.duration.shortest,
    }),
    "&:hover": {
      textDecoration: "none",
      backgroundColor: theme.palette.action.hover,
      "@media (hover: none)": { backgroundColor: "transparent" },
    },
    "&:focus-visible": { backgroundColor: theme.palette.action.focus },
    "@media print": { printColorAdjust: "exact" },
  } as const;
}

/** The Material list item's look: hover and keyboard-focus tints, a 38-unit avatar, two text sizes. */
export const rowStyles = stylesPerTheme((theme) => {
  const palette = appPalette(theme);
  const { body1, body2 } = theme.typography;
  return {
    ...listButtonLook(theme),
    minHeight: 64,
    gap: theme.spacing(1),
    padding: theme.spacing(1, 2),
    "& .row-icon": {
      userSelect: "none",
      width: "1em",
      height: "1em",
      display: "inline-block",
      flexShrink: 0,
      fill: "currentColor",
      transition: theme.transitions.create("fill", { duration: theme.transitions.duration.shorter }),
    },
    "& .row-avatar": { flexShrink: 0, minWidth: 48 },
    "& .row-avatar > span": {
      position: "relative",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      flexShrink: 0,
      width: 38,
      height: 38,
      fontSize: 18,
      lineHeight: 1,
      borderRadius: "50%",
      overflow: "hidden",
      userSelect: "none",
      backgroundColor: palette.primaryContainer,
      color: palette.onPrimaryContainer,
      "@media (forced-colors: active)": { boxSizing: "border-box", border: "1px solid ButtonBorder" },
    },
    "& .row-text": { flex: "1 1 auto", minWidth: 0, marginTop: 4, marginBottom: 4 },
    "& .row-title": {
      display: "block",
      margin: 0,
      fontFamily: body1.fontFamily,
      fontSize: body1.fontSize,
      lineHeight: body1.lineHeight,
      letterSpacing: body1.letterSpacing,
      fontWeight: 600,
      ...oneLine,
    },
    "& .row-subtitle": {
      display: "block",
      margin: 0,
      fontFamily: body2.fontFamily,
      fontWeight: body2.fontWeight,
      fontSize: body2.fontSize,
      lineHeight: body2.lineHeight,
      letterSpacing: body2.letterSpacing,
      color: theme.palette.text.secondary,
    },
    "& .row-line": { display: "block", ...oneLine },
    "& .row-figures": { display: "block", ...oneLine, fontWeight: 600 },
    "& .row-clamp": { ...twoLines, wordBreak: "break-word" },
    "& .row-chevron": {
      fontSize: theme.typography.pxToRem(24),
      color: theme.palette.text.secondary,
      flexShrink: 0,
      transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined,
    },
  };
}, true);

/** Enter opens at once and Space when let go, as on the toolkit's buttons. */
export function buttonKeys(onOpen: () => void) {
  return {
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === " ") e.preventDefault();
      else if (e.key === "Enter") {
        e.preventDefault();
        onOpen();
      }
    },
    onKeyUp: (e: KeyboardEvent) => {
      if (e.target === e.currentTarget && e.key === " " && !e.defaultPrevented) onOpen();
    },
  };
}

export function RecordRow({ controller, record, onOpen, height }: RecordRowProps) {
  const theme = useTheme();
  const ripple = usePressRipple();
  const tableDef = tableOf(controller.definition, record.table);
  const view = rowView(controller, record);
  const { onKeyDown, onKeyUp } = buttonKeys(onOpen);
  return (
    <ClassNames>
      {({ css }) => (
        // biome-ignore lint/a11y/useSemanticElements: drawn as the toolkit's list buttons are, a block that lays out freely
        <div
          role="button"
          tabIndex={0}
          className={css(rowStyles(theme))}
          style={height === undefined ? undefined : { height }}
          onClick={onOpen}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          {...ripple.handlers}
        >
          <span className="row-avatar">
            <span>
              <Drawing icon={iconFor(tableDef.icon)} />
            </span>
          </span>
          <span className="row-text">
            <span className="row-title">
              <bdi>{view.title}</bdi>
            </span>
            {view.subtitle !== "" && (
              <span className="row-subtitle">
                <RowSubtitle view={view} />
              </span>
            )}
          </span>
          {view.badge ? (
            <BadgeChip badge={view.badge} />
          ) : (
            <Drawing icon={iconFor("chevron_right")} className="row-chevron" />
          )}
        </div>
      )}
    </ClassNames>
  );
}

/** What a Material icon draws inside its 24-unit box, taken from the icon once. */
const drawings = new WeakMap<IconComponent, ReactNode>();

export function drawingOf(icon: IconComponent): ReactNode {
  if (!drawings.has(icon)) {
    // An icon is a memo of a forward-ref whose render gives the toolkit's icon around the drawing.
    const inner = (icon as unknown as { type?: { render?: (props: object, ref: null) => unknown } }).type;
    const made = inner?.render?.({}, null) as { props?: { children?: ReactNode } } | undefined;
    drawings.set(icon, made?.props?.children ?? null);
  }
  return drawings.get(icon);
}

/** An icon as a plain svg in the row's styles; the toolkit's icon where its drawing is not known. */
function Drawing({ icon: Icon, className }: { icon: IconComponent; className?: string }) {
  const drawing = drawingOf(Icon);
  const classes = className ? `row-icon ${className}` : "row-icon";
  if (drawing === null) return <Icon fontSize="inherit" className={className} aria-hidden />;
  return (
    <svg className={classes} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {drawing}
    </svg>
  );
}

/**
 * The parts under the title, each in its own direction so that a phone number or a registration
 * reads the same in a right-to-left row. The figures (the Total) keep a line of their own, so a
 * long owner name or model never pushes them out of sight.
 */
function RowSubtitle({ view }: { view: RowView }) {
  const parts = (texts: readonly string[]) =>
    texts.map((text, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts are a fixed row of values that never reorder
      <Fragment key={`${i}:${text}`}>
        {i > 0 && " · "}
        <bdi>{text}</bdi>
      </Fragment>
    ));
  const both = view.details.length > 0 && view.figures.length > 0;
  return (
    <>
      {view.details.length > 0 && (
        <span className={both ? "row-line" : "row-clamp"}>{parts(view.details)}</span>
      )}
      {view.figures.length > 0 && <span className="row-figures">{parts(view.figures)}</span>}
    </>
  );
}
