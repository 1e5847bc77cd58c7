/*
 * Runs the three operations of FirmwarePackages (test, description, extractBinary) against real
 * archives written to a temporary folder. A table of good and broken packages states the expected
 * outcome of each operation, and one test body applies all three to every row. The operations open
 * the archive separately and look at different entries, so one fault can fail some of them and
 * leave the others working. A last block compares the full description and the extracted bytes of
 * a good package.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import { FirmwarePackages, INVALID_FIRMWARE_FILE } from "./firmwarePackage.ts";
import { type PackageContents, packageEntries, writePackage, zipBytes } from "./firmwarePackageTestKit.ts";

/**
 * 0x10002 is 65538, the number a package's major 1, minor 2 must convert to for test() to pass.
 */
const HARDWARE_1_2 = 0x10002;
const binary = new Uint8Array(5000).map((_, i) => (i * 13) & 255);

let folder: string;
let firmwareFolder: string;
let packages: FirmwarePackages;
// The firmware folder is only named here, because extractBinary has to create it. The limits are
// small so that modest inputs exceed them.
beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), "lumvik-packages-"));
  firmwareFolder = path.join(folder, "userdata", "firmware");
  packages = new FirmwarePackages({
    firmwareFolder,
    limits: { descriptionBytes: 4096, binaryBytes: 100_000 },
    logger: memoryLogger(),
  });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let counter = 0;
const packageFile = (contents: PackageContents) =>
  writePackage(path.join(folder, `p${++counter}.fwa`), contents);
const rawFile = (bytes: Uint8Array | string) => {
  const file = path.join(folder, `r${++counter}.fwa`);
  writeFileSync(file, bytes);
  return file;
};

/**
 * The file is built by a function because the table is evaluated while tests are collected, before
 * beforeAll has set the folder.
 */
interface Case {
  name: string;
  file: () => string;
  test: boolean;
  description: boolean;
  extracted: boolean;
}

const cases: Case[] = [
  {
    name: "a good package",
    file: () => packageFile({ binary }),
    test: true,
    description: true,
    extracted: true,
  },
  {
    name: "another third entry in place of the release notes",
    file: () => packageFile({ binary, notes: { name: "readme.md", data: "x" } }),
    test: true,
    description: true,
    extracted: true,
  },
  {
    name: "a fourth entry",
    // Four entries fail the count check in openPackage before a name is looked at, so all three
    // operations fail.
    file: () => packageFile({ extra: [{ name: "other.txt", data: "x" }] }),
    test: false,
    description: false,
    extracted: false,
  },
  {
    name: "no firmware.json",
    // The extra entry keeps the count at three, so it is the missing description that fails.
    // Extraction never reads firmware.json and still works.
    file: () => packageFile({ omit: ["firmware.json"], extra: [{ name: "x.txt", data: "x" }] }),
    test: false,
    description: false,
    extracted: true,
  },
  {
    name: "no firmware.bin",
    file: () => packageFile({ omit: ["firmware.bin"], extra: [{ name: "x.txt", data: "x" }] }),
    test: false,
    description: true,
    extracted: false,
  },
  {
    name: "firmware.json that is not JSON",
    file: () => packageFile({ descriptionText: "{ modelName: K-MR7" }),
    test: false,
    description: false,
    extracted: true,
  },
  {
    name: "another model",
    file: () => packageFile({ modelName: "K-XR9" }),
    test: false,
    description: true,
    extracted: true,
  },
  {
    name: "hardware 1.0 for a device at 1.2",
    // Major 1, minor 0 does not convert to 0x10002. Only test() compares versions, so the other
    // two operations succeed.
    file: () => packageFile({ hardwareVersion: [1, 0] }),
    test: false,
    description: true,
    extracted: true,
  },
  {
    name: "an entry named ../x",
    file: () => packageFile({ notes: { name: "../x", data: "escaped" } }),
    test: false,
    description: false,
    extracted: false,
  },
  {
    name: "an entry in a folder",
    file: () => packageFile({ notes: { name: "notes/releasenotes.txt", data: "x" } }),
    test: false,
    description: false,
    extracted: false,
  },
  {
    name: "an entry with a backslash",
    file: () => packageFile({ notes: { name: "..\\x", data: "x" } }),
    test: false,
    description: false,
    extracted: false,
  },
  {
    name: "an absolute entry name",
    file: () => packageFile({ notes: { name: "/tmp/x", data: "x" } }),
    test: false,
    description: false,
    extracted: false,
  },
  {
    name: "firmware.bin twice",
    // The archive still has three entries, so it passes the count check and is refused for the
    // repeated name.
    file: () => packageFile({ notes: { name: "firmware.bin", data: "second" }, omit: ["releasenotes.txt"] }),
    test: false,
    description: false,
    extracted: false,
  },
  {
    name: "a binary above the size limit (a zip bomb)",
    // The stated size is the true 2,000,000, above the limit of 100,000, so entryOf refuses it
    // without inflating. test() makes the same size check on the binary, while description() does
    // not look at it.
    file: () => packageFile({ binary: new Uint8Array(2_000_000) }),
    test: false,
    description: true,
    extracted: false,
  },
  {
    name: "a binary that inflates beyond its stated size",
    // The stated 1000 bytes pass the limit check, and test() never inflates the binary, so it
    // answers true. Extraction does inflate it and fails once the data runs past 1000 bytes.
    file: () =>
      rawFile(
        zipBytes(
          packageEntries().map((e) =>
            e.name === "firmware.bin"
              ? { name: e.name, data: new Uint8Array(3_000_000), deflate: true, statedSize: 1000 }
              : e,
          ),
        ),
      ),
    test: true,
    description: true,
    extracted: false,
  },
  {
    name: "a description above its size limit",
    // The JSON text is 10,010 bytes long against a limit of 4096.
    file: () => packageFile({ descriptionText: JSON.stringify({ pad: "x".repeat(10_000) }) }),
    test: false,
    description: false,
    extracted: true,
  },
  {
    name: "a file that is no zip",
    file: () => rawFile("not a zip at all"),
    test: false,
    description: false,
    extracted: false,
  },
  {
    name: "a missing file",
    file: () => path.join(folder, "missing.fwa"),
    test: false,
    description: false,
    extracted: false,
  },
];

