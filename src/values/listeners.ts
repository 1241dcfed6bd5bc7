// Who listens for a change, and telling them all: the one shape the controller, the translator and
// the screens' page stack and message bar share.

export class ChangeListeners {
  readonly #listeners = new Set<() => void>();

  /** Adds a listener; gives the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Calls every listener once; one that subscribes or leaves meanwhile does not upset the round. */
  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
