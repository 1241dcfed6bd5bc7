// One tab at a time writes the data: the tab that holds the Web Lock. A second tab learns that the
// data is busy and may take it over: it asks the holder to hand over, and the holder finishes (or
// gives up) its writes, stops writing and lets go before the new tab reads anything. A holder
// that does not answer in time has the lock stolen.

export const DATA_LOCK_NAME = "tenvark-data";
const HAND_OVER_CHANNEL = "tenvark-data-hand-over";
/** How long a taking-over tab waits for the holder to let go before it steals the lock. */
export const HAND_OVER_WAIT_MS = 15_000;

export type DataLockState = "held" | "busy";

/** What the holding tab does before it lets go: finish its writes and stop writing. */
export type BeforeHandOver = () => Promise<void>;

let release: (() => void) | null = null;
let channel: BroadcastChannel | null = null;

function listenForHandOver(onLost: () => void, beforeHandOver: BeforeHandOver): void {
  channel?.close();
  if (typeof BroadcastChannel === "undefined") return;
  const listening = new BroadcastChannel(HAND_OVER_CHANNEL);
  channel = listening;
  listening.onmessage = (event: MessageEvent) => {
    if (event.data !== "hand-over" || release === null) return;
    listening.close();
    if (channel === listening) channel = null;
    void beforeHandOver()
      .catch(() => undefined)
      .then(() => {
        releaseDataLock();
        onLost();
      });
  };
}

function hold(onLost: () => void, options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((granted, failed) => {
    let wasGranted = false;
    const held = navigator.locks.request(DATA_LOCK_NAME, options, (lock) => {
      if (lock === null) {
        granted(false);
        return undefined;
      }
      wasGranted = true;
      granted(true);
      // Kept until the tab goes away, hands the data over, has it stolen or releaseDataLock is called.
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    held.then(
      () => undefined,
      (error: unknown) => {
        release = null;
        // A stolen lock ends the request with AbortError; before the grant it is a plain failure.
        if (wasGranted && error instanceof DOMException && error.name === "AbortError") onLost();
        else failed(error);
      },
    );
  });
}

/** Takes the data lock when no other tab holds it. */
export async function acquireDataLock(
  onLost: () => void,
  beforeHandOver: BeforeHandOver,
): Promise<DataLockState> {
  if (!("locks" in navigator)) return "held";
  const held = await hold(onLost, { mode: "exclusive", ifAvailable: true });
  if (held) listenForHandOver(onLost, beforeHandOver);
  return held ? "held" : "busy";
}

/**
 * Takes the lock from the tab that holds it, once that tab has finished its writes; steals it when
 * the holder does not let go within HAND_OVER_WAIT_MS. The old holder's onLost runs.
 */
export async function takeOverDataLock(onLost: () => void, beforeHandOver: BeforeHandOver): Promise<void> {
  if (!("locks" in navigator)) return;
  if (typeof BroadcastChannel !== "undefined") {
    const asking = new BroadcastChannel(HAND_OVER_CHANNEL);
    asking.postMessage("hand-over");
    asking.close();
    const signal = AbortSignal.timeout(HAND_OVER_WAIT_MS);
    try {
      await hold(onLost, { mode: "exclusive", signal });
      listenForHandOver(onLost, beforeHandOver);
      return;
    } catch (error) {
      if (
        !(error instanceof DOMException) ||
        (error.name !== "TimeoutError" && error.name !== "AbortError")
      ) {
        throw error;
      }
    }
  }
  await hold(onLost, { mode: "exclusive", steal: true });
  listenForHandOver(onLost, beforeHandOver);
}

/** Lets go of the lock this tab holds, if any. */
function releaseDataLock(): void {
  release?.();
  release = null;
}

/** Asks the browser to warn before the page is left while something is not yet saved. */
export function warnBeforeLeaving(unsaved: () => boolean): void {
  window.addEventListener("beforeunload", (event) => {
    if (!unsaved()) return;
    event.preventDefault();
    // Older browsers show the warning only when returnValue is set.
    event.returnValue = "";
  });
}
