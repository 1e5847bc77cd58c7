/*
 * Checks the rules behind the welcome and new-project dialogs as plain functions, without drawing
 * a dialog. Most groups are tables whose rows feed one function and state its exact result. Paths
 * are handled as text in both the "/" and the "\" style, so the Windows rows give the same results
 * on every platform. Two rules for ".acp" meet here: adding the extension looks at the exact
 * spelling, while comparing with files in a folder ignores case.
 */
import { describe, expect, it } from "vitest";
import {
  defaultProjectName,
  fileNameOfPath,
  folderOfPath,
  initialNewProjectValues,
  isNameTaken,
  isNewProjectInputValid,
  isWelcomeInputValid,
  projectNameProblem,
  projectPathOf,
} from "./projectDialogRules.ts";

/**
 * The placeholder "-" is in neither list, which is why the rows that use it come out invalid by
 * plain membership.
 */
const languages = ["de", "en"];
const regions = ["EU", "US"];

describe("isWelcomeInputValid", () => {
  // Both values must be in their lists. "fr" and "JP" look plausible but fail, because nothing
  // other than the lists decides.
  it.each([
    { language: "-", region: "-", valid: false },
    { language: "de", region: "-", valid: false },
    { language: "-", region: "EU", valid: false },
    { language: "de", region: "EU", valid: true },
    { language: "fr", region: "EU", valid: false },
    { language: "en", region: "JP", valid: false },
    { language: "", region: "", valid: false },
  ])("$language / $region → $valid", ({ language, region, valid }) => {
    expect(isWelcomeInputValid(language, region, languages, regions)).toBe(valid);
  });

  it("is never valid before the translator or the application data have their lists", () => {
    // An empty list includes nothing, so no separate loading check is needed. Each line empties
    // one list while the other value would pass.
    expect(isWelcomeInputValid("en", "EU", [], regions)).toBe(false);
    expect(isWelcomeInputValid("en", "EU", languages, [])).toBe(false);
  });
});

describe("defaultProjectName", () => {
  // The first free number wins, not one past the highest. With the plain name, 1, 2 and 4 taken,
  // the candidates 0 to 2 are found in the set and 3 is returned. The order of the entries has no
  // influence, and "NewProject" without the extension blocks nothing.
  it.each([
    { entries: [], name: "NewProject.acp" },
    { entries: ["notes.txt", "NewProject", "NewProject-1.acp"], name: "NewProject.acp" },
    { entries: ["NewProject.acp"], name: "NewProject-1.acp" },
    { entries: ["NewProject.acp", "NewProject-1.acp"], name: "NewProject-2.acp" },
    {
      entries: ["NewProject-1.acp", "NewProject.acp", "NewProject-2.acp", "NewProject-4.acp"],
      name: "NewProject-3.acp",
    },
    // A case-insensitive file system would let the proposal overwrite this file.
    { entries: ["newproject.ACP"], name: "NewProject-1.acp" },
  ])("$entries → $name", ({ entries, name }) => {
    expect(defaultProjectName("NewProject", entries)).toBe(name);
  });

  it("builds on the translated base", () => {
    // The base comes from the caller, so only the number and the extension are the function's own.
    expect(defaultProjectName("NeuesProjekt", ["NeuesProjekt.acp"])).toBe("NeuesProjekt-1.acp");
  });
});

describe("projectPathOf", () => {
  // A backslash in the folder, or a bare drive such as "C:", selects "\"; anything else gets "/".
  // A folder that already ends in a separator gets no second one, so "/" gives "/Gala.acp" and not
  // "//Gala.acp".
  it.each([
    { folder: "/home/eve/shows", name: "Gala", path: "/home/eve/shows/Gala.acp" },
    { folder: "/home/eve/shows", name: "Gala.acp", path: "/home/eve/shows/Gala.acp" },
    { folder: "/home/eve/shows/", name: "Gala", path: "/home/eve/shows/Gala.acp" },
    { folder: "/", name: "Gala", path: "/Gala.acp" },
    { folder: "C:\\Shows", name: "Gala", path: "C:\\Shows\\Gala.acp" },
    { folder: "C:\\Shows\\", name: "Gala.acp", path: "C:\\Shows\\Gala.acp" },
    { folder: "C:", name: "Gala", path: "C:\\Gala.acp" },
    { folder: "\\\\server\\share", name: "Gala", path: "\\\\server\\share\\Gala.acp" },
    // Only the exact extension counts; the file then still carries ".acp".
    { folder: "/shows", name: "Gala.ACP", path: "/shows/Gala.ACP.acp" },
    { folder: "/shows", name: "Gala.acp.bak", path: "/shows/Gala.acp.bak.acp" },
  ])("$folder + $name → $path", ({ folder, name, path }) => {
    expect(projectPathOf(folder, name)).toBe(path);
  });

  it("uses a given separator instead of guessing", () => {
    // "shows" has neither a backslash nor a drive letter, so the default would be "/"; the third
    // argument overrides it.
    expect(projectPathOf("shows", "Gala", "\\")).toBe("shows\\Gala.acp");
  });
});

describe("fileNameOfPath", () => {
  // The cut is made after whichever separator comes last, so mixed paths work. Trailing separators
  // are removed first; otherwise "/shows/Gala/" would give an empty name.
  it.each([
    { path: "/home/eve/shows/Gala.acp", name: "Gala.acp" },
    { path: "D:\\Shows\\2026\\Gala.acp", name: "Gala.acp" },
    { path: "D:\\Shows/mixed\\Gala.acp", name: "Gala.acp" },
    { path: "/shows/mixed\\Gala.acp", name: "Gala.acp" },
    { path: "Gala.acp", name: "Gala.acp" },
    { path: "/shows/Gala/", name: "Gala" },
    { path: "", name: "" },
  ])("$path → $name", ({ path, name }) => {
    expect(fileNameOfPath(path)).toBe(name);
  });
});

