// Settings: language, business details and money decimals (kept on a working copy until "Save"),
// and the data buttons.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { AppController } from "../core/index.ts";
import { restoreBackup, saveBackup } from "../exchange/index.ts";
import { languages, tr } from "../l10n/index.ts";
import type { JsonObject } from "../values/index.ts";
import { ConfirmDialog } from "./confirm-dialog.tsx";
import { iconFor } from "./icons.ts";
import { reportUserError, useScreenContext } from "./message-bar.tsx";
import { useBackClose } from "./page-stack.tsx";
import { PlainButton } from "./plain-button.tsx";
import type { Progress } from "./progress-dialog.tsx";
import { DETAIL_KEYS, type DetailKey, initialDetailInputs } from "./settings-logic.ts";
import { SyncSection } from "./sync-section.tsx";
import { setUnsavedCheck } from "./unsaved-changes.ts";
import { useController, useLanguage } from "./use-controller.ts";

/** Labels and hints of the business boxes, as English source texts. */
function detailLabel(key: DetailKey): { label: string; hint?: string } {
  switch (key) {
    case "business":
      return { label: tr("Business name") };
    case "address":
      return { label: tr("Address") };
    case "phone":
      return { label: tr("Phone") };
    case "currency":
      return { label: tr("Currency symbol"), hint: tr("Rs, $, AED, ₹, €") };
    case "footer":
      return { label: tr("Note at the bottom of documents"), hint: tr("Thank you for your business.") };
  }
}

export function SettingsScreen({ controller }: { controller: AppController }) {
  useController(controller);
  const language = useLanguage();
  const context = useScreenContext();
  const [draft, setDraft] = useState<JsonObject>(() => ({ ...controller.store.settings }));
  const [inputs, setInputs] = useState(() => initialDetailInputs(draft, controller.moneyFormat().symbol));
  // What "Save" last stored (or what the screen opened with): leaving with anything else asks first.
  const [baseline, setBaseline] = useState(() => ({ inputs, decimals: draft.decimals ?? null }));
  const [languageOpen, setLanguageOpen] = useState(false);
  const [asking, setAsking] = useState<"restore" | "sample" | null>(null);
  useBackClose(languageOpen, () => {
    setLanguageOpen(false);
    return true;
  });

  const unsaved =
    DETAIL_KEYS.some((key) => inputs[key] !== baseline.inputs[key]) ||
    (draft.decimals ?? null) !== baseline.decimals;
  const unsavedRef = useRef(unsaved);
  unsavedRef.current = unsaved;
  useEffect(() => {
    setUnsavedCheck(() => unsavedRef.current);
    return () => setUnsavedCheck(null);
  }, []);

  const [saving, setSaving] = useState(false);
  const save = async () => {
    const next: JsonObject = { ...draft };
    for (const key of DETAIL_KEYS) next[key] = inputs[key].trim();
    setDraft(next);
    setSaving(true);
    try {
      await reportUserError(context, async () => {
        await controller.saveSettings(next);
        setBaseline({ inputs, decimals: next.decimals ?? null });
        if (context.mounted) context.showMessage(tr("Saved."));
      });
    } finally {
      if (context.mounted) setSaving(false);
    }
  };

  const restore = () =>
    reportUserError(context, async () => {
      const message = await restoreBackup(controller);
      if (message !== null && context.mounted) context.showMessage(message);
    });

  const RestoreIcon = iconFor("restore");
  const SampleIcon = iconFor("auto_awesome_outlined");

  return (
    <Box sx={{ height: "100%", overflowY: "auto" }}>
      <Box sx={{ maxWidth: 640, p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <Heading>{tr("Language")}</Heading>
        <TextField
          select
          value={language}
          onChange={(e) => void controller.setLanguage(e.target.value)}
          slotProps={{
            select: {
              inputProps: { "aria-label": tr("Language") },
              open: languageOpen,
              onOpen: () => setLanguageOpen(true),
              onClose: () => setLanguageOpen(false),
            },
          }}
        >
          {languages.map((l) => (
            <MenuItem key={l.code} value={l.code} lang={l.code} dir={l.rtl ? "rtl" : "ltr"}>
              {l.name}
            </MenuItem>
          ))}
        </TextField>
        <Typography color="textSecondary" sx={{ mt: -1 }}>
          {tr("Printed documents stay in English so they can be read by customers and banks everywhere.")}
        </Typography>
        <Divider />
        <Box>
          <Heading>{tr("Business details")}</Heading>
          <Typography color="textSecondary">
            {tr("Printed at the top of receipts, statements and reports.")}
          </Typography>
        </Box>
        {DETAIL_KEYS.map((key) => {
          const { label, hint } = detailLabel(key);
          return (
            <TextField
              key={key}
              label={label}
              placeholder={hint}
              value={inputs[key]}
              onChange={(e) => setInputs((old) => ({ ...old, [key]: e.target.value }))}
              slotProps={hint ? { inputLabel: { shrink: true } } : undefined}
            />
          );
        })}
        <FormControlLabel
          control={
            <Switch
              checked={draft.decimals === 2}
              onChange={(e) => setDraft((old) => ({ ...old, decimals: e.target.checked ? 2 : 0 }))}
            />
          }
          label={tr("Show 2 decimal places")}
        />
        <Box>
          <Button variant="contained" disabled={saving} onClick={() => void save()}>
            {tr("Save")}
          </Button>
        </Box>
        <Divider />
        <Box>
          <Heading>{tr("Your data")}</Heading>
          <Typography color="textSecondary">
            {tr("Everything stays on this device. Make a backup regularly and keep it somewhere safe.")}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <SaveBackupButton controller={controller} />
          <Button variant="outlined" startIcon={<RestoreIcon />} onClick={() => setAsking("restore")}>
            {tr("Restore backup")}
          </Button>
          <Button variant="outlined" startIcon={<SampleIcon />} onClick={() => setAsking("sample")}>
            {tr("Add sample data")}
          </Button>
        </Box>
        <ConfirmDialog
          open={asking === "restore"}
          title={tr("Restore backup?")}
          message={tr("Every record on this device will be replaced by the records in the backup file.")}
          cancelLabel={tr("Cancel")}
          confirmLabel={tr("Restore")}
          destructive
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            setAsking(null);
            void restore();
          }}
        />
        <ConfirmDialog
          open={asking === "sample"}
          title={tr("Add sample data?")}
          message={tr("Sample records will be added to every table, next to the records already here.")}
          cancelLabel={tr("Cancel")}
          confirmLabel={tr("Add")}
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            setAsking(null);
            void reportUserError(context, () => controller.loadSampleData());
          }}
        />
        {controller.sync && (
          <>
            <Divider />
            <SyncSection controller={controller} />
          </>
        )}
      </Box>
    </Box>
  );
}

