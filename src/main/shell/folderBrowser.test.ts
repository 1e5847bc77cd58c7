/*
 * Checks where pickers start, what they remember and how they make folders, on real folders under
 * a temporary root that is made before each test and removed after it. The folders helper builds
 * the object under test around an in-memory store, and hands out that store's data so tests can
 * see what was written.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeShell } from "../ipc/fakeShell.ts";
import { PICKER_FOLDER_KEY, PickerFolders, registerPickerQueries } from "./folderBrowser.ts";
import { NO_PICKER_OPEN } from "./shellApi.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "lumvik-pickers-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function folders(stored?: unknown) {
  const data: Record<string, unknown> = stored === undefined ? {} : { [PICKER_FOLDER_KEY]: stored };
  const store = {
    get: <T>(key: string) => data[key] as T,
    set: (key: string, value: unknown) => {
      data[key] = value;
    },
  };
  // Only named, not made: a test that wants the documents folder to count must create it, else
  // startFolder goes on to home, which exists.
  const documents = path.join(root, "Documents", "Lumvik");
  const home = path.join(root, "home");
  mkdirSync(home, { recursive: true });
  return {
    folders: new PickerFolders({ store, documentsFolder: () => documents, homeFolder: () => home }),
    data,
    documents,
    home,
  };
}

describe("where pickers start", () => {
  it.each([
    ["nothing remembered", undefined, "documents"],
    ["a remembered folder", "shows", "shows"],
    ["a remembered folder that has gone since", "gone", "documents"],
    ["a remembered text that is no full path", "relative/path", "documents"],
  ])("%s: %s", (_name, remembered, expected) => {
    mkdirSync(path.join(root, "shows"));
    // A value with a slash is stored as it stands, to remain relative; others become full paths.
    // So "shows" gives root/shows, made above, and "gone" gives root/gone, which is not made.
    const stored =
      remembered === undefined || remembered.includes("/") ? remembered : path.join(root, remembered);
    const h = folders(stored);
    mkdirSync(h.documents, { recursive: true });
    expect(h.folders.startFolder()).toBe(expected === "documents" ? h.documents : path.join(root, expected));
  });

  it("falls back to the home folder while the documents folder does not exist", () => {
    const h = folders();
    expect(h.folders.startFolder()).toBe(h.home);
  });

  it("remembers only folders that exist", () => {
    const h = folders();
    // A missing folder and a number are both dropped without an error, leaving the store without
    // the key.
    h.folders.folderLeft(path.join(root, "missing"));
    h.folders.folderLeft(42);
    expect(h.data[PICKER_FOLDER_KEY]).toBeUndefined();
    h.folders.folderLeft(h.home);
    expect(h.data[PICKER_FOLDER_KEY]).toBe(h.home);
    expect(h.folders.startFolder()).toBe(h.home);
  });
});

describe("new folders from a picker", () => {
  it("makes a folder inside the one shown, through the page's call, only while a picker is open", async () => {
    const shell = fakeShell();
    registerPickerQueries(shell, folders().folders);
    await expect(shell.call("makeFolder", [root, "Gigs"])).rejects.toThrow(NO_PICKER_OPEN);
    expect(existsSync(path.join(root, "Gigs"))).toBe(false);
    shell.openPickers.add("main");
    await expect(shell.call("makeFolder", [root, " Gigs "])).resolves.toBe(path.join(root, "Gigs"));
    expect(existsSync(path.join(root, "Gigs"))).toBe(true);
    // The name was trimmed above, so this is the same folder again, and the non-recursive
    // mkdirSync reports it as existing.
    await expect(shell.call("makeFolder", [root, "Gigs"])).rejects.toMatchObject({ code: "EEXIST" });
  });

  it.each([
    ["a name with a separator", () => root, "a/b"],
    ["a name leading up", () => root, ".."],
    ["an empty name", () => root, "  "],
    ["a parent that is no full path", () => "shows", "Gigs"],
    ["a parent that does not exist", () => path.join(root, "missing"), "Gigs"],
  ])("refuses %s", (_name, parentOf, name) => {
    // The parent comes from a function because the table is built before beforeEach has set root.
    expect(() => folders().folders.makeFolder(parentOf(), name)).toThrow();
    expect(existsSync(path.join(root, "Gigs"))).toBe(false);
  });
});
