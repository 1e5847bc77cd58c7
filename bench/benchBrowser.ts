// Chromium for the benchmarks that drive the pages: the system's browser, with the pages built first;
// undefined, with a line saying so, when the machine has none.
import { type Browser, chromium } from "playwright-core";
import { findBrowser, isExecutableFile } from "../src/main/shell/browserFinder.ts";
import { QUIET_FLAGS, UNTHROTTLED_FLAGS } from "../src/main/shell/chromiumHost.ts";
import { WINDOW_PAGES } from "../src/main/shell/loopbackServer.ts";
import { buildPages, PAGE_SOURCES, PAGES_FOLDER, pagesOutdated } from "../src/main/shell/pagesBuild.ts";

/** `skipped` starts the line that says there is no browser. */
export async function launchBenchBrowser(skipped = "skipped"): Promise<Browser | undefined> {
  const executable = findBrowser({
    env: process.env,
    platform: process.platform,
    isExecutable: isExecutableFile,
  });
  if (!executable) {
    process.stdout.write(`  ${skipped}: no Chromium-family browser found\n`);
    return undefined;
  }
  if (pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, Object.values(WINDOW_PAGES))) await buildPages();
  return chromium.launch({ executablePath: executable, args: [...QUIET_FLAGS, ...UNTHROTTLED_FLAGS] });
}
