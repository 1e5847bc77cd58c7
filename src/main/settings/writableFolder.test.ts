/*
 * Exercises the start-up check against real temporary folders, with a fresh root made before each
 * test and removed after it. Failures come from a real file-system obstacle or a replaced write
 * call, and the resulting error is then passed on to the message builder.
 */
import * as fs from "node:fs";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { folderWriteFailure, type ProbeFileSystem, unwritableUserDataMessage } from "./writableFolder.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "lumvik-writable-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the user data folder check", () => {
  it("creates a missing folder and leaves no probe behind", () => {
    const folder = path.join(root, "a", "b");
    expect(folderWriteFailure(folder)).toBeUndefined();
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it.each<[string, () => string, string, ProbeFileSystem?]>([
    // Works as root too: no permission bits decide it.
    ["a path below a file", () => path.join(root, "file", "userdata"), "ENOTDIR"],
    [
      "a folder that refuses files",
      () => root,
      "EACCES",
      {
        ...fs,
        // Only the write is replaced; creating the folder still happens on disk, so the failure
        // arises at the probe file.
        writeFileSync: () => {
          throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
        },
      },
    ],
  ])("names %s and the reason", (_name, folderOf, code, files = fs) => {
    // A plain file standing where a parent folder is needed makes the recursive mkdir fail with
    // ENOTDIR.
    writeFileSync(path.join(root, "file"), "");
    // The table is built before beforeEach assigns root, so each row supplies a function that is
    // called only here.
    const folder = folderOf();
    const failure = folderWriteFailure(folder, files);
    expect(failure).toMatchObject({ code });
    expect(unwritableUserDataMessage(folder, failure)).toBe(
      `Lumvik Audio Controller cannot start: the user data folder ${folder} cannot be written (${code}).\n` +
        "Make it writable, or name another folder in the environment variable LUMVIK_USER_DATA.\n",
    );
  });
});
