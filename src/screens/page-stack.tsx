// Pushed pages (record detail, report), full-screen dialog pages (forms) and overlays (menus,
// drop-downs, dialogs, the drawer, a destination other than the Dashboard) each take a browser
// history entry, so the system Back button closes the top-most thing on screen instead of leaving
// the app or dropping a form with it.
//
// History steps are asynchronous: a step back lands later in a popstate event. Entries are pushed
// and owed steps back taken one at a time, so an overlay that closes while a form opens never
// takes the form's entry with it.

import { ClassNames } from "@emotion/react";
import { useTheme } from "@mui/material/styles";
import { Fragment, type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { ChangeListeners } from "../values/index.ts";
import { stylesPerTheme } from "./fixed-styles.ts";

export type PageKind = "page" | "dialog";
type EntryKind = PageKind | "overlay";

/** Asked when Back reaches an entry; false keeps the entry open (it asks the user first). */
export type BackGuard = () => boolean;

export interface PageHandle {
  /** Closes the page (its history entry goes with it). */
  close(): void;
  /** Settles once the page is gone, however it was closed. */
  readonly closed: Promise<void>;
  /** Sets what Back does to this page: a guard that says false keeps it open. */
  guardBack(guard: BackGuard | null): void;
}

interface Entry {
  key: number;
  kind: EntryKind;
  render: ((handle: PageHandle) => ReactNode) | null;
  /**
   * What `render` gave, for a page drawn ahead: kept, so the layer's drawing at every change
   * does not draw the hidden pages again, nor the page once it opens. Such a page follows the
   * language and the theme itself.
   */
  drawn?: ReactNode;
  /** Where a page drawn ahead is drawn, outside the document until the page opens. */
  container?: HTMLDivElement;
  handle: PageHandle;
  resolve: () => void;
  /** What had the focus when the page opened; it gets it back when the page closes. */
  opener: Element | null;
  /** The history depth of the entry's own history entry; null until it is pushed. */
  depth: number | null;
  guard: BackGuard | null;
}

const HISTORY_KEY = "tenvarkDepth";
/** A step back that never lands (nothing to go back to) stops being waited for after this. */
const STEP_TIMEOUT_MS = 1500;

let stack: readonly Entry[] = [];
let nextKey = 1;
/** Entries whose history entry is still to be pushed, in order. */
let waiting: Entry[] = [];
/** Depths of history entries whose owner has closed; they are stepped back over. */
const owed = new Set<number>();
let stepping: ReturnType<typeof setTimeout> | null = null;
let listening = false;
const listeners = new ChangeListeners();

/** The open pages and dialog pages, without the overlays; a new array at every change. */
let pages: readonly Entry[] = [];
/** Pages drawn ahead out of sight, not open yet. */
let ready: readonly Entry[] = [];
/** What the page layer draws: the open pages and those drawn ahead, in the order they were made. */
let layer: readonly Entry[] = [];

function emit(): void {
  pages = stack.filter((e) => e.kind !== "overlay");
  layer = ready.length === 0 ? pages : [...pages, ...ready].sort((a, b) => a.key - b.key);
  listeners.notify();
}

function historyDepth(state: unknown): number {
  if (typeof state === "object" && state !== null && HISTORY_KEY in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof depth === "number") return depth;
  }
  return 0;
}

function currentDepth(): number {
  return historyDepth(window.history.state);
}

/** Pushes waiting entries and steps back over owed ones, one history step at a time. */
function pump(): void {
  while (stepping === null) {
    const depth = currentDepth();
    if (owed.has(depth) && depth > 0) {
      stepping = setTimeout(() => {
        // The step never landed: forget what was owed at that depth and go on.
        stepping = null;
        owed.delete(depth);
        pump();
      }, STEP_TIMEOUT_MS);
      window.history.back();
      return;
    }
    owed.delete(depth);
    const next = waiting.shift();
    if (!next) return;
    next.depth = depth + 1;
    window.history.pushState({ [HISTORY_KEY]: depth + 1 }, "");
  }
}

/** Pages that stay drawn once closed, to open again drawing only what changed. */
const keptPages = new Set<Entry>();

function remove(entry: Entry): void {
  if (!stack.includes(entry)) return;
  stack = stack.filter((e) => e !== entry);
  entry.resolve();
  if (keptPages.has(entry)) {
    // A kept page goes back out of sight, drawn afresh for a handle of its own: what the closed
    // opening held (a tooltip due, the scroll position) goes with the old one.
    ready = [...ready, entry];
    newHandle(entry);
    entry.drawn = entry.render?.(entry.handle);
  }
  emit();
  const opener = entry.opener;
  if (entry.kind !== "overlay" && opener instanceof HTMLElement && opener.isConnected) {
    // After the page is gone and the shell is no longer inert.
    setTimeout(() => opener.focus({ preventScroll: true }), 0);
  }
}

