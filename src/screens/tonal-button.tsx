// A filled button in the soft primary container colour, for record actions.

import Button, { type ButtonProps } from "@mui/material/Button";
import { alpha, useTheme } from "@mui/material/styles";
import { appPalette } from "./theme.ts";

export function TonalButton(props: ButtonProps) {
  const theme = useTheme();
  const palette = appPalette(theme);
  return (
    <Button
      variant="contained"
      {...props}
      sx={{
        bgcolor: palette.primaryContainer,
        color: palette.onPrimaryContainer,
        "&:hover": { bgcolor: alpha(palette.primaryContainer, 0.8) },
        ...props.sx,
      }}
    />
  );
}
