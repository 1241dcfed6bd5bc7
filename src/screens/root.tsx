// The root screen: theme by the system's light or dark setting, direction and toolkit texts by the
// current language, a progress indicator until the first load, then the shell. (The date picker
// brings its own texts along when it is first opened.)

import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider, ClassNames } from "@emotion/react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useEffect, useMemo } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import type { AppController } from "../core/index.ts";
import { isRtl, tr } from "../l10n/index.ts";
import { firstScreenStyles } from "./fixed-styles.ts";
import { materialLocale } from "./locales.ts";
import { MessageBar } from "./message-bar.tsx";
import { PageLayer } from "./page-stack.tsx";
import { putRippleRules } from "./press-ripple.ts";
import { RenderFaultBoundary } from "./render-fault.tsx";
import { Shell } from "./shell.tsx";
import { keepAtRulesApart } from "./style-tags.ts";
import { buildTheme } from "./theme.ts";
import { useController, useLanguage } from "./use-controller.ts";

let ltrCache: EmotionCache | null = null;
let rtlCache: EmotionCache | null = null;

/** Makes the two style caches; start-up calls it before anything is drawn. */
export function prepareToolkit(): void {
  if (ltrCache && rtlCache) return;
  ltrCache = createCache({ key: "mui" });
  rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });
  keepAtRulesApart(ltrCache);
  keepAtRulesApart(rtlCache);
}

export function RootScreen({ controller }: { controller: AppController }) {
  useController(controller);
  return (
    <LanguageFrame>
      <RenderFaultBoundary>
        {controller.loaded ? <Shell controller={controller} /> : <Loading />}
        <PageLayer />
        <MessageBar />
      </RenderFaultBoundary>
    </LanguageFrame>
  );
}

/**
 * The theme, the direction and the toolkit's texts of the current language around a screen: the
 * root screen and the page shown while another tab holds the data.
 */
export function LanguageFrame({ children }: { children: ReactNode }) {
  const language = useLanguage();
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const rtl = isRtl(language);
  prepareToolkit();

  useEffect(() => {
    document.documentElement.dir = rtl ? "rtl" : "ltr";
    document.documentElement.lang = language;
  }, [rtl, language]);

  const theme = useMemo(
    () => buildTheme(dark, rtl ? "rtl" : "ltr", [materialLocale(language)]),
    [dark, rtl, language],
  );
  return (
    <CacheProvider value={(rtl ? rtlCache : ltrCache) as EmotionCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}

function Loading() {
  const theme = useTheme();
  useEffect(putRippleRules, []);
  return (
    <Box sx={{ height: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label={tr("Loading")} />
      {/* The first screen's styles go in the page while the documents are still being read. */}
      <ClassNames>
        {({ css }) => {
          for (const styles of firstScreenStyles(theme)) css(styles);
          return null;
        }}
      </ClassNames>
    </Box>
  );
}
