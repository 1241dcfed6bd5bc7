// Work done ahead while the browser is idle, a small step at a time, so a tap that comes in
// meanwhile waits for one step at most.

import type { AppController } from "../core/index.ts";
import { inputPending, sinceLastKey } from "../platform/index.ts";
import { groupingOf } from "../store/index.ts";

/** Work done in one idle callback at most: a tap that comes in waits no longer than this. */
const SLICE_MS = 8;

/**
 * How long work done ahead waits after a key or a text field focused: while someone types, each
 * key finds the page free, with no slice of that work nor the garbage it leaves in its way.
 */
const AFTER_KEY_MS = 600;

/**
 * Calls `run` in idle callbacks (a 50 ms timer where the browser has none) for as long as it
 * asks for another, never within a while of a key; gives the function that stops it.
 */
function idleLoop(run: (deadline?: IdleDeadline) => boolean): () => void {
  let handle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const call = (deadline?: IdleDeadline) => {
    handle = null;
    const wait = AFTER_KEY_MS - sinceLastKey();
    if (wait > 0) timer = setTimeout(schedule, wait);
    else if (run(deadline)) schedule();
  };
  const schedule = () => {
    timer = undefined;
    handle =
      typeof requestIdleCallback === "function"
        ? requestIdleCallback(call)
        : window.setTimeout(() => call(), 50);
  };
  sinceLastKey();
  schedule();
  return () => {
    clearTimeout(timer);
    if (handle === null) return;
    if (typeof cancelIdleCallback === "function") cancelIdleCallback(handle);
    else window.clearTimeout(handle);
  };
}

/**
 * Takes steps of some work for at most about a slice, stopping early when a tap or key is waiting
 * or when `room` says no further step fits; a step is begun only if one as long as the last still
 * fits in the slice. True once a step says the work is done.
 */
export function runSlice(step: () => boolean, room: (last: number) => boolean = () => true): boolean {
  const start = performance.now();
  let now = start;
  for (;;) {
    const begun = now;
    if (step()) return true;
    now = performance.now();
    const last = now - begun;
    if (now - start + last >= SLICE_MS || inputPending() || !room(last)) return false;
  }
}

/** Runs `step` in idle time until it says it is done; gives the function that stops it. */
export function whileIdle(step: () => boolean): () => void {
  return idleLoop(
    (deadline) =>
      !runSlice(step, (last) => deadline !== undefined && deadline.timeRemaining() > Math.max(2, last)),
  );
}

/**
 * Runs `work` in a task of its own after the next frame: never in the frame of a tap, nor before
 * the screen in view is painted. Gives the cancel function.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** What counts as a long idle period: nothing drawn or due for most of it. */
const LONG_IDLE_MS = 40;

/**
 * Runs `work` once in an idle period of at least 40 ms, so a bigger piece of work done ahead
 * does not fall between the frames of a scroll or between two keys. Gives the cancel function.
 */
export function whenLongIdle(work: () => void): () => void {
  return idleLoop((deadline) => {
    if (deadline !== undefined && deadline.timeRemaining() < LONG_IDLE_MS) return true;
    work();
    return false;
  });
}

/** Records grouped per step. */
const GROUPING_STEP = 2000;

/**
 * Groups every child table by its parent field ahead of need, so the first detail opened does
 * not group sixty thousand parts in the middle of the tap. Gives the function that stops it.
 */
export function prepareChildGroups(controller: AppController): () => void {
  return whileIdle(childGroupsStep(controller));
}

/** One step of grouping the child tables, as the store is now; true once all are grouped. */
export function childGroupsStep(controller: AppController): () => boolean {
  const children = controller.definition.tables.filter((t) => t.parentField);
  let at = 0;
  return () => {
    const child = children[at];
    if (!child) return true;
    if (groupingOf(controller.store, child.key, child.parentField as string).prepare(GROUPING_STEP)) at++;
    return at >= children.length;
  };
}