describe.each(cases)("a package with $name", (c) => {
  it(`test ${c.test}, description ${c.description}, binary ${c.extracted}`, async () => {
    const file = c.file();
    // Without this, a firmware.bin left by an earlier row would look like the output of a failed
    // extraction.
    rmSync(firmwareFolder, { recursive: true, force: true });
    expect(await packages.test(file, "K-MR7", HARDWARE_1_2)).toBe(c.test);
    if (c.description)
      await expect(packages.description(file)).resolves.toMatchObject({ modelName: expect.any(String) });
    else await expect(packages.description(file)).rejects.toThrow(INVALID_FIRMWARE_FILE);
    const extracted = await packages.extractBinary(file);
    if (c.extracted) {
      expect(extracted).toBe(path.join(firmwareFolder, "firmware.bin"));
      // An exact listing also proves that the randomly named partial file was renamed, not copied.
      expect(readdirSync(firmwareFolder)).toEqual(["firmware.bin"]);
    } else {
      expect(extracted).toBeUndefined();
      // Nothing half-written stays behind, in the firmware folder or beside it.
      expect(existsSync(firmwareFolder) ? readdirSync(firmwareFolder) : []).toEqual([]);
    }
    // Seen from the firmware folder, "../x" would land in userdata and "../../x" in the folder
    // above it, so both places are checked.
    expect(existsSync(path.join(folder, "x"))).toBe(false);
    expect(existsSync(path.join(folder, "userdata", "x"))).toBe(false);
  });
});

describe("a good package", () => {
  it("describes itself and extracts its binary, overwriting the last one", async () => {
    const file = packageFile({ binary, version: [3, 1], releaseDate: "2025-06-01" });
    expect(await packages.description(file)).toEqual({
      modelName: "K-MR7",
      hardwareVersion: { majorVersion: 1, minorVersion: 2 },
      version: { majorVersion: 3, minorVersion: 1 },
      releaseDate: "2025-06-01",
      filesize: binary.length,
    });
    mkdirSync(firmwareFolder, { recursive: true });
    // An existing target must not stop the extraction, since the final rename replaces it.
    writeFileSync(path.join(firmwareFolder, "firmware.bin"), "the last job's binary");
    const extracted = await packages.extractBinary(file);
    expect(new Uint8Array(readFileSync(extracted!))).toEqual(binary);
  });
});
