// A question before something that cannot be taken back: one sentence, a way out and the action.
// Back and Escape answer the way out.

import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { type ReactNode, useId } from "react";
import { useBackClose } from "./page-stack.tsx";

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: ReactNode;
  /** The button that goes ahead, already translated. */
  confirmLabel: string;
  /** The button that keeps things as they are, already translated. */
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** Draws the confirming button in the danger colour. */
  destructive?: boolean;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  useBackClose(props.open, () => {
    props.onCancel();
    return true;
  });
  return (
    <Dialog open={props.open} onClose={props.onCancel} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: "wrap", gap: 1 }}>
        <Button onClick={props.onCancel}>{props.cancelLabel}</Button>
        <Button variant="contained" color={props.destructive ? "error" : "primary"} onClick={props.onConfirm}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
