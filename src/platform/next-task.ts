// A pause in long work that lets the page draw and take input before the work goes on.

interface TaskScheduler {
  postTask(callback: () => void): Promise<void>;
}

/**
 * The next task. The browser's task scheduler queues it at once where there is one; else a
 * message comes back in the next task. A timer chained many times over waits 4 ms each time.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === "function") return scheduler.postTask(() => {});
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface InputScheduling {
  isInputPending?: () => boolean;
}

/**
 * True when a tap or key is waiting to be handled, where the browser can tell; long work done
 * ahead stops there rather than at the end of its slice.
 */
export function inputPending(): boolean {
  const scheduling = (globalThis.navigator as { scheduling?: InputScheduling } | undefined)?.scheduling;
  return typeof scheduling?.isInputPending === "function" && scheduling.isInputPending();
}

let lastKeyAt = -Infinity;
let watchingKeys = false;

/** A text field: taking the focus, it is about to be typed in. */
function typedIn(target: EventTarget | null): boolean {
  const element = target as { tagName?: string; isContentEditable?: boolean } | null;
  return (
    element?.tagName === "INPUT" || element?.tagName === "TEXTAREA" || element?.isContentEditable === true
  );
}

/**
 * Milliseconds since the last key was pressed on the page or a text field took the focus
 * (Infinity before either, or where there is no page). Watching starts at the first call.
 */
export function sinceLastKey(): number {
  if (!watchingKeys && typeof globalThis.addEventListener === "function") {
    watchingKeys = true;
    const typing = () => {
      lastKeyAt = performance.now();
    };
    globalThis.addEventListener("keydown", typing, { capture: true, passive: true });
    globalThis.addEventListener("focusin", (e) => typedIn(e.target) && typing(), {
      capture: true,
      passive: true,
    });
  }
  return performance.now() - lastKeyAt;
}
