// Whether the shown destination holds changes that leaving it would drop (Settings before "Save").
// The shell asks before it switches away while this says so.

let check: (() => boolean) | null = null;

/** Set by a destination while it is shown; null when it goes away. */
export function setUnsavedCheck(next: (() => boolean) | null): void {
  check = next;
}

export function hasUnsavedChanges(): boolean {
  return check?.() ?? false;
}
