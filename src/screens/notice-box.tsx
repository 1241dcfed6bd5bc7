// A full-width message box: the error form in the danger colour, the notice form in the warning
// colour.

import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { iconFor } from "./icons.ts";
import { appPalette } from "./theme.ts";

export interface NoticeBoxProps {
  message: string;
  /**
   * Switches colour, icon and role together: true gives the role "alert", which screen readers
   * announce at once, false "status", which waits for a pause.
   */
  error: boolean;
}

export function NoticeBox({ message, error }: NoticeBoxProps) {
  const theme = useTheme();
  const palette = appPalette(theme);
  // Full strength on the icon only; alpha thins it to 0.08 for the background and 0.4 for the
  // border.
  const colour = error ? palette.danger : palette.warning;
  // Hidden from screen readers below, so the message has to make sense without it.
  const Icon = iconFor(error ? "error_outline" : "info_outline");
  return (
    <Box
      role={error ? "alert" : "status"}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        p: 1.5,
        borderRadius: "12px",
        bgcolor: alpha(colour, 0.08),
        border: `1px solid ${alpha(colour, 0.4)}`,
      }}
    >
      <Icon sx={{ color: colour, flexShrink: 0 }} aria-hidden />
      <Typography sx={{ pt: "1px" }}>{message}</Typography>
    </Box>
  );
}
