// How much of some work one slice takes: on a clock moved only by the steps themselves.

import { afterEach, describe, expect, it, vi } from "vitest";
import { runSlice, whileIdle } from "./idle-work.ts";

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

describe("work done ahead while someone types", () => {
  it("waits a while after a key or a text field focused, then goes on", () => {
    vi.useFakeTimers();
    let clock = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const listeners = new Map<string, (e: { target: unknown }) => void>();
    vi.stubGlobal("addEventListener", (type: string, listener: (e: { target: unknown }) => void) =>
      listeners.set(type, listener),
    );
    const idle: ((deadline: IdleDeadline) => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
    vi.stubGlobal("cancelIdleCallback", () => undefined);
    const runIdle = () => {
      for (const callback of idle.splice(0)) callback({ didTimeout: false, timeRemaining: () => 50 });
    };
    let steps = 0;
    const stop = whileIdle(() => {
      steps++;
      clock += 4;
      return false;
    });
    try {
      runIdle();
      expect(steps).toBe(1);
      const cases = [
        { event: "keydown", target: null, waits: true },
        { event: "focusin", target: { tagName: "INPUT" }, waits: true },
        { event: "focusin", target: { tagName: "BUTTON" }, waits: false },
      ];
      for (const { event, target, waits } of cases) {
        listeners.get(event)?.({ target });
        steps = 0;
        runIdle();
        if (!waits) {
          expect(steps).toBe(1);
          continue;
        }
        expect(steps).toBe(0);
        clock += 599;
        vi.advanceTimersByTime(599);
        runIdle();
        expect(steps).toBe(0);
        clock += 1;
        vi.advanceTimersByTime(1);
        runIdle();
        expect(steps).toBe(1);
      }
    } finally {
      stop();
      vi.useRealTimers();
    }
  });
});
