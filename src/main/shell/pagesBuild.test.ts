import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pagesOutdated } from "./pagesBuild.ts";

let root: string;
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);

function file(relative: string, seconds: number): void {
  const full = path.join(root, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, "");
  utimesSync(full, at(seconds), at(seconds));
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "lumvik-pages-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("pages build freshness", () => {
  const sources = () => [path.join(root, "src")];
  const output = () => path.join(root, "out");
  const pages = ["gui/main.html", "freqman/freqman.html"];

  it.each([
    ["missing output", [["src/gui/a.tsx", 10]], true],
    [
      "one page missing",
      [
        ["src/gui/a.tsx", 10],
        ["out/gui/main.html", 20],
      ],
      true,
    ],
    [
      "output newer than the sources",
      [
        ["src/gui/a.tsx", 10],
        ["out/gui/main.html", 20],
        ["out/freqman/freqman.html", 20],
      ],
      false,
    ],
    [
      "a nested source newer",
      [
        ["src/gui/deep/b.tsx", 30],
        ["out/gui/main.html", 20],
        ["out/freqman/freqman.html", 20],
      ],
      true,
    ],
    [
      "only a newer test file",
      [
        ["src/gui/b.test.ts", 30],
        ["out/gui/main.html", 20],
        ["out/freqman/freqman.html", 20],
      ],
      false,
    ],
    [
      "a source newer than the older page",
      [
        ["src/gui/a.tsx", 15],
        ["out/gui/main.html", 10],
        ["out/freqman/freqman.html", 20],
      ],
      true,
    ],
  ] as [string, [string, number][], boolean][])("%s", (_name, files, expected) => {
    for (const [relative, seconds] of files) file(relative, seconds);
    expect(pagesOutdated(sources(), output(), pages)).toBe(expected);
  });
});
