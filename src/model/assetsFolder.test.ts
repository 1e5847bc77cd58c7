/*
 * Checks the path arithmetic behind the assets folder on plain strings, so Windows and POSIX forms
 * are both covered on any host and no disk is touched. The first table runs the whole lookup; the
 * later ones test the parent and join steps it is built from.
 */
import { describe, expect, it } from "vitest";
import { type AssetsFolderFacts, assetsFolder, joinPath, parentFolder } from "./assetsFolder.ts";

describe("assetsFolder", () => {
  it.each<[string, AssetsFolderFacts, string]>([
    [
      "installed",
      { installed: true, resourceFolder: "/opt/lumvik/resources", codeFolder: "/x/y/z" },
      "/opt/lumvik/resources/assets",
    ],
    [
      "installed on Windows",
      { installed: true, resourceFolder: "C:\\Program Files\\Lumvik\\resources\\", codeFolder: "" },
      "C:\\Program Files\\Lumvik\\resources\\assets",
    ],
    [
      "in a development tree",
      { installed: false, resourceFolder: "", codeFolder: "/work/main/src/transport" },
      "/work/main/assets",
    ],
    [
      "in a Windows development tree",
      { installed: false, resourceFolder: "", codeFolder: "D:\\dev\\lumvik\\src\\model\\" },
      "D:\\dev\\lumvik\\assets",
    ],
    [
      "in a tree right below the root",
      { installed: false, resourceFolder: "", codeFolder: "/src/model" },
      "/assets",
    ],
  ])("%s", (_, facts, expected) => {
    // Development rows lose two levels before the name is added: "/work/main/src/transport"
    // becomes "/work/main/src", then "/work/main".
    expect(assetsFolder(facts)).toBe(expected);
  });
});

describe("path helpers", () => {
  it.each<[string, string]>([
    ["/a/b", "/a"],
    ["/a/b/", "/a"],
    ["/a//b", "/a"],
    ["/a", "/"],
    ["/", "/"],
    ["C:\\a\\b", "C:\\a"],
    ["C:\\a", "C:\\"],
    ["C:/a/b", "C:/a"],
    ["a\\b/c", "a\\b"],
    ["a", "."],
  ])("the parent of %s is %s", (path, parent) => {
    // A cut never goes into the root, so "C:\\a" gives "C:\\" with its separator kept, not the
    // drive-relative "C:".
    expect(parentFolder(path)).toBe(parent);
  });

  it.each<[string, string, string]>([
    ["/a", "b.json", "/a/b.json"],
    ["/a/", "b.json", "/a/b.json"],
    ["/", "b.json", "/b.json"],
    ["C:\\a", "b.json", "C:\\a\\b.json"],
    ["C:\\", "b.json", "C:\\b.json"],
    ["", "b.json", "b.json"],
  ])("%s joined with %s is %s", (folder, name, joined) => {
    // The separator comes from the folder, and a root that already ends in one gets no second.
    expect(joinPath(folder, name)).toBe(joined);
  });
});
