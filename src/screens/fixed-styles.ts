// Styles made once per theme for elements drawn many times (list rows, status chips): each one
// only names the class, so a long list costs no styling work per row and adds no style rules.

import { type CSSObject, css, type SerializedStyles } from "@emotion/react";
import type { Theme } from "@mui/material/styles";

/** Gives the styles made by `make` for a theme, made at its first use and kept with the theme. */
export function stylesPerTheme(make: (theme: Theme) => CSSObject): (theme: Theme) => SerializedStyles {
  const made = new WeakMap<Theme, SerializedStyles>();
  return (theme) => {
    let styles = made.get(theme);
    if (!styles) {
      styles = css(make(theme));
      made.set(theme, styles);
    }
    return styles;
  };
}
