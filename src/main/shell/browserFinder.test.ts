/*
 * Checks which browser path is chosen and when a display counts as present. Both take their
 * platform and environment as arguments, and a list of paths stands in for the executables on
 * disk, so no browser needs to be installed. Each table row is one independent case.
 */
import { describe, expect, it } from "vitest";
import { type BrowserFinderFacts, findBrowser, hasDisplay } from "./browserFinder.ts";

function facts(
  platform: string,
  env: Record<string, string>,
  executables: string[],
  configured?: string,
): BrowserFinderFacts {
  const set = new Set(executables);
  // An absent or empty configured value leaves the property out altogether, so the search starts
  // with the environment.
  return { platform, env, isExecutable: (file) => set.has(file), ...(configured ? { configured } : {}) };
}

describe("browser finder", () => {
  // The search finishes one name across all PATH folders before trying the next: with "/a:/b",
  // "/b/chromium-browser" beats "/a/chrome" because "chromium-browser" comes earlier in the name
  // list. Empty PATH entries, as in "/a::/b", are skipped.
  it.each([
    [
      "the environment's path first",
      facts("linux", { PATH: "/usr/bin", LUMVIK_BROWSER: "/opt/c/chrome" }, [
        "/opt/c/chrome",
        "/usr/bin/chromium",
      ]),
      "/opt/c/chrome",
    ],
    [
      "the environment's name on PATH",
      facts("linux", { PATH: "/a:/b", LUMVIK_BROWSER: "brave" }, ["/b/brave", "/a/chromium"]),
      "/b/brave",
    ],
    [
      "a setting before the environment",
      facts("linux", { PATH: "/a", LUMVIK_BROWSER: "/x/e" }, ["/x/e", "/y/s"], "/y/s"),
      "/y/s",
    ],
    [
      "a missing environment browser falls through",
      facts("linux", { PATH: "/usr/bin", LUMVIK_BROWSER: "/gone" }, ["/usr/bin/google-chrome"]),
      "/usr/bin/google-chrome",
    ],
    [
      "names in order",
      facts("linux", { PATH: "/a:/b" }, ["/a/chrome", "/b/chromium-browser"]),
      "/b/chromium-browser",
    ],
    [
      "PATH order within a name",
      facts("linux", { PATH: "/a::/b" }, ["/b/chromium", "/a/chromium"]),
      "/a/chromium",
    ],
    ["nothing on Linux", facts("linux", { PATH: "/usr/bin" }, []), undefined],
    [
      "a macOS application",
      facts("darwin", { PATH: "/usr/bin", HOME: "/Users/u" }, [
        "/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      ]),
      "/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    [
      "a Windows install",
      facts("win32", { Path: "C:\\Windows", PROGRAMFILES: "C:\\Program Files" }, [
        "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
      ]),
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "a Windows name on Path with .exe",
      facts("win32", { Path: "C:\\bin;C:\\Windows" }, ["C:\\bin\\chromium.exe"]),
      "C:\\bin\\chromium.exe",
    ],
  ])("%s", (_name, given, expected) => {
    expect(findBrowser(given)).toBe(expected);
  });

  // A DISPLAY of " " is trimmed to nothing and counts as unset. Platforms other than macOS and
  // Windows, such as freebsd, follow the same rule as linux.
  it.each([
    ["linux", {}, false],
    ["linux", { DISPLAY: ":0" }, true],
    ["linux", { WAYLAND_DISPLAY: "wayland-0" }, true],
    ["linux", { DISPLAY: " " }, false],
    ["freebsd", {}, false],
    ["darwin", {}, true],
    ["win32", {}, true],
  ])("display on %s with %j: %s", (platform, env: Record<string, string>, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});
