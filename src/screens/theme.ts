// The light and dark themes: brand colours, flat outlined cards, roomy buttons and the application
// palette that screens use for meaning (danger, warning).

import { alpha, createTheme, type Direction, type Theme } from "@mui/material/styles";
import { blend, legible } from "./contrast.ts";

export interface AppPalette {
  danger: string;
  warning: string;
  /** Soft fill behind avatars, tonal buttons and the computed card. */
  primaryContainer: string;
  onPrimaryContainer: string;
  /** The muted text colour. */
  muted: string;
}

declare module "@mui/material/styles" {
  interface Palette {
    app: AppPalette;
  }
  interface PaletteOptions {
    app?: AppPalette;
  }
}

export const lightAppPalette: AppPalette = {
  danger: "#B4382A",
  warning: "#8A5A00",
  primaryContainer: "#C4E7F7",
  onPrimaryContainer: "#003549",
  muted: "#55636A",
};

export const darkAppPalette: AppPalette = {
  danger: "#FF8A7A",
  warning: "#F2B84B",
  primaryContainer: "#004D67",
  onPrimaryContainer: "#C4E7F7",
  muted: "#9AABB2",
};

export const BRAND_COLOUR = "#0681AE";
export const FONT_FAMILY = '"Public Sans", "Noto Sans", system-ui, sans-serif';

/** The palette of a theme; a theme without one gets the light palette. */
export function appPalette(theme: Theme): AppPalette {
  return (theme.palette as { app?: AppPalette }).app ?? lightAppPalette;
}

/**
 * A filled button's label and ground: the ground is the primary colour toned just enough for a
 * 4.5:1 label where the brand colour itself falls short; hovered, it is blended a little further.
 */
export function filledButtonColours(
  dark: boolean,
  primary: string,
): { text: string; fill: string; hover: string } {
  const text = dark ? "#0B1418" : "#FFFFFF";
  const fill = legible(primary, [text]);
  return { text, fill, hover: blend(fill, dark ? "#FFFFFF" : "#000000", 0.12) };
}

export function buildTheme(dark: boolean, direction: Direction, extra: object[] = []): Theme {
  const app = dark ? darkAppPalette : lightAppPalette;
  const background = dark ? "#0B1418" : "#F4F9FB";
  const paper = dark ? "#101C21" : "#FFFFFF";
  const outline = dark ? alpha("#FFFFFF", 0.14) : alpha("#0B1418", 0.12);
  const primary = dark ? "#099FD5" : BRAND_COLOUR;
  // Button labels stay readable: a text button's colour is toned like a filled button's ground.
  const filled = filledButtonColours(dark, primary);
  const primaryText = legible(primary, [background, paper]);
  return createTheme(
    {
      direction,
      palette: {
        mode: dark ? "dark" : "light",
        primary: { main: primary },
        secondary: { main: "#099FD5" },
        error: { main: dark ? "#E5806F" : "#B4382A" },
        contrastThreshold: 4.5,
        background: { default: background, paper },
        divider: outline,
        text: { secondary: app.muted },
        app,
      },
      shape: { borderRadius: 10 },
      typography: {
        fontFamily: FONT_FAMILY,
        button: { textTransform: "none", fontWeight: 700 },
        h5: { fontWeight: 700 },
        h6: { fontWeight: 700 },
        subtitle1: { fontWeight: 700 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: background } },
        },
        MuiCard: {
          defaultProps: { variant: "outlined" },
          styleOverrides: { root: { borderRadius: 14, borderColor: outline, backgroundColor: paper } },
        },
        MuiPaper: {
          styleOverrides: { outlined: { borderColor: outline } },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              minHeight: 48,
              minWidth: 48,
              borderRadius: 10,
              paddingInline: 18,
              variants: [
                {
                  props: { variant: "contained", color: "primary" },
                  style: {
                    backgroundColor: filled.fill,
                    color: filled.text,
                    "&:hover": { backgroundColor: filled.hover },
                  },
                },
                { props: { variant: "text", color: "primary" }, style: { color: primaryText } },
                {
                  props: { variant: "outlined", color: "primary" },
                  style: { color: primaryText, borderColor: alpha(primaryText, 0.5) },
                },
              ],
            },
          },
        },
        MuiIconButton: {
          styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
        },
        MuiOutlinedInput: {
          styleOverrides: { root: { borderRadius: 10 } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "inherit" },
          styleOverrides: {
            root: { backgroundColor: background, color: dark ? "#E6EEF1" : "#0B1418", boxShadow: "none" },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundImage: "none" } },
        },
        MuiDrawer: {
          styleOverrides: { paper: { backgroundColor: background, backgroundImage: "none" } },
        },
        MuiTooltip: {
          defaultProps: { enterDelay: 400 },
        },
      },
    },
    ...extra,
  );
}
