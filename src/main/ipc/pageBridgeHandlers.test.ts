/*
 * Checks which files the pages can reach through the bridge, against a real folder tree made anew
 * for each test. The first group asks FileAccessScope directly, both about its fixed folders and
 * about paths the user picked. The second registers the bridge on a fake shell and calls its
 * operations, with real file functions behind the same kind of scope. Every call of scope() builds
 * a new one, so a grant made in one test cannot reach another.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_OPERATIONS, MAX_READ_BYTES } from "../../shared/pageBridge.ts";
import { bridgePaths, createBridgeFiles } from "../../worker/bridgeFiles.ts";
import { fakeShell } from "./fakeShell.ts";
import {
  FILE_ACCESS_REFUSED,
  type FileAccess,
  FileAccessScope,
  FULL_PATH_NEEDED,
} from "./fileAccessScope.ts";
import { registerPageBridge } from "./pageBridgeHandlers.ts";

let root: string;
const at = (...parts: string[]) => path.join(root, ...parts);

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "lumvik-bridge-"));
  for (const folder of ["data/browser-profile", "Documents", "assets", "elsewhere/shows", "picked"])
    mkdirSync(at(folder), { recursive: true });
  // The text is compared again after the refused writes, to show that the file was left alone.
  writeFileSync(at("elsewhere", "secret.txt"), "secret");
  // Of the two files in this folder only this one has the project extension, which decides what a
  // listing outside the scope may show.
  writeFileSync(at("elsewhere", "shows", "Gala.acp"), "{}");
  writeFileSync(at("elsewhere", "shows", "notes.txt"), "");
  writeFileSync(at("assets", "models.json"), "[]");
  // The link itself lies in a writable folder while its target does not, so a check of the path's
  // text alone would let files behind it through.
  symlinkSync(at("elsewhere"), at("data", "link-out"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The excluded folder lies inside a writable one, so the exclusion has to win over the folder
 * around it.
 */
function scope(): FileAccessScope {
  return new FileAccessScope({
    readWrite: [at("data"), at("Documents")],
    readOnly: [at("assets")],
    excluded: [at("data", "browser-profile")],
  });
}

describe("the bridge's file scope", () => {
  // Each row holds a title, a path below the root, the access asked for and the expected answer.
  // Some paths do not exist yet, since a page must be able to create files. The last row guards
  // against comparing bare prefixes: "data-other" starts with "data" but is a different folder.
  const cases: [string, string, FileAccess, boolean][] = [
    ["a file in the user data folder", "data/config.json", "write", true],
    ["a new folder deep in the documents folder", "Documents/Lumvik/Scannings/2024", "write", true],
    ["the user data folder itself", "data", "read", true],
    ["a shipped asset, read", "assets/models.json", "read", true],
    ["a shipped asset, written", "assets/models.json", "write", false],
    ["the browser's profile", "data/browser-profile/Preferences", "write", false],
    ["a file elsewhere", "elsewhere/secret.txt", "read", false],
    ["a way out with ..", "data/../elsewhere/secret.txt", "read", false],
    ["a way out through a link", "data/link-out/secret.txt", "read", false],
    ["a new file behind a link", "data/link-out/new.txt", "write", false],
    ["a folder whose name starts like an allowed one", "data-other/x", "write", false],
  ];

  it.each(cases)("%s: %s → %s", async (_name, relative, access, allowed) => {
    expect(await scope().allows(at(relative), access)).toBe(allowed);
  });

  it("lets the user's picks in, each as far as its picker reaches", async () => {
    const s = scope();
    // A picked folder opens everything below it for writing, a save pick opens that one file for
    // writing, and an open pick gives reading only.
    s.grantPicked("folder", [at("picked")]);
    s.grantPicked("save", [at("elsewhere", "export.csv")]);
    s.grantPicked("open", [at("elsewhere", "shows", "notes.txt"), "relative.txt"]);
    expect(await s.allows(at("picked", "sub", "scan.csv"), "write")).toBe(true);
    expect(await s.allows(at("elsewhere", "export.csv"), "write")).toBe(true);
    // The name continues the picked one, so this fails if a save pick is matched as a prefix
    // instead of as a whole path.
    expect(await s.allows(at("elsewhere", "export.csv.bak"), "write")).toBe(false);
    expect(await s.allows(at("elsewhere", "shows", "notes.txt"), "read")).toBe(true);
    expect(await s.allows(at("elsewhere", "shows", "notes.txt"), "write")).toBe(false);
    expect(await s.allows(at("elsewhere", "secret.txt"), "read")).toBe(false);
    // The relative name was among the open picks above, yet it gains nothing: the scope still asks
    // for a full path.
    await expect(s.check("relative.txt", "read")).rejects.toThrow(FULL_PATH_NEEDED);
  });
});

