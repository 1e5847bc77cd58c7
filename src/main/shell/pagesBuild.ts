// Builds the pages when the build is missing or older than their sources; `npm start` runs this first.

import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const REPOSITORY = fileURLToPath(new URL("../../../", import.meta.url));

export const PAGES_FOLDER = path.join(REPOSITORY, "dist", "pages");

/** Written beside the pages: how they were built. A build of another mode (a test runner's) is stale. */
export const BUILD_STAMP = "build.json";
const PAGES_MODE = "production";

function builtMode(output: string): unknown {
  try {
    return (JSON.parse(readFileSync(path.join(output, BUILD_STAMP), "utf8")) as { mode?: unknown }).mode;
  } catch {
    return undefined;
  }
}

/** Folders and files the pages are built from. */
export const PAGE_SOURCES = [
  path.join(REPOSITORY, "src", "gui"),
  path.join(REPOSITORY, "src", "freqman"),
  path.join(REPOSITORY, "src", "shared"),
  path.join(REPOSITORY, "src", "model"),
  path.join(REPOSITORY, "src", "engine"),
  path.join(REPOSITORY, "vite.config.ts"),
  path.join(REPOSITORY, "package-lock.json"),
];

function newest(entry: string, pick: (file: string, mtimeMs: number) => number): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return pick(entry, info.mtimeMs);
  let latest = 0;
  for (const child of readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, child), pick));
  return latest;
}

/**
 * True when the output is missing, was not built for production, or any source file is newer than the
 * oldest page of the output.
 */
export function pagesOutdated(sources: readonly string[], output: string, pages: readonly string[]): boolean {
  const built = pages.map((page) => path.join(output, page));
  if (!built.every((file) => existsSync(file))) return true;
  if (builtMode(output) !== PAGES_MODE) return true;
  const oldestOutput = Math.min(...built.map((file) => statSync(file).mtimeMs));
  const newestSource = Math.max(
    0,
    ...sources.map((source) => newest(source, (file, mtime) => (file.includes(".test.") ? 0 : mtime))),
  );
  return newestSource > oldestOutput;
}

/**
 * Builds beside the output and swaps it in, so a page being served is never half-written; a build
 * that finds fresh output already in place (another process built it meanwhile) is dropped.
 */
export async function buildPages(
  pages: readonly string[] = ["gui/main.html", "freqman/freqman.html"],
): Promise<void> {
  const { build } = await import("vite");
  const staging = `${PAGES_FOLDER}.${process.pid}.${Date.now()}`;
  // Vite takes the libraries' build from NODE_ENV, which a test runner sets to "test".
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = PAGES_MODE;
  try {
    await build({
      configFile: path.join(REPOSITORY, "vite.config.ts"),
      logLevel: "warn",
      mode: PAGES_MODE,
      build: { outDir: staging, emptyOutDir: true },
    });
    writeFileSync(path.join(staging, BUILD_STAMP), `${JSON.stringify({ mode: PAGES_MODE })}\n`);
    if (!pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, pages)) return;
    swapIn(staging, pages);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Moves the old output aside and the new one in, each by one rename; when another process swapped
 * its build in meanwhile, a fresh one stays and this one is dropped.
 */
function swapIn(staging: string, pages: readonly string[]): void {
  const aside = `${staging}.old`;
  try {
    renameSync(PAGES_FOLDER, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  try {
    renameSync(staging, PAGES_FOLDER);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if ((code !== "ENOTEMPTY" && code !== "EEXIST") || pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, pages))
      throw error;
  } finally {
    rmSync(aside, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { WINDOW_PAGES } = await import("./loopbackServer.ts");
  if (!pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, Object.values(WINDOW_PAGES))) return;
  process.stdout.write("Building the pages…\n");
  await buildPages(Object.values(WINDOW_PAGES));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`Building the pages failed: ${String(error)}\n`);
    process.exit(1);
  });
}
