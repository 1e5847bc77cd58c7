// The Chromium the end-to-end tests drive: the machine's own, found and started as the application
// finds and starts it. The pages it opens are built once before any file runs (test/globalSetup.ts).
import { type Browser, chromium } from "playwright-core";
import { it } from "vitest";
import { findBrowser, isExecutableFile } from "../../src/main/shell/browserFinder.ts";
import { QUIET_FLAGS, UNTHROTTLED_FLAGS } from "../../src/main/shell/chromiumHost.ts";

/** The browser's executable, or undefined when the machine has none. */
export const browserExecutable = findBrowser({
  env: process.env,
  platform: process.platform,
  isExecutable: isExecutableFile,
});

/**
 * Stands in for a file's tests when there is no browser: a failing test under CI, whose runner installs
 * Chromium, and a skipped one naming `tests` elsewhere.
 */
export function reportNoBrowser(tests: string): void {
  if (process.env.CI === "true") {
    it("finds a Chromium-family browser under CI", () => {
      throw new Error("No Chromium-family browser found; .ci/run installs chromium");
    });
  } else {
    it.skip(`${tests}: skipped, no Chromium-family browser found`, () => {});
  }
}

/** Starts the browser at `executablePath` with the application's flags. */
export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: [...QUIET_FLAGS, ...UNTHROTTLED_FLAGS] });
}
