// The last block of the settings: whether sync is on, when it last ran or what went wrong, and the
// password dialog that turns it on or sets a new password.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { type AppController, UserError } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { SyncError, syncStatusLine, translateSyncSentence } from "../sync/index.ts";
import { iconFor } from "./icons.ts";
import { useScreenContext } from "./message-bar.tsx";
import { useController } from "./use-controller.ts";

/**
 * Shows the sync block for a controller that has sync, and nothing at all for one that has none.
 * While sync is on, it offers a status line and buttons to sync now, turn sync off or set a new
 * password; while it is off, it offers the last error, if there is one, and a button to turn it
 * on. Both password routes open the same dialog, which hands its result back through one callback.
 * That callback closes the dialog and passes a submitted password to the controller, and the
 * outcome returns as a message or as a fresh drawing from the controller's state.
 */
type DialogMode = "turn-on" | "new-password";

export function SyncSection({ controller }: { controller: AppController }) {
  useController(controller);
  const context = useScreenContext();
  // Null means that no dialog is open. Any other value opens it and also decides whether the
  // password goes out as a replacement.
  const [mode, setMode] = useState<DialogMode | null>(null);
  const sync = controller.sync;
  // This return has to stay below the hooks above it, because React needs the same hooks in the
  // same order on every draw, even if sync appears or goes away later.
  if (!sync) return null;
  const SyncIcon = iconFor("sync");

  // Serves both dialog modes: replace is false for "turn-on" and true for "new-password". Sync and
  // user errors end as translated messages, and any other error is thrown on.
  const turnOn = async (password: string, replace: boolean) => {
    try {
      await controller.turnOnSync(password, replace);
      // The section may have left the screen during the wait, so success is announced only while
      // the context is still mounted.
      if (context.mounted) context.showMessage(tr("Sync is on."));
    } catch (error) {
      // The two error kinds are translated differently: a sync error carries a sentence that is
      // translated here, while a user error translates itself.
      if (error instanceof SyncError) context.showMessage(translateSyncSentence(error.sentence));
      else if (error instanceof UserError) context.showMessage(error.translated());
      else throw error;
    }
  };

  return (
    <Box
      component="section"
      aria-labelledby="sync-heading"
      sx={{ display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Typography id="sync-heading" variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {tr("Sync between your devices")}
      </Typography>
      <Typography color="textSecondary">
        {tr(
          "Keep this business the same in your browser, on your Windows PC and on your Android phone. Records are encrypted on the device before they are sent.",
        )}
      </Typography>
      {sync.isOn ? (
        <>
          <Typography role="status" aria-live="polite">
            {syncStatusLine({
              syncing: controller.syncing,
              progress: sync.progress,
              lastError: sync.lastError,
              lastSynced: sync.lastSynced,
            })}
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<SyncIcon />}
              disabled={controller.syncing}
              onClick={() => void controller.syncNow()}
            >
              {tr("Sync now")}
            </Button>
            <Button variant="outlined" onClick={() => void controller.turnOffSync()}>
              {tr("Turn off on this device")}
            </Button>
            <Button variant="text" onClick={() => setMode("new-password")}>
              {tr("Forgot the password? Set a new one")}
            </Button>
          </Box>
        </>
      ) : (
        <>
          {sync.lastError !== null && (
            <Typography color="error" role="alert">
              {translateSyncSentence(sync.lastError)}
            </Typography>
          )}
          <Box>
            <Button variant="contained" startIcon={<SyncIcon />} onClick={() => setMode("turn-on")}>
              {tr("Turn on sync")}
            </Button>
          </Box>
        </>
      )}
      {mode !== null && (
        <PasswordDialog
          mode={mode}
          onClose={(password) => {
            setMode(null);
            // The mode read here is still the one this draw was made with, although it was just
            // set to null. So a password submitted in "new-password" mode gives turnOn(password,
            // true). Only null counts as cancelled; text of any length is handed on.
            if (password !== null) void turnOn(password, mode === "new-password");
          }}
        />
      )}
    </Box>
  );
}

/**
 * Mounted only while a mode is set, so the typed password is dropped on closing and each opening
 * starts blank. Cancel and the dialog's own close both report null.
 */
function PasswordDialog({ mode, onClose }: { mode: DialogMode; onClose: (password: string | null) => void }) {
  const [password, setPassword] = useState("");
  const turnOnMode = mode === "turn-on";
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="sync-password-title" fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again. Enter
          // in the field and the submit button both come through here.
          event.preventDefault();
          onClose(password);
        }}
      >
        <DialogTitle id="sync-password-title">
          {turnOnMode ? tr("Turn on sync") : tr("Set a new sync password")}
        </DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            {turnOnMode
              ? tr(
                  "On your first device, choose a sync password. On your other devices, enter the same password. Your records are encrypted with it, so nobody else can read them, not even bramblet.",
                )
              : tr(
                  "The copy in the cloud is replaced with the records on this device. Your other devices will ask for the new password.",
                )}
          </DialogContentText>
          <TextField
            autoFocus
            fullWidth
            type="password"
            autoComplete={turnOnMode ? "current-password" : "new-password"}
            label={tr("Sync password")}
            helperText={tr("At least 8 characters. Write it down: it cannot be recovered.")}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>{tr("Cancel")}</Button>
          <Button type="submit" variant="contained">
            {turnOnMode ? tr("Turn on") : tr("Set new password")}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