describe("the pages' bridge file operations", () => {
  // Returns a caller that gathers its arguments into the single array the handlers read by index.
  // The store answers are fixed because these tests use only the file operations.
  function bridge() {
    const shell = fakeShell();
    registerPageBridge({
      shell,
      store: { path: at("data", "config.json"), has: () => false, get: () => undefined, set: () => {} },
      definitions: () => [],
      applicationData: async () => undefined,
      files: createBridgeFiles(),
      paths: bridgePaths,
      // A failed stat answers false instead of rejecting, so asking about a missing path is not an
      // error.
      isFolder: (p) =>
        fsp.stat(p).then(
          (s) => s.isDirectory(),
          () => false,
        ),
      scope: scope(),
    });
    return (operation: string, ...args: unknown[]) => shell.call(operation, args);
  }

  it("reads and writes inside the scope and refuses the rest with a clear error", async () => {
    const call = bridge();
    const log = at("Documents", "Lumvik", "day.csv");
    // The tree holds only Documents, so the folder for the log is made through the bridge before
    // the first write.
    await call(BRIDGE_OPERATIONS.createFolder, path.dirname(log));
    await call(BRIDGE_OPERATIONS.writeFile, log, "a\n");
    await call(BRIDGE_OPERATIONS.appendFile, log, "b\n");
    expect(await call(BRIDGE_OPERATIONS.readText, log)).toBe("a\nb\n");
    expect(await call(BRIDGE_OPERATIONS.fileSize, log)).toBe(4);
    // The file holds the bytes 97, 10, 98, 10. Reading 10 bytes from offset 2 gives just the two
    // that are left, and an offset past the end gives an empty array.
    expect([...((await call(BRIDGE_OPERATIONS.readBytes, log, 2, 10)) as Uint8Array)]).toEqual([98, 10]);
    expect((await call(BRIDGE_OPERATIONS.readBytes, log, 9, 10)) as Uint8Array).toHaveLength(0);
    // Negative, fractional, too large and non-numeric values are all turned down as RangeError,
    // before the scope is asked about the path.
    for (const [start, length] of [
      [-1, 1],
      [0, 1.5],
      [0, MAX_READ_BYTES + 1],
      ["0", 1],
    ])
      await expect(call(BRIDGE_OPERATIONS.readBytes, log, start, length)).rejects.toThrow(RangeError);
    expect(await call(BRIDGE_OPERATIONS.readText, at("assets", "models.json"))).toBe("[]");

    const secret = at("elsewhere", "secret.txt");
    // Six operations aim outside the scope and the last writes to a folder that is open for
    // reading only. The text after the colon is left open by the check.
    for (const [operation, ...args] of [
      [BRIDGE_OPERATIONS.readText, secret],
      [BRIDGE_OPERATIONS.readBytes, secret, 0, 1],
      [BRIDGE_OPERATIONS.fileSize, secret],
      [BRIDGE_OPERATIONS.writeFile, secret, "gone"],
      [BRIDGE_OPERATIONS.appendFile, secret, "more"],
      [BRIDGE_OPERATIONS.createFolder, at("elsewhere", "new")],
      [BRIDGE_OPERATIONS.writeFile, at("assets", "models.json"), "{}"],
    ] as const)
      await expect(call(operation, ...args)).rejects.toThrow(`${FILE_ACCESS_REFUSED}: `);
    // Read directly and not through the bridge: the scope is awaited before the file functions
    // run, so neither the write nor the append may have changed anything.
    expect(readFileSync(secret, "utf8")).toBe("secret");
    await expect(call(BRIDGE_OPERATIONS.readText, "config.json")).rejects.toThrow(FULL_PATH_NEEDED);
  });

  it("tells whether a typed folder exists and lists only its project files outside the scope", async () => {
    const call = bridge();
    const shows = at("elsewhere", "shows");
    // Existence questions need a full path but no permission, so they are answered for folders
    // outside the scope too.
    expect(await call(BRIDGE_OPERATIONS.isFolder, shows)).toBe(true);
    expect(await call(BRIDGE_OPERATIONS.exists, at("elsewhere", "none"))).toBe(false);
    expect(await call(BRIDGE_OPERATIONS.entryNames, shows)).toEqual(["Gala.acp"]);
    // This folder holds a text file and a subfolder, neither of which ends in .acp, so the list is
    // empty instead of the call being refused.
    expect(await call(BRIDGE_OPERATIONS.entryNames, at("elsewhere"))).toEqual([]);
    // Inside the scope the names come unfiltered. The excluded folder's own name is listed,
    // although its contents stay closed.
    expect((await call(BRIDGE_OPERATIONS.entryNames, at("data"))) as string[]).toContain("browser-profile");
  });
});
