// The one-line summary of a record: avatar, title, subtitle and badge or chevron. Tapping it opens
// the record's detail page.

import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import { Fragment } from "react";
import { type AppController, type RowView, rowView, tableOf } from "../core/index.ts";
import type { DataRecord } from "../store/index.ts";
import { BadgeChip } from "./badge-chip.tsx";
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

export function RecordRow({ controller, record, onOpen, height }: RecordRowProps) {
  const theme = useTheme();
  const palette = appPalette(theme);
  const tableDef = tableOf(controller.definition, record.table);
  const view = rowView(controller, record);
  const Icon = iconFor(tableDef.icon);
  const Chevron = iconFor("chevron_right");
  return (
    <ListItemButton onClick={onOpen} sx={{ minHeight: 64, height, gap: 1, px: 2, alignItems: "center" }}>
      <ListItemAvatar sx={{ minWidth: 48 }}>
        <Avatar
          sx={{ bgcolor: palette.primaryContainer, color: palette.onPrimaryContainer, width: 38, height: 38 }}
        >
          <Icon sx={{ fontSize: 18 }} />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        sx={{ minWidth: 0, my: 0.5 }}
        primary={<bdi>{view.title}</bdi>}
        secondary={view.subtitle === "" ? undefined : <RowSubtitle view={view} />}
        slotProps={{
          primary: { noWrap: true, sx: { fontWeight: 600 } },
          secondary: { component: "div" },
        }}
      />
      {view.badge ? (
        <BadgeChip badge={view.badge} />
      ) : (
        <Chevron
          sx={{
            color: "text.secondary",
            flexShrink: 0,
            transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined,
          }}
          aria-hidden
        />
      )}
    </ListItemButton>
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
        <Box
          component="span"
          sx={both ? { display: "block", ...oneLine } : { ...twoLines, wordBreak: "break-word" }}
        >
          {parts(view.details)}
        </Box>
      )}
      {view.figures.length > 0 && (
        <Box component="span" sx={{ display: "block", ...oneLine, fontWeight: 600 }}>
          {parts(view.figures)}
        </Box>
      )}
    </>
  );
}

const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
