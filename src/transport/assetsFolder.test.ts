/*
 * Checks where the assets folder is looked for with default options and when installed; only the
 * first case touches the disk.
 */
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { resolveAssetsFolder } from "./assetsFolder.ts";

/**
 * Two levels up from this folder, as for the resolver's default code folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

describe("resolveAssetsFolder", () => {
  it("finds the development tree's assets folder", () => {
    const folder = resolveAssetsFolder();
    expect(folder).toBe(join(root, "assets"));
    expect(existsSync(folder)).toBe(true);
  });

  it("uses the resource folder when installed", () => {
    expect(resolveAssetsFolder({ installed: true, resourceFolder: "/opt/lumvik/resources" })).toBe(
      "/opt/lumvik/resources/assets",
    );
  });
});
