// The one-line summary of a record: avatar, title, subtitle and badge or chevron. Tapping it opens
// the record's detail page.
//
// A long list builds a dozen of these at every few frames of a scroll, so a row is one button and
// plain elements named by classes made once per theme, not a tree of styled components.

import { ClassNames } from "@emotion/react";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import { Fragment } from "react";
import { type AppController, type RowView, rowView, tableOf } from "../core/index.ts";
import type { DataRecord } from "../store/index.ts";
import { BadgeChip } from "./badge-chip.tsx";
import { stylesPerTheme } from "./fixed-styles.ts";
import { iconFor } from "./icons.ts";
import { twoLines } from "./line-clamp.ts";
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

/** The Material list item's look: hover and keyboard-focus tints, a 38-unit avatar, two text sizes. */
const rowStyles = stylesPerTheme((theme) => {
  const palette = appPalette(theme);
  const { body1, body2 } = theme.typography;
  return {
    display: "flex",
    flexGrow: 1,
    justifyContent: "flex-start",
    alignItems: "center",
    position: "relative",
    textDecoration: "none",
    minWidth: 0,
    boxSizing: "border-box",
    textAlign: "left",
    minHeight: 64,
    gap: theme.spacing(1),
    padding: theme.spacing(1, 2),
    transition: theme.transitions.create("background-color", {
      duration: theme.transitions.duration.shortest,
    }),
    "&:hover": {
      textDecoration: "none",
      backgroundColor: theme.palette.action.hover,
      "@media (hover: none)": { backgroundColor: "transparent" },
    },
    "&.Mui-focusVisible": { backgroundColor: theme.palette.action.focus },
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
      color: theme.palette.text.secondary,
      flexShrink: 0,
      transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined,
    },
  };
});

export function RecordRow({ controller, record, onOpen, height }: RecordRowProps) {
  const theme = useTheme();
  const tableDef = tableOf(controller.definition, record.table);
  const view = rowView(controller, record);
  const Icon = iconFor(tableDef.icon);
  const Chevron = iconFor("chevron_right");
  return (
    <ClassNames>
      {({ css }) => (
        <ButtonBase
          component="div"
          className={css(rowStyles(theme))}
          style={height === undefined ? undefined : { height }}
          onClick={onOpen}
        >
          <span className="row-avatar">
            <span>
              <Icon fontSize="inherit" />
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
          {view.badge ? <BadgeChip badge={view.badge} /> : <Chevron className="row-chevron" aria-hidden />}
        </ButtonBase>
      )}
    </ClassNames>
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
