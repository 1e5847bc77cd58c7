// The Chromium the browser benchmarks run in, or a note that there is none.
import { type Browser, chromium } from "playwright-core";
import { findBrowser, isExecutableFile } from "../src/main/shell/browserFinder.ts";
import { QUIET_FLAGS, UNTHROTTLED_FLAGS } from "../src/main/shell/chromiumHost.ts";

export async function launchBenchBrowser(): Promise<Browser | undefined> {
  const executable = findBrowser({
    env: process.env,
    platform: process.platform,
    isExecutable: isExecutableFile,
  });
  if (!executable) {
    process.stdout.write("  skipped: no Chromium-family browser found\n");
    return undefined;
  }
  return chromium.launch({ executablePath: executable, args: [...QUIET_FLAGS, ...UNTHROTTLED_FLAGS] });
}
