// Text from bytes that must be UTF-8: a damaged byte is refused, never replaced by U+FFFD.

const withoutMark = new TextDecoder("utf-8", { fatal: true });
const withMark = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The bytes as UTF-8 text, or null when they are not valid UTF-8. A leading byte order mark is
 * dropped, unless `keepByteOrderMark` asks for the text exactly as written.
 */
export function strictUtf8(bytes: Uint8Array, keepByteOrderMark = false): string | null {
  try {
    return (keepByteOrderMark ? withMark : withoutMark).decode(bytes);
  } catch {
    return null;
  }
}
