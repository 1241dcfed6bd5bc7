// The first destination: welcome block while empty, number tiles, then one list per alert rule.

import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Typography from "@mui/material/Typography";
import type { AlertRule, AppController } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { openRecordDetail } from "./later-screens.tsx";
import { RecordRow } from "./record-row.tsx";
import { TileGrid } from "./tile-grid.tsx";
import { useController } from "./use-controller.ts";
import { Welcome } from "./welcome.tsx";

export const ALERT_ROWS = 8;

export interface DashboardProps {
  controller: AppController;
  switchDestination: (index: number) => void;
}

export function Dashboard({ controller, switchDestination }: DashboardProps) {
  useController(controller);
  const definition = controller.definition;
  const store = controller.store;
  const empty = definition.tables.every((t) => store.tableRecords(t.key).size === 0);
  const money = controller.moneyFormat();
  const tiles = definition.tiles.map((tile) => ({
    label: tr(tile.label),
    value: tile.compute(store, money),
    color: tile.color,
  }));
  return (
    <Box sx={{ height: "100%", overflowY: "auto" }}>
      <Box sx={{ maxWidth: 1200, p: 2, display: "flex", flexDirection: "column", gap: 2.5 }}>
        {empty && <Welcome controller={controller} switchDestination={switchDestination} />}
        {tiles.length > 0 && <TileGrid tiles={tiles} />}
        {definition.alerts.map((rule) => (
          <AlertSection key={rule.title} controller={controller} rule={rule} />
        ))}
      </Box>
    </Box>
  );
}

function AlertSection({ controller, rule }: { controller: AppController; rule: AlertRule }) {
  const records = rule.filter(controller.store);
  const more = records.length - ALERT_ROWS;
  return (
    <Box component="section" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {tr(rule.title)}
      </Typography>
      {records.length === 0 ? (
        <Typography color="textSecondary">{tr(rule.emptyMessage)}</Typography>
      ) : (
        <Card>
          <List disablePadding>
            {records.slice(0, ALERT_ROWS).map((r) => (
              <ListItem key={`${r.table}:${r.id}`} disablePadding>
                <RecordRow
                  controller={controller}
                  record={r}
                  onOpen={() => openRecordDetail(controller, r.table, r.id)}
                />
              </ListItem>
            ))}
          </List>
          {more > 0 && (
            <Typography color="textSecondary" sx={{ px: 2, py: 1.5 }}>
              {tr("and {n} more", { n: more })}
            </Typography>
          )}
        </Card>
      )}
    </Box>
  );
}
