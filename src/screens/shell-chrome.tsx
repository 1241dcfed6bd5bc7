// The shell's top bar, brand and navigation rail. Start-up draws them first, so they are plain
// elements named by classes made once per theme, with the look of the toolkit's app bar, toolbar,
// texts and buttons; a rail button keeps the toolkit's press ripple.

import { ClassNames } from "@emotion/react";
import IconButton from "@mui/material/IconButton";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { memo, useLayoutEffect, useRef, useState } from "react";
import type { AppController } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { stylesPerTheme } from "./fixed-styles.ts";
import { type IconComponent, iconFor } from "./icons.ts";
import { LanguageMenu } from "./language-menu.tsx";
import { usePressRipple } from "./press-ripple.ts";
import { drawingOf } from "./record-row.tsx";
import { appPalette, BRAND_COLOUR } from "./theme.ts";
import { UpdateIndicator } from "./update-indicator.tsx";

/**
 * Cuts a text to one line with an ellipsis. It takes effect only where the element's width is
 * bounded, which is why the brand text block also sets minWidth 0 and may shrink inside its flex
 * row.
 */
const noWrap = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The toolkit's 24-unit icon as plain declarations. */
export function iconStyles(theme: Theme) {
  // Width and height are 1em, so fontSize alone decides the drawn size. A rule that wants another
  // size must set fontSize after spreading this object, as the brand square does: 20 there gives
  // an icon of 20 by 20 pixels instead of the size from pxToRem(24).
  return {
    userSelect: "none",
    width: "1em",
    height: "1em",
    display: "inline-block",
    flexShrink: 0,
    fill: "currentColor",
    fontSize: theme.typography.pxToRem(24),
    transition: theme.transitions.create("fill", { duration: theme.transitions.duration.shorter }),
  } as const;
}

/** An icon as a plain svg; the toolkit's icon where its drawing is not known. */
export function Glyph({ icon: Icon, className }: { icon: IconComponent; className: string }) {
  // The plain svg has no look of its own: its size and fill must come from className or from a
  // rule of a parent, such as the one for an svg directly inside the brand square, where className
  // is empty.
  const drawing = drawingOf(Icon);
  if (drawing === null) return <Icon className={className} aria-hidden />;
  return (
    <svg className={className} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {drawing}
    </svg>
  );
}

/** The product square and title, with the maker's line under it: in the top bar and the drawer. */
const brandStyles = stylesPerTheme((theme) => {
  // One generated class serves both parts of the brand. Each rule also asks for brand-mark or
  // brand-text, so an element that carries the generated class without one of these two names gets
  // no styling from here.
  const { body1, caption } = theme.typography;
  return {
    "&.brand-mark": {
      width: 32,
      height: 32,
      borderRadius: "8px",
      backgroundColor: BRAND_COLOUR,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      flexShrink: 0,
    },
    "&.brand-mark > svg": { ...iconStyles(theme), color: "#FFFFFF", fontSize: 20 },
    "&.brand-text": { flex: 1, minWidth: 0 },
    "&.brand-text > p": {
      margin: 0,
      fontFamily: body1.fontFamily,
      fontSize: body1.fontSize,
      letterSpacing: body1.letterSpacing,
      fontWeight: 700,
      lineHeight: 1.2,
      ...noWrap,
    },
    "&.brand-text > span": {
      margin: 0,
      fontFamily: caption.fontFamily,
      fontSize: caption.fontSize,
      fontWeight: caption.fontWeight,
      letterSpacing: caption.letterSpacing,
      lineHeight: 1.2,
      color: theme.palette.text.secondary,
      display: "block",
      ...noWrap,
    },
  };
}, true);

export function Brand({ controller }: { controller: AppController }) {
  const theme = useTheme();
  const definition = controller.definition;
  return (
    <ClassNames>
      {({ css }) => {
        // The square and the text block share this class and are siblings without a wrapper, so
        // the parent must be a flex row for them to stand side by side and for the text block to
        // take the remaining width.
        const brand = css(brandStyles(theme));
        return (
          <>
            <div className={`${brand} brand-mark`} aria-hidden>
              <Glyph icon={iconFor(definition.icon)} className="" />
            </div>
            <div className={`${brand} brand-text`}>
              <p>{definition.title}</p>
              <span>{tr("by bramblet")}</span>
            </div>
          </>
        );
      }}
    </ClassNames>
  );
}

