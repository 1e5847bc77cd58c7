// The assets folder of this process: the installed resource folder, or the development tree's.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { assetsFolder } from "../model/assetsFolder.ts";

export interface ResolveAssetsFolderOptions {
  installed?: boolean;
  /** The installed application's resource folder; by default the folder of the running executable. */
  resourceFolder?: string;
  /** A code folder two levels below the tree's root; by default this module's folder. */
  codeFolder?: string;
}

export function resolveAssetsFolder(options: ResolveAssetsFolderOptions = {}): string {
  return assetsFolder({
    installed: options.installed ?? false,
    resourceFolder: options.resourceFolder ?? dirname(process.execPath),
    codeFolder: options.codeFolder ?? dirname(fileURLToPath(import.meta.url)),
  });
}