function closeEntry(entry: Entry): void {
  if (!stack.includes(entry)) return;
  remove(entry);
  if (entry.depth === null) waiting = waiting.filter((e) => e !== entry);
  else owed.add(entry.depth);
  pump();
}

/** Back (or Forward) landed: whatever stood above the new depth was closed by the user. */
function onPopState(event: PopStateEvent): void {
  if (stepping !== null) {
    clearTimeout(stepping);
    stepping = null;
  }
  const depth = historyDepth(event.state);
  for (const d of [...owed]) if (d > depth) owed.delete(d);
  const above = stack.filter((e) => e.depth !== null && e.depth > depth).reverse();
  const kept: Entry[] = [];
  for (const entry of above) {
    if (entry.guard && !entry.guard()) {
      // It stays and asks first; its history entry comes back.
      entry.depth = null;
      kept.unshift(entry);
    } else remove(entry);
  }
  waiting = [...kept, ...waiting];
  // Forward onto the entry of a page closed since: nothing shows for it, so it is stepped back
  // over rather than leaving a Back press that does nothing.
  if (depth > 0 && !stack.some((e) => e.depth === depth)) owed.add(depth);
  pump();
}

function listen(): void {
  if (listening) return;
  window.addEventListener("popstate", onPopState);
  listening = true;
}

/** Gives the entry a fresh handle, for an opening of its own. */
function newHandle(entry: Entry): void {
  const closed = new Promise<void>((r) => {
    entry.resolve = r;
  });
  // A kept page's earlier handles no longer reach it: a late close of an earlier opening (after
  // a delete, say) leaves the page's next opening open.
  const handle: PageHandle = {
    closed,
    close: () => {
      if (entry.handle === handle) closeEntry(entry);
    },
    guardBack: (next) => {
      if (entry.handle === handle) entry.guard = next;
    },
  };
  entry.handle = handle;
}

function makeEntry(kind: EntryKind, render: Entry["render"], guard: BackGuard | null): Entry {
  const entry = {
    key: nextKey++,
    kind,
    render,
    opener: document.activeElement,
    depth: null,
    guard,
  } as Entry;
  newHandle(entry);
  return entry;
}

function show(entry: Entry): void {
  stack = [...stack, entry];
  waiting.push(entry);
  pump();
  emit();
}

function open(kind: EntryKind, render: Entry["render"], guard: BackGuard | null): Entry {
  listen();
  const entry = makeEntry(kind, render, guard);
  show(entry);
  return entry;
}

/** Drops every open page without touching the history (the data went to another tab). */
export function closeAllPages(): void {
  const dropped = stack;
  stack = [];
  waiting = [];
  ready = [];
  keptPages.clear();
  for (const entry of dropped) entry.resolve();
  emit();
}

/** Opens a page above everything shown; `render` gets the page's handle for closing itself. */
export function pushPage(kind: PageKind, render: (handle: PageHandle) => ReactNode): PageHandle {
  return open(kind, render, null).handle;
}

/** A page drawn ahead, out of sight and out of reach, that opens as it was drawn. */
export interface ReadyPage {
  /** Opens the page above everything shown; null once it was opened or dropped. */
  open(): PageHandle | null;
  /** Lets the page go unopened. */
  drop(): void;
}

/**
 * Draws a page now, out of sight, to open later at once: opening it only shows what is drawn
 * already. `render` gets the page's handle, which closes it once it is open.
 */
export function prepareReadyPage(render: (handle: PageHandle) => ReactNode): ReadyPage {
  listen();
  const entry = makeEntry("page", render, null);
  entry.drawn = render(entry.handle);
  entry.container = document.createElement("div");
  // Its parts lay out as the page's own.
  entry.container.style.display = "contents";
  ready = [...ready, entry];
  emit();
  const unready = () => {
    if (!ready.includes(entry)) return false;
    ready = ready.filter((e) => e !== entry);
    return true;
  };
  return {
    open: () => {
      if (!unready()) return null;
      entry.opener = document.activeElement;
      show(entry);
      return entry.handle;
    },
    drop: () => {
      if (unready()) emit();
    },
  };
}

/** A page that stays drawn, out of sight and out of reach, between its openings. */
export interface KeptPage {
  /**
   * Opens the page drawn by `render` above the shell, drawing only what differs from its last
   * opening. Null when it cannot open so: it is open already, or other pages are (it would be
   * drawn under them); then push a page of its own.
   */
  open(render: (handle: PageHandle) => ReactNode): PageHandle | null;
  /** Draws the page out of sight, unless it is made already, so that even its first opening is quick. */
  prepare(render: (handle: PageHandle) => ReactNode): void;
}

