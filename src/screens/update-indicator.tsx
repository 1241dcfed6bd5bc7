// The top bar's update indicator: hidden until the once-per-run check finds a newer version, then
// an orange "Update" button whose dialog offers the download.

import SystemUpdateAlt from "@mui/icons-material/SystemUpdateAlt";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import type { AppController } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { downloadUpdate, newerVersion, RUNNING_VERSION } from "../update/index.ts";
import { legible } from "./contrast.ts";
import { useBackClose } from "./page-stack.tsx";
import { useLanguage } from "./use-controller.ts";

const UPDATE_COLOUR = "#FF9800";

export function UpdateIndicator({ controller }: { controller: AppController }) {
  useLanguage();
  const [version, setVersion] = useState<string | null>(null);
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  useBackClose(open, () => {
    setOpen(false);
    return true;
  });

  useEffect(() => {
    let live = true;
    const check = () =>
      newerVersion(controller.platform, controller.definition.slug).then(
        (found) => {
          if (live) setVersion(found);
          // Fetch the newer build now, so that "Download update" can switch to it at once.
          if (found) controller.platform.appUpdate?.lookForUpdate().catch(() => undefined);
        },
        () => undefined,
      );
    // Asked once the first screen is drawn, so that the asking does not hold it up.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(check, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [controller]);

  // Toned like the other meaning colours, so the label reads on the top bar in both themes.
  const colour = legible(UPDATE_COLOUR, [theme.palette.background.default]);
  if (version === null) return null;
  return (
    <>
      <Button
        onClick={() => setOpen(true)}
        startIcon={<SystemUpdateAlt />}
        sx={{ color: colour, "& .MuiButton-startIcon": { color: colour } }}
      >
        {tr("Update")}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="update-dialog-title">
        <DialogTitle id="update-dialog-title">{tr("Update available")}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {tr("Version {v} is ready (you have {cur}). Download and install it over this one", {
              v: version,
              cur: RUNNING_VERSION,
            })}
            {tr("; your records stay as they are.")}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{tr("Later")}</Button>
          <Button
            variant="contained"
            onClick={() => {
              setOpen(false);
              downloadUpdate(controller.platform, controller.definition.slug).catch(() => undefined);
            }}
          >
            {tr("Download update")}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
