// The first destination: welcome block while empty, number tiles, then one list per alert rule.
//
// Start-up draws it first, so it is plain elements named by classes made once per theme, with
// the look of the toolkit's cards, lists and texts.

import { ClassNames } from "@emotion/react";
import { useTheme } from "@mui/material/styles";
import type { AlertRule, AppController } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { stylesPerTheme } from "./fixed-styles.ts";
import { openRecordDetail } from "./later-screens.tsx";
import { RecordRow } from "./record-row.tsx";
import { TileGrid } from "./tile-grid.tsx";
import { useController } from "./use-controller.ts";
import { Welcome } from "./welcome.tsx";

/**
 * Passed to each rule's filter as its row limit; matches beyond the returned rows appear only as a
 * number under the list.
 */
export const ALERT_ROWS = 8;

export interface DashboardProps {
  controller: AppController;
  /**
   * Dashboard doesn't call this itself; it only hands it on to the welcome block.
   */
  switchDestination: (index: number) => void;
}

/**
 * One class on the outer element styles everything below it through descendant selectors, so the
 * class names and the nesting here must match the markup in Dashboard and AlertSection.
 */
const dashboardStyles = stylesPerTheme((theme) => {
  const { body1, subtitle1 } = theme.typography;
  // Shared base for headings and notes that also clears the browser's own margins. It is spread
  // first, so the heading's later letterSpacing replaces the one from body1.
  const text = { margin: 0, fontFamily: body1.fontFamily, letterSpacing: body1.letterSpacing };
  return {
    height: "100%",
    overflowY: "auto",
    "& > div": {
      maxWidth: 1200,
      padding: theme.spacing(2),
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(2.5),
    },
    "& section": { display: "flex", flexDirection: "column", gap: theme.spacing(1) },
    "& h2": {
      ...text,
      fontSize: subtitle1.fontSize,
      lineHeight: subtitle1.lineHeight,
      letterSpacing: subtitle1.letterSpacing,
      fontWeight: 700,
    },
    "& .alert-note": {
      ...text,
      fontSize: body1.fontSize,
      fontWeight: body1.fontWeight,
      lineHeight: body1.lineHeight,
      color: theme.palette.text.secondary,
    },
    "& .alert-card": {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      border: `1px solid ${theme.palette.divider}`,
      borderRadius: 14,
      transition: theme.transitions.create("box-shadow"),
      overflow: "hidden",
    },
    "& .alert-card > ul": { listStyle: "none", margin: 0, padding: 0, position: "relative" },
    "& .alert-card li": {
      display: "flex",
      justifyContent: "flex-start",
      alignItems: "center",
      position: "relative",
      textDecoration: "none",
      width: "100%",
      boxSizing: "border-box",
      textAlign: "left",
    },
    "& .alert-card > .alert-note": { padding: theme.spacing(1.5, 2) },
  };
}, true);

export function Dashboard({ controller, switchDestination }: DashboardProps) {
  // AlertSection has no subscription of its own: it reads the store while rendering, so its rows
  // are refreshed when Dashboard renders again.
  useController(controller);
  const theme = useTheme();
  const definition = controller.definition;
  const store = controller.store;
  // A single record in any table makes this false and hides the welcome block. A definition
  // without tables counts as empty, since every() is true for an empty list.
  const empty = definition.tables.every((t) => store.tableRecords(t.key).size === 0);
  const money = controller.moneyFormat();
  // Tile values are computed from the store on each render and share one money format.
  const tiles = definition.tiles.map((tile) => ({
    label: tr(tile.label),
    value: tile.compute(store, money),
    color: tile.color,
  }));
  // Sections follow the order of definition.alerts and are keyed by title, so two rules must not
  // share a title.
  return (
    <ClassNames>
      {({ css }) => (
        <div className={css(dashboardStyles(theme))}>
          <div>
            {empty && <Welcome controller={controller} switchDestination={switchDestination} />}
            {tiles.length > 0 && <TileGrid tiles={tiles} />}
            {definition.alerts.map((rule) => (
              <AlertSection key={rule.title} controller={controller} rule={rule} />
            ))}
          </div>
        </div>
      )}
    </ClassNames>
  );
}

/**
 * Shows either the rule's empty message or a card of rows. Row keys join table and id, so equal
 * ids from different tables stay distinct.
 */
function AlertSection({ controller, rule }: { controller: AppController; rule: AlertRule }) {
  const records = rule.filter(controller.store, ALERT_ROWS);
  // The rule's count and filter must agree on what matches. With 11 matches and 8 rows returned,
  // this is 3 and the card ends with "and 3 more"; at zero the note is left out.
  const more = rule.count(controller.store) - records.length;
  return (
    <section>
      <h2>{tr(rule.title)}</h2>
      {records.length === 0 ? (
        <p className="alert-note">{tr(rule.emptyMessage)}</p>
      ) : (
        <div className="alert-card">
          <ul>
            {records.map((r) => (
              <li key={`${r.table}:${r.id}`}>
                <RecordRow
                  controller={controller}
                  record={r}
                  onOpen={() => openRecordDetail(controller, r.table, r.id)}
                />
              </li>
            ))}
          </ul>
          {more > 0 && <p className="alert-note">{tr("and {n} more", { n: more })}</p>}
        </div>
      )}
    </section>
  );
}