describe("initialNewProjectValues", () => {
  // Both defaults are switched on and filled, so each row below has to change just one field to
  // make one default drop out.
  const settings = {
    Region: "EU",
    DefaultProjectLocation: "/shows",
    UseAppRegionAsProjectDefault: true,
    UseProjectLocationDefault: true,
  };

  // A default applies when its check box is on and its value is not empty. Otherwise the region
  // falls back to "-" and the location to the folder passed in, "/home/eve".
  it.each([
    { change: {}, region: "EU", location: "/shows" },
    { change: { UseAppRegionAsProjectDefault: false }, region: "-", location: "/shows" },
    { change: { Region: "" }, region: "-", location: "/shows" },
    { change: { UseProjectLocationDefault: false }, region: "EU", location: "/home/eve" },
    { change: { DefaultProjectLocation: "" }, region: "EU", location: "/home/eve" },
  ])("$change → $region in $location", ({ change, region, location }) => {
    const values = initialNewProjectValues({ ...settings, ...change }, "/home/eve");
    // The flags are expected as stored even when they have no effect: with Region "" the region is
    // "-" while useDefaultRegion stays true.
    expect(values).toEqual({
      region,
      projectLocation: location,
      useDefaultRegion: { ...settings, ...change }.UseAppRegionAsProjectDefault,
      useDefaultProjectLocation: { ...settings, ...change }.UseProjectLocationDefault,
    });
  });

  // A region in the opened project beats the setting, and an empty one falls back to "EU". The
  // file's own folder replaces the default location although that check box is on. An empty name
  // counts as no file, so the location comes from the settings and no name is proposed.
  it.each([
    { opened: { name: "/tour/Show.acp", region: "" }, region: "EU", location: "/tour", name: "Show.acp" },
    {
      opened: { name: "C:\\Shows\\Gala.acp", region: "US" },
      region: "US",
      location: "C:\\Shows",
      name: "Gala.acp",
    },
    { opened: { name: "", region: "" }, region: "EU", location: "/shows", name: undefined },
  ])("a project opened as $opened.name keeps its file", ({ opened, region, location, name }) => {
    const values = initialNewProjectValues(settings, "/docs", opened);
    expect([values.region, values.projectLocation, values.name]).toEqual([region, location, name]);
  });

  it("treats check boxes missing from an older record as off", () => {
    // The flags are compared with true, so undefined counts as off, and the stored region and
    // location are then ignored.
    expect(initialNewProjectValues({ Region: "EU", DefaultProjectLocation: "/shows" }, "/home/eve")).toEqual({
      region: "-",
      projectLocation: "/home/eve",
      useDefaultRegion: false,
      useDefaultProjectLocation: false,
    });
  });
});

describe("folderOfPath", () => {
  // A root keeps its separator. In "C:\Gala.acp" the cut is at index 2 and leaves the bare drive
  // "C:", so the slice goes one further, to "C:\".
  it.each([
    { path: "/shows/Gala.acp", folder: "/shows" },
    { path: "/Gala.acp", folder: "/" },
    { path: "C:\\Shows\\Gala.acp", folder: "C:\\Shows" },
    { path: "C:\\Gala.acp", folder: "C:\\" },
    { path: "Gala.acp", folder: "" },
  ])("$path → $folder", ({ path, folder }) => {
    expect(folderOfPath(path)).toBe(folder);
  });
});

describe("projectNameProblem", () => {
  // Blank names are recognised after trimming. Both separators are refused on every platform, even
  // where a file name could contain a backslash.
  it.each([
    { name: "Gala", problem: undefined },
    { name: "", problem: "missing" },
    { name: " \t", problem: "missing" },
    { name: "a/b", problem: "separator" },
    { name: "a\\b", problem: "separator" },
  ])("$name → $problem", ({ name, problem }) => {
    expect(projectNameProblem(name)).toBe(problem);
  });
});

describe("isNameTaken", () => {
  // The typed name gets its extension before the comparison, so "Gala" is looked up as "gala.acp"
  // and an entry "Gala" does not collide with it.
  it.each([
    { name: "Gala", names: ["Gala.acp"], taken: true },
    { name: "Gala.acp", names: ["gala.ACP"], taken: true },
    { name: "Gala", names: ["Gala", "Gala.acp.bak"], taken: false },
    { name: "Gala", names: [], taken: false },
  ])("$name in $names → $taken", ({ name, names, taken }) => {
    expect(isNameTaken(name, names)).toBe(taken);
  });
});

describe("isNewProjectInputValid", () => {
  // Each invalid row spoils a single input and leaves the others good, so a failing row points at
  // one condition. "..\Gala" is caught by the separator rule, which keeps a name from leading out
  // of the chosen folder.
  it.each([
    { name: "Gala.acp", region: "EU", folderExists: true, valid: true },
    { name: "sub/Gala", region: "EU", folderExists: true, valid: false },
    { name: "..\\Gala", region: "EU", folderExists: true, valid: false },
    { name: "", region: "EU", folderExists: true, valid: false },
    { name: "  ", region: "EU", folderExists: true, valid: false },
    { name: "Gala", region: "-", folderExists: true, valid: false },
    { name: "Gala", region: "EU", folderExists: false, valid: false },
    { name: "Gala", region: "JP", folderExists: true, valid: false },
  ])("$name / $region / folder $folderExists → $valid", ({ name, region, folderExists, valid }) => {
    expect(isNewProjectInputValid({ name, region }, folderExists, regions)).toBe(valid);
  });
});
