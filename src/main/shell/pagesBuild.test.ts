/*
 * Decides from file times and a build stamp whether built pages are stale, then checks the real
 * build. The freshness tests lay out small source and output trees under a temporary root, which
 * is made anew for each test and removed afterwards. The last suite leaves that root alone and
 * works on the repository's own output folder, building there if it is stale.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WINDOW_PAGES } from "./loopbackServer.ts";
import { BUILD_STAMP, buildPages, PAGE_SOURCES, PAGES_FOLDER, pagesOutdated } from "./pagesBuild.ts";

let root: string;
/**
 * Times count from a fixed moment, not the clock, so `at(20)` is always 10 seconds later than
 * `at(10)` and the rows compare the same on every run.
 */
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);

/**
 * The time is set after the write, because writing stamps the file with the current time.
 */
function file(relative: string, seconds: number, text = ""): void {
  const full = path.join(root, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, text);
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
  const production = `out/${BUILD_STAMP}`;

  // The numbers are modification times in seconds. The output counts as its oldest page: in the
  // last row the pages have 10 and 20, so a source at 15 is newer than 10 and makes the output
  // stale.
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
      "output of unknown mode",
      [
        ["src/gui/a.tsx", 10],
        ["out/gui/main.html", 20],
        ["out/freqman/freqman.html", 20],
        [`out/${BUILD_STAMP}`, 20, "not json"],
      ],
      true,
    ],
    [
      "output built for the test runner",
      [
        ["src/gui/a.tsx", 10],
        ["out/gui/main.html", 20],
        ["out/freqman/freqman.html", 20],
        [`out/${BUILD_STAMP}`, 20, '{"mode":"test"}'],
      ],
      true,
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
  ] as [string, [string, number, string?][], boolean][])("%s", (_name, files, expected) => {
    // A row that brings its own stamp keeps it. The others get a production stamp, since without
    // one `pagesOutdated` returns true before it compares times, and the rows expecting false
    // would fail.
    const stamped = files.some(([relative]) => relative === production);
    for (const [relative, seconds, text] of files) file(relative, seconds, text);
    if (!stamped) file(production, 20, '{"mode":"production"}');
    expect(pagesOutdated(sources(), output(), pages)).toBe(expected);
  });

  // All three files share the time 10 and the comparison is strict, so times alone would give
  // false; true can come only from the missing stamp.
  it("without a record of the build's mode the output is stale", () => {
    for (const relative of ["src/gui/a.tsx", "out/gui/main.html", "out/freqman/freqman.html"])
      file(relative, 10);
    expect(pagesOutdated(sources(), output(), pages)).toBe(true);
  });
});

describe("the pages built under the test runner", () => {
  it("are a production build, as `npm start` serves them", { timeout: 120_000 }, async () => {
    // Vitest sets this value, and it is the condition that `buildPages` has to override while Vite
    // runs.
    expect(process.env.NODE_ENV).toBe("test");
    // A fresh output is reused, so the long timeout matters only when a real build is needed.
    if (pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, Object.values(WINDOW_PAGES))) await buildPages();
    expect(JSON.parse(readFileSync(path.join(PAGES_FOLDER, BUILD_STAMP), "utf8"))).toEqual({
      mode: "production",
    });
    // `buildPages` changes the variable for the whole process and must put it back, or later code
    // in this worker would see "production".
    expect(process.env.NODE_ENV).toBe("test");
  });
});
