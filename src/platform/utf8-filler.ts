// Texts written as UTF-8 straight into a buffer, so that a long file is never joined into one
// string nor its bytes copied into one array.

const utf8 = new TextEncoder();

/**
 * Encodes texts into a buffer of `size` bytes; each time it is full its bytes go to `take`, which
 * gives a new buffer to fill next, or nothing where it copied the bytes and the same buffer can
 * be filled again.
 */
export class Utf8Filler {
  #buffer: Uint8Array<ArrayBuffer>;
  #at = 0;

  constructor(
    size: number,
    private readonly take: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> | undefined,
  ) {
    this.#buffer = new Uint8Array(size);
  }

  write(text: string): void {
    let rest = text;
    for (;;) {
      const { read, written } = utf8.encodeInto(rest, this.#buffer.subarray(this.#at));
      this.#at += written;
      if (read === rest.length) return;
      // The buffer is full; a character is never split, so the rest starts on one.
      rest = rest.slice(read);
      this.flush();
    }
  }

  /** Hands the bytes written since the last time to `take`, if there are any. */
  flush(): void {
    if (this.#at === 0) return;
    this.#buffer = this.take(this.#buffer.subarray(0, this.#at)) ?? this.#buffer;
    this.#at = 0;
  }
}
