// A modal progress indicator for long work such as an import.

import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";

export interface Progress {
  done: number;
  total: number;
}

/**
 * The dialog is given no close handler, so Escape or a click outside leaves it up; it goes away
 * only when the caller turns `open` off.
 */
export function ProgressDialog({
  open,
  title,
  progress,
}: {
  open: boolean;
  title: string;
  progress: Progress | null;
}) {
  // Null progress or a total of 0 gives the moving bar without a count, which also keeps the
  // division below from a zero total.
  const determinate = progress !== null && progress.total > 0;
  // Capped because done may pass total: 30 of 120 gives 25, 130 of 120 gives 100.
  const percent = determinate ? Math.min(100, (progress.done / progress.total) * 100) : 0;
  return (
    <Dialog open={open} aria-labelledby="progress-title" slotProps={{ paper: { sx: { minWidth: 300 } } }}>
      <DialogContent>
        <Typography id="progress-title" sx={{ mb: 2, fontWeight: 600 }}>
          {title}
        </Typography>
        <LinearProgress
          variant={determinate ? "determinate" : "indeterminate"}
          value={percent}
          aria-label={title}
        />
        {determinate && (
          <Box
            sx={{ mt: 1, color: "text.secondary", fontSize: 13 }}
          >{`${progress.done} / ${progress.total}`}</Box>
        )}
      </DialogContent>
    </Dialog>
  );
}
