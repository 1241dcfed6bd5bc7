// The welcome block of an empty application: what it is, and two ways to begin.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import { useState } from "react";
import type { AppController } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { EmptyState } from "./empty-state.tsx";
import { iconFor } from "./icons.ts";
import { reportUserError, useScreenContext } from "./message-bar.tsx";

export interface WelcomeProps {
  /**
   * Supplies the definition shown in the block and does the sample loading.
   */
  controller: AppController;
  /**
   * Called with 1 by the first button, so the caller's destination list must keep the place for
   * records at index 1.
   */
  switchDestination: (index: number) => void;
}

export function Welcome({ controller, switchDestination }: WelcomeProps) {
  const context = useScreenContext();
  const [busy, setBusy] = useState(false);
  const definition = controller.definition;
  const AddIcon = iconFor("add");
  const SampleIcon = iconFor("auto_awesome_outlined");
  // Setting busy first disables the sample button, so a second click cannot start another load
  // while this one runs. The finally block enables it again whether the load resolves or rejects.
  const trySample = async () => {
    setBusy(true);
    try {
      await reportUserError(context, () => controller.loadSampleData());
    } finally {
      // The load can outlast this block, for example when the user switches destination meanwhile,
      // so the state is touched only while the context still counts as mounted.
      if (context.mounted) setBusy(false);
    }
  };
  return (
    <Card sx={{ p: { xs: 2, sm: 3 }, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <EmptyState
        icon={definition.icon}
        title={tr("Welcome to {name}", { name: definition.title })}
        message={tr(definition.description)}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, justifyContent: "center", pb: 2 }}>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => switchDestination(1)}>
          {tr("Start with my own records")}
        </Button>
        <Button
          variant="outlined"
          startIcon={<SampleIcon />}
          disabled={busy}
          onClick={() => void trySample()}
        >
          {tr("Try with sample data")}
        </Button>
      </Box>
    </Card>
  );
}
