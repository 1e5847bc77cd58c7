// The end-to-end tests, benchmarks and window tests serve the built pages: build them once, before
// any test file starts, so that no file rebuilds them under another one's running pages.
import { WINDOW_PAGES } from "../src/main/shell/loopbackServer.ts";
import { buildPages, PAGE_SOURCES, PAGES_FOLDER, pagesOutdated } from "../src/main/shell/pagesBuild.ts";

export default async function setup(): Promise<void> {
  if (pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, Object.values(WINDOW_PAGES))) await buildPages();
}
