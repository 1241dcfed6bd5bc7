// One tab at a time writes the data: the tab that holds the Web Lock. A second tab learns that the
// data is busy and may take the lock over; the first tab is then told it lost the lock.

export const DATA_LOCK_NAME = "tenvark-data";

export type DataLockState = "held" | "busy";

let release: (() => void) | null = null;

function hold(onLost: () => void, options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((granted, failed) => {
    const held = navigator.locks.request(DATA_LOCK_NAME, options, (lock) => {
      if (lock === null) {
        granted(false);
        return undefined;
      }
      granted(true);
      // Kept until the tab goes away, another tab steals it or releaseDataLock is called.
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    held.then(
      () => undefined,
      (error: unknown) => {
        release = null;
        // A stolen lock ends the request with AbortError; before the grant it is a plain failure.
        if (error instanceof DOMException && error.name === "AbortError") onLost();
        else failed(error);
      },
    );
  });
}

/** Takes the data lock when no other tab holds it. */
export async function acquireDataLock(onLost: () => void): Promise<DataLockState> {
  if (!("locks" in navigator)) return "held";
  return (await hold(onLost, { mode: "exclusive", ifAvailable: true })) ? "held" : "busy";
}

/** Takes the lock away from the tab that holds it; that tab's onLost runs. */
export async function takeOverDataLock(onLost: () => void): Promise<void> {
  if (!("locks" in navigator)) return;
  await hold(onLost, { mode: "exclusive", steal: true });
}

/** Lets go of the lock this tab holds, if any. */
export function releaseDataLock(): void {
  release?.();
  release = null;
}
