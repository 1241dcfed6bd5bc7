// The centred icon, title and message block of empty lists, the dashboard and deleted records.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { iconFor } from "./icons.ts";

export interface EmptyStateProps {
  icon: string | null;
  title: string;
  message: string;
}

/**
 * The title is an h2 for the document outline but drawn in the smaller h6 style. An empty message
 * leaves its paragraph out, so no gap remains under the title.
 */
export function EmptyState({ icon, title, message }: EmptyStateProps) {
  // A null icon still gives a component. The capital letter makes JSX treat the variable as a
  // component, not as an HTML tag.
  const Icon = iconFor(icon);
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1,
        px: 3,
        py: 5,
      }}
    >
      <Icon sx={{ fontSize: 56, color: "text.secondary" }} aria-hidden />
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {message !== "" && (
        <Typography color="textSecondary" sx={{ maxWidth: 520 }}>
          {message}
        </Typography>
      )}
    </Box>
  );
}
