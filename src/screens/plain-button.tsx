// Buttons as plain elements named by classes made once per theme. A page opened from a list shows
// half a dozen at every opening, and the toolkit's buttons pay their styling at each one. They
// keep the toolkit's look and ways: its keys (a native button), its press ripple (mounted at the
// first press), its pulse on keyboard focus, and a tooltip made at the first hover or focus.

import { ClassNames } from "@emotion/react";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import {
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type SyntheticEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { legible } from "./contrast.ts";
import { stylesPerTheme } from "./fixed-styles.ts";
import { type IconComponent, iconFor } from "./icons.ts";
import { usePressRipple } from "./press-ripple.ts";
import { drawingOf } from "./record-row.tsx";
import { appPalette } from "./theme.ts";

export type ButtonLook = "tonal" | "outlined" | "text" | "icon";

/** The toolkit's button and icon button, with this app's shapes and colours. */
export const buttonStyles = stylesPerTheme((theme) => {
  const palette = appPalette(theme);
  const { action, background, primary } = theme.palette;
  // The text and outlined buttons' label colour, toned for 4.5:1 as the theme's buttons are.
  const primaryText = legible(primary.main, [background.default, background.paper]);
  const hoverTint = alpha(primary.main, action.hoverOpacity);
  return {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    position: "relative",
    boxSizing: "border-box",
    WebkitTapHighlightColor: "transparent",
    backgroundColor: "transparent",
    outline: 0,
    border: 0,
    margin: 0,
    cursor: "pointer",
    userSelect: "none",
    verticalAlign: "middle",
    appearance: "none",
    textDecoration: "none",
    color: "inherit",
    "&::-moz-focus-inner": { borderStyle: "none" },
    "&:disabled": { pointerEvents: "none", cursor: "default" },
    "@media print": { printColorAdjust: "exact" },
    "&:not(.icon)": {
      fontFamily: theme.typography.button.fontFamily,
      fontWeight: theme.typography.button.fontWeight,
      fontSize: theme.typography.button.fontSize,
      lineHeight: theme.typography.button.lineHeight,
      letterSpacing: theme.typography.button.letterSpacing,
      textTransform: "none",
      minWidth: 48,
      minHeight: 48,
      borderRadius: 10,
      padding: "6px 18px",
      transition: theme.transitions.create(["background-color", "box-shadow", "border-color", "color"], {
        duration: theme.transitions.duration.short,
      }),
      "&:disabled": { color: action.disabled },
    },
    "&.tonal": {
      backgroundColor: palette.primaryContainer,
      color: palette.onPrimaryContainer,
      "&:hover": { backgroundColor: alpha(palette.primaryContainer, 0.8) },
      "&:disabled": { color: action.disabled, backgroundColor: action.disabledBackground },
    },
    "&.outlined": {
      padding: "5px 18px",
      border: `1px solid ${alpha(primaryText, 0.5)}`,
      color: primaryText,
      "@media (hover: hover)": { "&:hover": { backgroundColor: hoverTint } },
      "&:disabled": { border: `1px solid ${action.disabledBackground}` },
    },
    "&.text": {
      color: primaryText,
      "@media (hover: hover)": { "&:hover": { backgroundColor: hoverTint } },
    },
    "& .button-start": {
      display: "inherit",
      alignItems: "center",
      marginRight: 8,
      marginLeft: -4,
      "&::before": { content: '"\\200b"', width: 0, overflow: "hidden" },
    },
    "& .button-drawing": {
      userSelect: "none",
      width: "1em",
      height: "1em",
      display: "inline-block",
      flexShrink: 0,
      fill: "currentColor",
      fontSize: 20,
    },
    "&.icon": {
      textAlign: "center",
      flex: "0 0 auto",
      fontSize: theme.typography.pxToRem(24),
      padding: 8,
      minWidth: 48,
      minHeight: 48,
      borderRadius: "50%",
      color: action.active,
      transition: theme.transitions.create("background-color", {
        duration: theme.transitions.duration.shortest,
      }),
      "&:hover": {
        backgroundColor: alpha(action.active, action.hoverOpacity),
        "@media (hover: none)": { backgroundColor: "transparent" },
      },
      "&:disabled": { backgroundColor: "transparent", color: action.disabled },
      "& .button-drawing": { fontSize: "inherit" },
    },
    "&.edge-start": { marginLeft: -12 },
    // An arrow that points back points the other way in a right-to-left page.
    "&.flip-rtl .button-drawing": { transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined },
    // The tooltip's anchor: the button's own box, not read by screen readers.
    "& .button-anchor": { position: "absolute", inset: 0, pointerEvents: "none" },
  };
});

/** The icon's drawing as a plain svg; the toolkit's icon where its drawing is not known. */
function ButtonDrawing({ icon: Icon }: { icon: IconComponent }) {
  const drawing = drawingOf(Icon);
  if (drawing === null) return <Icon fontSize="inherit" aria-hidden />;
  return (
    <svg className="button-drawing" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {drawing}
    </svg>
  );
}

/** How long a pointer rests on a button before its tooltip shows: the theme's delay. */
function hintDelay(theme: Theme): number {
  const props = theme.components?.MuiTooltip?.defaultProps as { enterDelay?: number } | undefined;
  return props?.enterDelay ?? 100;
}

/** A long press shows the tooltip on a touch screen, and it stays this long after. */
const TOUCH_DELAY_MS = 700;
const TOUCH_LINGER_MS = 1500;

export interface PlainButtonProps {
  look: ButtonLook;
  /** Given the button, where a menu it opens is to be anchored. */
  onClick: (button: HTMLButtonElement) => void;
  /** A Material glyph name: the start icon, or the icon of an icon button. */
  icon?: string;
  /** The label of an icon button, also its tooltip. */
  label?: string;
  children?: ReactNode;
  disabled?: boolean;
  /** An icon button at the start of a bar, drawn into its padding. */
  edgeStart?: boolean;
  /** The icon is mirrored in a right-to-left page. */
  flipInRtl?: boolean;
  /** The button opens a menu. */
  opensMenu?: boolean;
}

export function PlainButton({
  look,
  onClick,
  icon,
  label,
  children,
  disabled,
  edgeStart,
  flipInRtl,
  opensMenu,
}: PlainButtonProps) {
  const theme = useTheme();
  const ripple = usePressRipple(look === "icon");
  const hint = useHint(label, theme);
  const classes = [look, edgeStart ? "edge-start" : "", flipInRtl ? "flip-rtl" : ""]
    .filter(Boolean)
    .join(" ");
  const start = (e: SyntheticEvent) => ripple.start(e);
  const stop = (e: SyntheticEvent) => ripple.stop(e);
  const focusVisible = (e: SyntheticEvent) => (e.currentTarget as HTMLElement).matches(":focus-visible");
  const onFocus = (e: FocusEvent) => {
    if (!focusVisible(e)) return;
    ripple.pulsate(e);
    hint.enter();
  };
  const onBlur = (e: SyntheticEvent) => {
    stop(e);
    hint.leave();
  };
  // Space presses the ripple in and lets it pulse again when let go, as on the toolkit's buttons.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === " " && !e.repeat && focusVisible(e)) ripple.stop(e, () => ripple.start(e));
    if (e.key === "Escape") hint.leave();
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === " " && focusVisible(e) && !e.defaultPrevented) ripple.stop(e, () => ripple.pulsate(e));
  };
  const drawing = icon ? <ButtonDrawing icon={iconFor(icon)} /> : null;
  return (
    <ClassNames>
      {({ css, cx }) => (
        <button
          type="button"
          className={cx(css(buttonStyles(theme)), classes)}
          aria-label={look === "icon" ? label : undefined}
          aria-haspopup={opensMenu ? "menu" : undefined}
          disabled={disabled}
          onClick={(e) => onClick(e.currentTarget)}
          onFocus={onFocus}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onMouseDown={start}
          onMouseUp={stop}
          onPointerEnter={(e) => {
            if (e.pointerType !== "touch") hint.enter();
          }}
          onPointerLeave={hint.leave}
          onMouseLeave={stop}
          onContextMenu={stop}
          onDragLeave={stop}
          onTouchStart={(e) => {
            start(e);
            hint.touch();
          }}
          onTouchEnd={(e) => {
            stop(e);
            hint.untouch();
          }}
          onTouchMove={stop}
        >
          {look === "icon" ? drawing : drawing && <span className="button-start">{drawing}</span>}
          {children}
          {hint.made && label && (
            <Tooltip title={label} open={hint.open} onClose={hint.leave} describeChild disableInteractive>
              <span className="button-anchor" aria-hidden="true" />
            </Tooltip>
          )}
        </button>
      )}
    </ClassNames>
  );
}

interface Hint {
  /** The tooltip has been asked for once, so it is made and kept. */
  made: boolean;
  open: boolean;
  /** A pointer rests on the button, or the keyboard brought the focus to it. */
  enter(): void;
  leave(): void;
  touch(): void;
  untouch(): void;
}

/** When a button's tooltip shows: after a rest of the pointer, on keyboard focus, on a long press. */
function useHint(label: string | undefined, theme: Theme): Hint {
  const [made, setMade] = useState(false);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A tooltip due after the button is gone never shows.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const later = (ms: number, next: boolean) => {
    clear();
    timer.current = setTimeout(() => {
      timer.current = null;
      setOpen(next);
    }, ms);
  };
  const show = (ms: number) => {
    if (!label) return;
    setMade(true);
    later(ms, true);
  };
  return {
    made,
    open,
    enter: () => show(hintDelay(theme)),
    leave: () => {
      clear();
      setOpen(false);
    },
    touch: () => show(TOUCH_DELAY_MS),
    untouch: () => (open ? later(TOUCH_LINGER_MS, false) : clear()),
  };
}
