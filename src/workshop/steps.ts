// Work done a step at a time, so a figure worked out ahead gives way to a tap or a key between
// steps; run to its end in one go, the same steps give the plain result.

/** Steps that yield between pieces of work and give their result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** Records looked at between two steps. */
export const RECORDS_PER_STEP = 2000;

/** Runs the steps to their end. */
export function finished<T>(steps: Steps<T>): T {
  let next = steps.next();
  while (!next.done) next = steps.next();
  return next.value;
}
