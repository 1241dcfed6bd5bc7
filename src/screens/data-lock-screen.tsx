// The page shown while another tab holds this device's data, with the way to take it over.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { tr } from "../l10n/index.ts";
import { iconFor } from "./icons.ts";

export interface DataLockScreenProps {
  /**
   * Fills {name} in the heading, and in the explanation when the data was not lost.
   */
  title: string;
  /** True when this tab held the data and another tab took it. */
  lost: boolean;
  /**
   * Must reject when the takeover fails, because that is what makes the button usable again.
   */
  onTakeOver: () => Promise<void>;
}

/**
 * The lost flag changes only the wording; the button and its action are the same in both cases.
 */
export function DataLockScreen({ title, lost, onTakeOver }: DataLockScreenProps) {
  // True from the click until a failure. Success doesn't reset it, so the button stays disabled
  // until the caller replaces this screen.
  const [busy, setBusy] = useState(false);
  const LockIcon = iconFor("lock_outlined");
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Card
        sx={{
          maxWidth: 480,
          p: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          textAlign: "center",
        }}
      >
        <LockIcon sx={{ fontSize: 56, color: "text.secondary" }} aria-hidden />
        <Typography variant="h6" component="h1">
          {lost
            ? tr("{name} was opened in another tab", { name: title })
            : tr("{name} is open in another tab", { name: title })}
        </Typography>
        <Typography color="textSecondary">
          {lost
            ? tr("Another tab took over this device's data. Changes are saved there now.")
            : tr(
                "Another tab has {name} open on this device's data. Only one tab at a time can work with it.",
                {
                  name: title,
                },
              )}
        </Typography>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => {
            // Set before the takeover starts, so the button is disabled while the promise is
            // pending and a second request isn't sent.
            setBusy(true);
            onTakeOver().catch((error: unknown) => {
              // After a failure the same button serves as the retry; the error itself goes to the
              // console.
              setBusy(false);
              console.error(error);
            });
          }}
        >
          {tr("Use it in this tab")}
        </Button>
      </Card>
    </Box>
  );
}
