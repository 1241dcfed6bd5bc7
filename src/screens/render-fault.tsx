// A fault while drawing a screen must not blank the whole app: the screen gives way to one plain
// sentence and a way back to the start, and the fault is logged.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { tr } from "../l10n/index.ts";
import { closeAllPages } from "./page-stack.tsx";

export interface RenderFaultBoundaryProps {
  children: ReactNode;
}

interface State {
  fault: Error | null;
}

export class RenderFaultBoundary extends Component<RenderFaultBoundaryProps, State> {
  override state: State = { fault: null };

  static getDerivedStateFromError(error: unknown): State {
    return { fault: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("A screen could not be shown", error, info.componentStack);
  }

  private readonly back = (): void => {
    // The pages above the shell may be what failed: start again from the shell alone.
    closeAllPages();
    this.setState({ fault: null });
  };

  override render(): ReactNode {
    const { fault } = this.state;
    if (!fault) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          minHeight: "100dvh",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          gap: 2,
          px: 3,
        }}
      >
        <Typography sx={{ maxWidth: 520 }}>
          {tr("Something went wrong while showing this screen. Your records are safe.")}
        </Typography>
        <Typography variant="body2" color="textSecondary" sx={{ maxWidth: 520, wordBreak: "break-word" }}>
          {fault.message}
        </Typography>
        <Button variant="contained" onClick={this.back}>
          {tr("Back to the start")}
        </Button>
      </Box>
    );
  }
}
