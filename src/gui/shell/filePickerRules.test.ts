/*
 * Checks the picker's rules as plain functions on names and paths, with no dialog drawn. The
 * tables cover filtering, the listing, the saved path, the parent folder and the folder a picker
 * is left in, using both slash and backslash paths. The check for new folder names comes from the
 * shared dialog requests and is tested here as well.
 */
import { describe, expect, it } from "vitest";
import { isNewFolderName } from "../../shared/dialogRequests.ts";
import { folderLeft, matchesFilter, parentFolder, savePath, visibleEntries } from "./filePickerRules.ts";

/**
 * The order matters to savePath, which appends the first extension: "plan" becomes "plan.csv".
 */
const csvOrJson = { name: "Export file formats", extensions: ["csv", "json"] };

describe("file picker rules", () => {
  // "csv" has no dot, and in ".csv" the dot is at position 0, so neither has an extension and both
  // fail the filter. Without a filter, or with "*", any name passes.
  it.each([
    ["list.csv", csvOrJson, true],
    ["LIST.JSON", csvOrJson, true],
    ["list.pdf", csvOrJson, false],
    ["csv", csvOrJson, false],
    [".csv", csvOrJson, false],
    ["anything", { name: "All", extensions: ["*"] }, true],
    ["anything.x", undefined, true],
  ])("%s through %j: %s", (name, filter, expected) => {
    expect(matchesFilter(name, filter)).toBe(expected);
  });

  it("shows folders always, files only for file pickers and through the filter, hidden ones on request", () => {
    const entries = [
      { name: "shows", isFolder: true },
      { name: ".cache", isFolder: true },
      { name: "a.csv", isFolder: false },
      { name: "b.pdf", isFolder: false },
    ];
    // ".cache" is dropped as hidden and "b.pdf" by the filter; the folder "shows" never meets the
    // filter.
    expect(visibleEntries(entries, "open", csvOrJson).map((e) => e.name)).toEqual(["shows", "a.csv"]);
    expect(visibleEntries(entries, "folder", csvOrJson).map((e) => e.name)).toEqual(["shows"]);
    expect(visibleEntries(entries, "save", undefined, true).map((e) => e.name)).toEqual([
      "shows",
      ".cache",
      "a.csv",
      "b.pdf",
    ]);
  });

  // A trailing separator is not doubled, and "plan.txt" keeps its extension although the filter
  // lacks it. Blank names, ".." and names containing a slash give undefined, so the result stays
  // directly inside the folder.
  it.each([
    ["/home/u", "plan", csvOrJson, "/home/u/plan.csv"],
    ["/home/u/", "plan.json", csvOrJson, "/home/u/plan.json"],
    ["/", "plan.txt", csvOrJson, "/plan.txt"],
    ["C:\\Users\\u", "plan", { name: "PDF", extensions: ["pdf"] }, "C:\\Users\\u\\plan.pdf"],
    ["/home/u", "plan", undefined, "/home/u/plan"],
    ["/home/u", "  ", csvOrJson, undefined],
    ["/home/u", "../x", csvOrJson, undefined],
    ["/home/u", "..", csvOrJson, undefined],
  ])("save in %s as %j", (folder, name, filter, expected) => {
    expect(savePath(folder, name, filter)).toBe(expected);
  });

  // A trailing slash is cut before the search, so "/home/u/" gives "/home". The root is its own
  // parent, and "C:" gets its backslash back to name the drive's top folder.
  it.each([
    ["/home/u/shows", "/home/u"],
    ["/home/u/", "/home"],
    ["/home", "/"],
    ["/", "/"],
    ["C:\\Users\\u", "C:\\Users"],
    ["C:\\Users", "C:\\"],
  ])("parent of %s is %s", (folder, parent) => {
    expect(parentFolder(folder)).toBe(parent);
  });

  // The shown folder "/browsed/to" comes back just for the cancelled picker; a chosen file gives
  // its parent and a chosen folder itself.
  it.each([
    ["folder", { canceled: false, filePaths: ["/shows/gigs"] }, "/shows/gigs"],
    ["open", { canceled: false, filePaths: ["/shows/gala.acp"] }, "/shows"],
    ["save", { canceled: false, filePaths: ["C:\\Shows\\gala.acp"] }, "C:\\Shows"],
    ["open", { canceled: true, filePaths: [] }, "/browsed/to"],
  ] as const)("a %s picker answering %j is left in %s", (kind, answer, expected) => {
    expect(folderLeft(kind, answer, "/browsed/to")).toBe(expected);
  });

  it.each([
    ["Gigs 2027", true],
    ["  ", false],
    [".", false],
    ["..", false],
    ["a/b", false],
    ["a\\b", false],
  ])("%j is a name for a new folder: %s", (name, expected) => {
    expect(isNewFolderName(name)).toBe(expected);
  });
});