/** The toolkit's static app bar, flat on the page's ground, around a regular toolbar. */
const topBarStyles = stylesPerTheme((theme) => {
  // The order of the minHeight rules matters, because media queries add no specificity and the
  // later match wins. A landscape window below the sm breakpoint gets 48; a landscape window at or
  // above it matches both queries and gets 64 from the last one.
  const dark = theme.palette.mode === "dark";
  return {
    display: "flex",
    flexDirection: "column",
    width: "100%",
    boxSizing: "border-box",
    flexShrink: 0,
    position: "static",
    backgroundColor: theme.palette.background.default,
    color: dark ? "#E6EEF1" : "#0B1418",
    boxShadow: "none",
    transition: theme.transitions.create("box-shadow"),
    "& > div": {
      position: "relative",
      display: "flex",
      alignItems: "center",
      gap: theme.spacing(1.5),
      minHeight: 64,
      paddingLeft: theme.spacing(1.5),
      paddingRight: theme.spacing(1.5),
      [`${theme.breakpoints.up("xs")} and (orientation: landscape)`]: { minHeight: 48 },
      [theme.breakpoints.up("sm")]: {
        minHeight: 64,
        paddingLeft: theme.spacing(2),
        paddingRight: theme.spacing(2),
      },
    },
  };
}, true);

/** Drawn again only for a new language or layout, not at every destination or store change. */
export const TopBar = memo(function TopBar({
  controller,
  onMenu,
}: {
  controller: AppController;
  /**
   * Not read by the component, but memo compares it: a new language changes this prop, and that
   * makes the bar and its tr texts draw again. Without it, the texts could stay in the previous
   * language.
   */
  language: string;
  /**
   * With null the menu button is left out. A function should keep its identity between the
   * parent's renders, since memo compares by reference and a new function each time would redraw
   * the bar each time.
   */
  onMenu: (() => void) | null;
}) {
  const theme = useTheme();
  return (
    <ClassNames>
      {({ css }) => (
        <header className={css(topBarStyles(theme))}>
          <div>
            {onMenu && <MenuButton onMenu={onMenu} />}
            <Brand controller={controller} />
            <UpdateIndicator controller={controller} />
            <LanguageMenu controller={controller} />
          </div>
        </header>
      )}
    </ClassNames>
  );
});

/** The menu button of a narrow window, which opens the drawer. */
function MenuButton({ onMenu }: { onMenu: () => void }) {
  const MenuIcon = iconFor("menu");
  return (
    <Tooltip title={tr("Menu")}>
      <IconButton aria-label={tr("Menu")} edge="start" onClick={onMenu}>
        <MenuIcon />
      </IconButton>
    </Tooltip>
  );
}

/** A toolkit button base: a native button without its own look. */
function buttonBase() {
  // Applied through the rail's "& > button" rule. The wide and narrow button rules carry one more
  // class in their selectors, so their padding, radius, direction and colour win over the resets
  // here.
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
    borderRadius: 0,
    padding: 0,
    cursor: "pointer",
    userSelect: "none",
    verticalAlign: "middle",
    MozAppearance: "none",
    WebkitAppearance: "none",
    textDecoration: "none",
    color: "inherit",
    "&::-moz-focus-inner": { borderStyle: "none" },
    "@media print": { colorAdjust: "exact" },
  } as const;
}

/**
 * Label sizes in pixels for the narrow rail: RailLabel starts at the first and goes down in
 * half-pixel steps, at most six of them, to the second.
 */
const RAIL_LABEL_SIZE = 12;
const RAIL_LABEL_SMALLEST = 9;

/** The rail: wide with a label beside each icon, or narrow with the label under it. */
const railStyles = stylesPerTheme((theme) => {
  // In the wide rail the highlight colours the whole button; in the narrow one only the 56 by 32
  // pill around the icon. In the wide rules the highlight stands after the hover rule of equal
  // specificity, so the selected button keeps its highlight under the pointer. In the narrow rules
  // the pill is found as the button's first span, so the icon's wrapper must stay ahead of the
  // label.
  const palette = appPalette(theme);
  const { body1 } = theme.typography;
  const font = { margin: 0, fontFamily: body1.fontFamily, letterSpacing: body1.letterSpacing };
  const highlight = { backgroundColor: palette.primaryContainer, color: palette.onPrimaryContainer };
  return {
    flexShrink: 0,
    overflowY: "auto",
    paddingTop: theme.spacing(1),
    paddingBottom: theme.spacing(1),
    display: "flex",
    flexDirection: "column",
    "&.rail-wide": {
      width: 240,
      paddingLeft: theme.spacing(1.5),
      paddingRight: theme.spacing(1.5),
      gap: theme.spacing(0.5),
    },
    "&.rail-narrow": {
      width: 92,
      paddingLeft: theme.spacing(0.5),
      paddingRight: theme.spacing(0.5),
      gap: theme.spacing(1),
    },
    "& > button": buttonBase(),
    "& .rail-icon": iconStyles(theme),
    "&.rail-wide > button": {
      justifyContent: "flex-start",
      gap: theme.spacing(1.5),
      paddingLeft: theme.spacing(2),
      paddingRight: theme.spacing(2),
      minHeight: 52,
      borderRadius: 999,
      color: theme.palette.text.primary,
      "&:hover": { backgroundColor: alpha(theme.palette.text.primary, 0.06) },
      "&[aria-current=page]": highlight,
      "& > span": { ...font, fontSize: 15, fontWeight: 500, lineHeight: body1.lineHeight, ...noWrap },
      "&[aria-current=page] > span": { fontWeight: 700 },
    },
    "&.rail-narrow > button": {
      flexDirection: "column",
      gap: theme.spacing(0.5),
      paddingTop: theme.spacing(0.5),
      paddingBottom: theme.spacing(0.5),
      borderRadius: Number(theme.shape.borderRadius) * 3,
      minHeight: 56,
      "& > span:first-of-type": {
        width: 56,
        height: 32,
        borderRadius: 999,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      },
      "&[aria-current=page] > span:first-of-type": highlight,
      "& > .rail-label": {
        ...font,
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        fontSize: RAIL_LABEL_SIZE,
        fontWeight: 500,
        textAlign: "center",
        lineHeight: 1.2,
        paddingLeft: theme.spacing(0.5),
        paddingRight: theme.spacing(0.5),
        width: "100%",
        overflowWrap: "normal",
        wordBreak: "normal",
      },
      "&[aria-current=page] > .rail-label": { fontWeight: 700 },
    },
  };
}, true);

