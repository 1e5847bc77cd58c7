// Finds a Chromium-family browser to draw the windows, and tells whether there is a display for one.

import { accessSync, constants } from "node:fs";
import path from "node:path";

export const BROWSER_ENV = "LUMVIK_BROWSER";

const NAMES_ON_PATH = ["chromium", "chromium-browser", "google-chrome", "chrome"];

export interface BrowserFinderFacts {
  env: Readonly<Record<string, string | undefined>>;
  platform: string;
  /** True for an existing executable file. */
  isExecutable: (file: string) => boolean;
  /** A browser named in the settings, before the environment. */
  configured?: string;
}

function pathFor(platform: string): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

function installPaths(env: BrowserFinderFacts["env"], platform: string): string[] {
  const p = pathFor(platform);
  if (platform === "darwin") {
    const apps = ["/Applications", ...(env.HOME ? [p.join(env.HOME, "Applications")] : [])];
    return apps.flatMap((folder) => [
      p.join(folder, "Chromium.app", "Contents", "MacOS", "Chromium"),
      p.join(folder, "Google Chrome.app", "Contents", "MacOS", "Google Chrome"),
      p.join(folder, "Microsoft Edge.app", "Contents", "MacOS", "Microsoft Edge"),
    ]);
  }
  if (platform === "win32") {
    const roots = [
      env.LOCALAPPDATA,
      env.PROGRAMFILES,
      env["PROGRAMFILES(X86)"],
      env.ProgramFiles,
      env["ProgramFiles(x86)"],
    ].filter((root): root is string => !!root);
    return [
      ...roots.map((root) => p.join(root, "Chromium", "Application", "chrome.exe")),
      ...roots.map((root) => p.join(root, "Google", "Chrome", "Application", "chrome.exe")),
      ...roots.map((root) => p.join(root, "Microsoft", "Edge", "Application", "msedge.exe")),
    ];
  }
  return [];
}

function onPath(name: string, facts: BrowserFinderFacts): string | undefined {
  const p = pathFor(facts.platform);
  const searchPath = facts.env.PATH ?? facts.env.Path ?? "";
  const names =
    facts.platform === "win32" && !name.toLowerCase().endsWith(".exe") ? [`${name}.exe`, name] : [name];
  for (const folder of searchPath.split(facts.platform === "win32" ? ";" : ":")) {
    if (folder === "") continue;
    for (const candidate of names) {
      const file = p.join(folder, candidate);
      if (facts.isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** A named browser is a path or a name on PATH. */
function resolveNamed(named: string, facts: BrowserFinderFacts): string | undefined {
  const p = pathFor(facts.platform);
  if (named.includes("/") || named.includes("\\"))
    return facts.isExecutable(named) ? p.resolve(named) : undefined;
  return onPath(named, facts);
}

/** The browser to launch, or undefined when there is none. */
export function findBrowser(facts: BrowserFinderFacts): string | undefined {
  for (const named of [facts.configured, facts.env[BROWSER_ENV]]) {
    if (named?.trim()) {
      const found = resolveNamed(named.trim(), facts);
      if (found) return found;
    }
  }
  for (const name of NAMES_ON_PATH) {
    const found = onPath(name, facts);
    if (found) return found;
  }
  return installPaths(facts.env, facts.platform).find((file) => facts.isExecutable(file));
}

export function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Linux and the other X11/Wayland platforms need a display; macOS and Windows always have one. */
export function hasDisplay(env: Readonly<Record<string, string | undefined>>, platform: string): boolean {
  if (platform === "darwin" || platform === "win32") return true;
  return !!env.DISPLAY?.trim() || !!env.WAYLAND_DISPLAY?.trim();
}
