// Versions compare as three whole numbers: major, minor, patch.

/** The version of this build. */
export const RUNNING_VERSION = "1.0.1";

function versionParts(text: string): [number, number, number] {
  const parts = text.split(/[.+]/).slice(0, 3);
  const numbers = parts.map((part) => (/^-?\d+$/.test(part) ? Number.parseInt(part, 10) : 0));
  return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0];
}

/** Whether candidate is a later version than running; parts that are not numbers count as 0. */
export function isNewerVersion(candidate: string, running: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(running);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
}