/** "Save backup" with its progress, drawn on its own so the progress does not redraw the screen. */
function SaveBackupButton({ controller }: { controller: AppController }) {
  const context = useScreenContext();
  const [progress, setProgress] = useState<Progress | null>(null);
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);
  const writeBackup = async () => {
    // A second tap before the button shows as disabled starts nothing.
    if (saving.current) return;
    saving.current = true;
    // A few steps a second are enough to see it move; each step redraws the bar.
    let shown = 0;
    const step = (done: number, total: number) => {
      const now = performance.now();
      if (done < total && now - shown < 200) return;
      shown = now;
      // The progress closes once the file is ready, before the system's save dialog opens; the
      // button stays disabled until the file is handed over.
      setProgress(done < total ? { done, total } : null);
    };
    try {
      // The tap's own task stays short on a slow phone: the progress and the work start in the next.
      await new Promise((resolve) => setTimeout(resolve, 0));
      setBusy(true);
      setProgress({ done: 0, total: 0 });
      await reportUserError(context, () => saveBackup(controller, step));
    } finally {
      saving.current = false;
      setBusy(false);
      setProgress(null);
    }
  };
  // The button is drawn again only when it turns busy or idle, not at every step of the bar.
  // biome-ignore lint/correctness/useExhaustiveDependencies: writeBackup reads only refs and setters
  const button = useMemo(
    () => (
      // A plain button with the toolkit's look: a tap draws its ripple without rendering, so the
      // tap's own task stays short on a phone. Greyed at once when busy: a colour fade would draw
      // the page again at every pause of the backup.
      <Box sx={{ display: "contents", "& button:disabled": { transition: "none" } }}>
        <PlainButton look="outlined" icon="save_alt" disabled={busy} onClick={() => void writeBackup()}>
          {tr("Save backup")}
        </PlainButton>
      </Box>
    ),
    [busy],
  );
  return (
    <>
      {button}
      {/* Beside the button rather than in a dialog: the page stays usable while the file is made.
          Always there, hidden while idle, so the tap that starts a backup only changes its value. */}
      <Box
        aria-hidden={progress === null}
        sx={{ flexBasis: "100%", maxWidth: 360, visibility: progress === null ? "hidden" : "visible" }}
      >
        <Typography variant="body2" color="textSecondary" sx={{ mb: 0.5 }}>
          {tr("Saving backup…")}
        </Typography>
        {/* The bar steps a few times a second without sliding between steps, on a layer of its
            own: a running transition or a repaint would take the page's time from the backup. */}
        <LinearProgress
          variant="determinate"
          value={progress && progress.total > 0 ? (progress.done / progress.total) * 100 : 0}
          aria-label={tr("Saving backup…")}
          sx={{ "& .MuiLinearProgress-bar": { transition: "none", willChange: "transform" } }}
        />
      </Box>
    </>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}
