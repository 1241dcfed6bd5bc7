import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { needsBuild } from "./build.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A project whose sources were last changed at `sources` and whose build at `built` (seconds). */
function project(sources: number, built: number | null): string {
  const root = mkdtempSync(join(tmpdir(), "tenvark-build-"));
  folders.push(root);
  mkdirSync(join(root, "src", "core"), { recursive: true });
  const file = join(root, "src", "core", "controller.ts");
  writeFileSync(file, "export {};");
  for (const path of [file, join(root, "src", "core"), join(root, "src")]) utimesSync(path, sources, sources);
  if (built !== null) {
    mkdirSync(join(root, "dist"));
    writeFileSync(join(root, "dist", "index.html"), "<!doctype html>");
    utimesSync(join(root, "dist", "index.html"), built, built);
  }
  return root;
}

describe("needsBuild", () => {
  it.each([
    ["there is no build", 1_000, null, true],
    ["the build is newer than every source", 1_000, 2_000, false],
    ["a source changed after the build", 3_000, 2_000, true],
  ])("when %s: %s", (_name, sources, built, expected) => {
    expect(needsBuild(project(sources, built))).toBe(expected);
  });

  it("a changed test file does not call for a build", () => {
    const root = project(1_000, 2_000);
    const test = join(root, "src", "core", "controller.test.ts");
    writeFileSync(test, "export {};");
    utimesSync(test, 3_000, 3_000);
    utimesSync(join(root, "src", "core"), 1_000, 1_000);
    expect(needsBuild(root)).toBe(false);
  });
});
