// Pushed pages (record detail, report) and full-screen dialog pages (forms) above the shell. Each
// takes a browser history entry, so the system Back button closes the top one instead of leaving
// the app.

import Box from "@mui/material/Box";
import { Fragment, type ReactNode, useEffect, useSyncExternalStore } from "react";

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
}

const HISTORY_KEY = "tenvarkDepth";

let stack: readonly PageEntry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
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
}

/** Pops every page above the depth the history now stands at. */
function onPopState(event: PopStateEvent): void {
  const depth = historyDepth(event.state);
  while (stack.length > depth) {
    const top = stack[stack.length - 1] as PageEntry;
    removeEntry(top);
  }
}

/** Opens a page above everything shown; `render` gets the page's handle for closing itself. */
export function pushPage(kind: PageKind, render: (handle: PageHandle) => ReactNode): PageHandle {
  let resolve = () => {};
  const closed = new Promise<void>((r) => {
    resolve = r;
  });
  const entry: PageEntry = {
    key: nextKey++,
    kind,
    render,
    resolve,
    handle: {
      closed,
      close: () => {
        const isTop = stack[stack.length - 1] === entry;
        if (isTop && historyDepth(window.history.state) === stack.length) window.history.back();
        else removeEntry(entry);
      },
    },
  };
  stack = [...stack, entry];
  window.history.pushState({ [HISTORY_KEY]: stack.length }, "");
  emit();
  return entry.handle;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePageCount(): number {
  return useSyncExternalStore(subscribe, () => stack.length);
}

/** Draws the open pages in order; pushed pages cover the shell, dialog pages draw themselves. */
export function PageLayer() {
  const entries = useSyncExternalStore(subscribe, () => stack);
  useEffect(() => {
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);
  const topPage = [...entries].reverse().find((e) => e.kind === "page");
  return (
    <>
      {entries.map((entry) =>
        entry.kind === "page" ? (
          <Box
            key={entry.key}
            inert={entry !== topPage}
            sx={{
              position: "fixed",
              inset: 0,
              zIndex: (theme) => theme.zIndex.appBar + 1,
              bgcolor: "background.default",
              display: "flex",
              flexDirection: "column",
            }}
          >
            {entry.render(entry.handle)}
          </Box>
        ) : (
          <Fragment key={entry.key}>{entry.render(entry.handle)}</Fragment>
        ),
      )}
    </>
  );
}
