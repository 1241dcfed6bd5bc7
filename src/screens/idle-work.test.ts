// How much of some work one slice takes: on a clock moved only by the steps themselves.

import { afterEach, describe, expect, it, vi } from "vitest";
import { runSlice } from "./idle-work.ts";

/** Steps that each take the given milliseconds on a fake clock; the last one says done. */
function timedSteps(lengths: readonly number[]) {
  let clock = 0;
  vi.spyOn(performance, "now").mockImplementation(() => clock);
  let taken = 0;
  const step = () => {
    clock += lengths[taken] ?? 0;
    taken++;
    return taken >= lengths.length;
  };
  return { step, taken: () => taken };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("a slice of work", () => {
  it.each([
    // Short steps fill the slice up to where one more would pass its end.
    { lengths: Array(20).fill(1), taken: 7, done: false },
    // A long step leaves no room for another as long.
    { lengths: [5, 5, 5], taken: 1, done: false },
    // A step that overruns the slice still runs once, alone.
    { lengths: [12, 1], taken: 1, done: false },
    { lengths: [1, 2, 1], taken: 3, done: true },
  ])("of steps $lengths takes $taken", ({ lengths, taken, done }) => {
    const steps = timedSteps(lengths);
    expect(runSlice(steps.step)).toBe(done);
    expect(steps.taken()).toBe(taken);
  });

  it("stops after a step when a key is waiting or there is no room", () => {
    const waiting = timedSteps(Array(20).fill(1));
    vi.stubGlobal("navigator", { scheduling: { isInputPending: () => true } });
    expect(runSlice(waiting.step)).toBe(false);
    expect(waiting.taken()).toBe(1);
    vi.unstubAllGlobals();
    const roomFor = timedSteps(Array(20).fill(1));
    let asked = 0;
    expect(runSlice(roomFor.step, () => ++asked < 3)).toBe(false);
    expect(roomFor.taken()).toBe(3);
  });
});
