// A file operation that the storage itself refused. Platforms turn their own failures into this
// one kind, so the program can tell the user what happened in plain words and never shows a raw
// platform message or a path.

/** full: no space left; readOnly: storage that cannot be written; quota: the browser's allowance used up. */
export type StorageFailureKind = "full" | "readOnly" | "quota" | "other";

export class StorageFailure extends Error {
  constructor(
    readonly kind: StorageFailureKind,
    /** The platform's own failure, for logs; never shown. */
    readonly platformCause: unknown = null,
    message = `storage failure: ${kind}`,
  ) {
    super(message);
    this.name = "StorageFailure";
  }
}