/**
 * A page for what opens again and again with other contents, such as a record's detail: closing
 * only hides it, so the next opening changes what differs instead of making the whole page anew,
 * and closing does not take it apart.
 */
export function keptPage(): KeptPage {
  let entry: Entry | null = null;
  return {
    prepare: (render) => {
      if (entry !== null && keptPages.has(entry)) return;
      listen();
      entry = makeEntry("page", render, null);
      keptPages.add(entry);
      entry.drawn = render(entry.handle);
      ready = [...ready, entry];
      emit();
    },
    open: (render) => {
      if (pages.length > 0) return null;
      listen();
      if (entry === null || !keptPages.has(entry)) {
        entry = makeEntry("page", render, null);
        keptPages.add(entry);
      } else {
        if (!ready.includes(entry)) return null;
        // Its handle is the fresh one it got when it was made or last closed, so what is drawn
        // for it then (the bar, say) stays as it is.
        ready = ready.filter((e) => e !== entry);
        entry.opener = document.activeElement;
        entry.depth = null;
        entry.guard = null;
      }
      // Drawn once per opening, not again at every change of the page layer.
      entry.render = render;
      entry.drawn = render(entry.handle);
      show(entry);
      return entry.handle;
    },
  };
}

/**
 * Gives an overlay (menu, drop-down, dialog, drawer) its own history entry while `isOpen` holds,
 * so Back closes it rather than the page under it. `onBack` is told when Back closed it; returning
 * false keeps it open.
 */
export function useBackClose(isOpen: boolean, onBack: () => boolean | undefined): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!isOpen) return;
    const entry = open("overlay", null, () => latest.current() !== false);
    return () => closeEntry(entry);
  }, [isOpen]);
}

/** How many pages and dialog pages are open (overlays not counted). */
export function usePageCount(): number {
  return useSyncExternalStore(listeners.subscribe, () => pages.length);
}

/** True while a pushed page covers the whole shell (dialog pages may leave it in sight). */
export function useShellCovered(): boolean {
  return useSyncExternalStore(listeners.subscribe, () => pages.some((e) => e.kind === "page"));
}

function drawnOf(entry: Entry): ReactNode {
  return "drawn" in entry ? entry.drawn : entry.render?.(entry.handle);
}

/** Draws the open pages in order; pushed pages cover the shell, dialog pages draw themselves. */
export function PageLayer() {
  const entries = useSyncExternalStore(listeners.subscribe, () => layer);
  useEffect(listen, []);
  const topPage = [...entries].reverse().find((e) => e.kind === "page" && !ready.includes(e));
  return (
    <>
      {entries.map((entry) =>
        entry.kind === "page" ? (
          <PushedPage
            key={entry.key}
            inert={entry !== topPage}
            unseen={ready.includes(entry)}
            container={entry.container}
          >
            {drawnOf(entry)}
          </PushedPage>
        ) : (
          <Fragment key={entry.key}>{drawnOf(entry)}</Fragment>
        ),
      )}
    </>
  );
}

export const pageStyles = stylesPerTheme((theme) => ({
  position: "fixed",
  inset: 0,
  zIndex: theme.zIndex.appBar + 1,
  backgroundColor: theme.palette.background.default,
  display: "flex",
  flexDirection: "column",
  outline: "none",
}));

/**
 * A page drawn ahead and not open: laid out where it will show, but neither drawn nor reachable
 * (hidden, inert and out of the accessibility tree), so opening it only shows what is laid out.
 */
const UNSEEN = { visibility: "hidden" } as const;

/**
 * A page that covers the shell and takes the focus when it opens. A page drawn ahead is drawn
 * into its own container, which comes into the page as soon as the page is in the document.
 */
function PushedPage({
  inert,
  unseen,
  container,
  children,
}: {
  inert: boolean;
  unseen: boolean;
  container?: HTMLDivElement;
  children: ReactNode;
}) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (container && container.parentNode !== ref.current) ref.current?.appendChild(container);
  }, [container]);
  useEffect(() => {
    if (unseen) return;
    // In the frame that first draws the page: a focus right after mounting would make the browser
    // lay the whole new page out once more, in the middle of the tap that opened it.
    const frame = requestAnimationFrame(() => ref.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [unseen]);
  return (
    <ClassNames>
      {({ css }) => (
        <div
          ref={ref}
          tabIndex={-1}
          inert={inert}
          aria-hidden={unseen || undefined}
          style={unseen ? UNSEEN : undefined}
          className={css(pageStyles(theme))}
        >
          {container ? createPortal(children, container) : children}
        </div>
      )}
    </ClassNames>
  );
}
