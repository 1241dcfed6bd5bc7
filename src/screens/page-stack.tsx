// Pushed pages (record detail, report) and full-screen dialog pages (forms) above the shell. Each
// takes a browser history entry, so the system Back button closes the top one instead of leaving
// the app.

import Box from "@mui/material/Box";
import { Fragment, type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { ChangeListeners } from "../values/index.ts";

export type PageKind = "page" | "dialog";

export interface PageHandle {
  /** Closes the page (through the history when it is the top entry). */
  close(): void;
  /** Settles once the page is gone, however it was closed. */
  readonly closed: Promise<void>;
}

interface PageEntry {
  key: number;
  kind: PageKind;
  render: (handle: PageHandle) => ReactNode;
  handle: PageHandle;
  resolve: () => void;
  /** What had the focus when the page opened; it gets it back when the page closes. */
  opener: Element | null;
  /** The history depth of the page's own entry. */
  depth: number;
  /** Set once the page asked the history to go back; the next step back removes it, wherever it lands. */
  closing: boolean;
}

const HISTORY_KEY = "tenvarkDepth";

let stack: readonly PageEntry[] = [];
let nextKey = 1;
const listeners = new ChangeListeners();

function emit(): void {
  listeners.notify();
}

function historyDepth(state: unknown): number {
  if (typeof state === "object" && state !== null && HISTORY_KEY in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof depth === "number") return depth;
  }
  return 0;
}

function removeEntry(entry: PageEntry): void {
  if (!stack.includes(entry)) return;
  stack = stack.filter((e) => e !== entry);
  entry.resolve();
  emit();
  const opener = entry.opener;
  if (opener instanceof HTMLElement && opener.isConnected) {
    // After the page is gone and the shell is no longer inert.
    setTimeout(() => opener.focus({ preventScroll: true }), 0);
  }
}

/** Drops every open page without touching the history (the data went to another tab). */
export function closeAllPages(): void {
  const open = stack;
  stack = [];
  for (const entry of open) entry.resolve();
  emit();
}

/** Pops every page above the depth the history now stands at, and any page that asked to close. */
function onPopState(event: PopStateEvent): void {
  const depth = historyDepth(event.state);
  for (const entry of [...stack].reverse()) {
    if (entry.depth > depth || entry.closing) removeEntry(entry);
  }
}

/** Opens a page above everything shown; `render` gets the page's handle for closing itself. */
export function pushPage(kind: PageKind, render: (handle: PageHandle) => ReactNode): PageHandle {
  let resolve = () => {};
  const closed = new Promise<void>((r) => {
    resolve = r;
  });
  // Counted from the entry the history stands at, not from the open pages: entries of pages from
  // before a reload, a restored tab or a takeover by another tab outlive the pages themselves.
  const depth = historyDepth(window.history.state) + 1;
  const entry: PageEntry = {
    key: nextKey++,
    kind,
    render,
    resolve,
    opener: document.activeElement,
    depth,
    closing: false,
    handle: {
      closed,
      close: () => {
        if (!stack.includes(entry) || entry.closing) return;
        const isTop = stack[stack.length - 1] === entry;
        if (isTop && historyDepth(window.history.state) === entry.depth) {
          entry.closing = true;
          window.history.back();
        } else removeEntry(entry);
      },
    },
  };
  stack = [...stack, entry];
  window.history.pushState({ [HISTORY_KEY]: depth }, "");
  emit();
  return entry.handle;
}

export function usePageCount(): number {
  return useSyncExternalStore(listeners.subscribe, () => stack.length);
}

/** Draws the open pages in order; pushed pages cover the shell, dialog pages draw themselves. */
export function PageLayer() {
  const entries = useSyncExternalStore(listeners.subscribe, () => stack);
  useEffect(() => {
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);
  const topPage = [...entries].reverse().find((e) => e.kind === "page");
  return (
    <>
      {entries.map((entry) =>
        entry.kind === "page" ? (
          <PushedPage key={entry.key} inert={entry !== topPage}>
            {entry.render(entry.handle)}
          </PushedPage>
        ) : (
          <Fragment key={entry.key}>{entry.render(entry.handle)}</Fragment>
        ),
      )}
    </>
  );
}

/** A page that covers the shell and takes the focus when it opens. */
function PushedPage({ inert, children }: { inert: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // In the frame that first draws the page: a focus right after mounting would make the browser
    // lay the whole new page out once more, in the middle of the tap that opened it.
    const frame = requestAnimationFrame(() => ref.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      inert={inert}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        bgcolor: "background.default",
        display: "flex",
        flexDirection: "column",
        outline: "none",
      }}
    >
      {children}
    </Box>
  );
}