export interface RailItem {
  /**
   * Becomes the React key of the button, so it must be unique within one rail.
   */
  key: string;
  /**
   * Drawn as it stands, without a tr call here, so it has to arrive in the language to be shown.
   */
  label: string;
  icon: string;
}

interface RailProps {
  items: readonly RailItem[];
  /**
   * An index into items, not a key. A value that matches no index, such as -1, leaves every button
   * unmarked.
   */
  selected: number;
  extended: boolean;
  /**
   * Receives the index of the pressed item in the same items array that selected refers to. It is
   * called for the current item too.
   */
  onSelect: (index: number) => void;
}

export function Rail({ items, selected, extended, onSelect }: RailProps) {
  const theme = useTheme();
  return (
    <ClassNames>
      {({ css }) => (
        <nav
          aria-label={tr("Navigation")}
          className={`${css(railStyles(theme))} ${extended ? "rail-wide" : "rail-narrow"}`}
        >
          {items.map((d, i) => (
            <RailButton
              key={d.key}
              item={d}
              active={i === selected}
              extended={extended}
              onSelect={() => onSelect(i)}
            />
          ))}
        </nav>
      )}
    </ClassNames>
  );
}

function RailButton({
  item,
  active,
  extended,
  onSelect,
}: {
  item: RailItem;
  active: boolean;
  extended: boolean;
  onSelect: () => void;
}) {
  // The handlers are spread after onClick on the button, so an entry of the same name in them
  // would take its place.
  const ripple = usePressRipple();
  // Both layouts use this element, but only the narrow one wraps it in a span, which the style
  // rules turn into the pill. The active state reaches the styles through aria-current alone;
  // undefined removes the attribute, so the selectors stop matching.
  const icon = <Glyph icon={iconFor(item.icon)} className="rail-icon" />;
  return (
    <button
      type="button"
      tabIndex={0}
      aria-current={active ? "page" : undefined}
      onClick={onSelect}
      {...ripple.handlers}
    >
      {extended ? (
        <>
          {icon}
          <span>{item.label}</span>
        </>
      ) : (
        <>
          <span>{icon}</span>
          <RailLabel text={item.label} active={active} />
        </>
      )}
    </button>
  );
}

/**
 * A label under a rail icon: wrapped only between words, at most two lines, and a word too long
 * for the rail ("Einstellungen") drawn smaller rather than broken inside.
 */
function RailLabel({ text, active }: { text: string; active: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  // Holds the last measured size, so later renders write the same inline size the measuring left
  // on the element. The inline value overrides the font size of the rail-label class.
  const [size, setSize] = useState(RAIL_LABEL_SIZE);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    // Runs as a layout effect, so the trial sizes are set and measured before the browser paints.
    // The active flag is a dependency because the selected label is bold and therefore wider: a
    // word that fits at weight 500 may need a smaller size at 700.
    const element = ref.current;
    if (!element) return;
    // Measuring restarts from the full size, not from the stored one; otherwise a label once
    // shrunk for a long word would stay small after a shorter text replaced it.
    let next = RAIL_LABEL_SIZE;
    element.style.fontSize = `${next}px`;
    // Words are not broken inside, so a word that is too long shows up as a scrollWidth beyond the
    // clientWidth. A word that first fits at 11 takes the sizes 12, 11.5 and 11, and 11 is stored.
    // At 9 the loop ends even if the word is still too wide, and the hidden overflow cuts off the
    // rest.
    while (next > RAIL_LABEL_SMALLEST && element.scrollWidth > element.clientWidth + 0.5) {
      next -= 0.5;
      element.style.fontSize = `${next}px`;
    }
    setSize(next);
  }, [text, active]);
  return (
    <span ref={ref} className="rail-label" style={{ fontSize: size }}>
      {text}
    </span>
  );
}
