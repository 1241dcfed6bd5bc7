// Styles made once per theme for elements drawn many times (list rows, status chips): each one
// only names the class, so a long list costs no styling work per row and adds no style rules.

import { type CSSObject, css, type SerializedStyles } from "@emotion/react";
import type { Theme } from "@mui/material/styles";

type ThemeStyles = (theme: Theme) => SerializedStyles;

/** The styles of the screen drawn first after start-up. */
const firstScreen: ThemeStyles[] = [];

/**
 * Gives the styles made by `make` for a theme, made at its first use and kept with the theme.
 * Those of the first screen (`first`) can be put in the page while start-up still waits for the
 * documents, so that the first drawing finds them there.
 */
export function stylesPerTheme(make: (theme: Theme) => CSSObject, first = false): ThemeStyles {
  const made = new WeakMap<Theme, SerializedStyles>();
  const styles: ThemeStyles = (theme) => {
    let kept = made.get(theme);
    if (!kept) {
      kept = css(make(theme));
      made.set(theme, kept);
    }
    return kept;
  };
  if (first) firstScreen.push(styles);
  return styles;
}

/** The first screen's styles for a theme. */
export function firstScreenStyles(theme: Theme): SerializedStyles[] {
  return firstScreen.map((styles) => styles(theme));
}
