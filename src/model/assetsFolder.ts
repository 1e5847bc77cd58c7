// Where the read-only assets lie, from facts the host supplies. Paths may use "/" or "\\".

export interface AssetsFolderFacts {
  /** The application runs installed rather than from a development tree. */
  installed: boolean;
  /** The installed application's resource folder. */
  resourceFolder: string;
  /** The folder of the running code module, two levels below the tree's root (e.g. <root>/src/transport). */
  codeFolder: string;
}

export const ASSETS_FOLDER_NAME = "assets";

function isSeparator(char: string | undefined): boolean {
  return char === "/" || char === "\\";
}

function separatorOf(path: string): string {
  const slash = path.lastIndexOf("/");
  const backslash = path.lastIndexOf("\\");
  return backslash > slash ? "\\" : "/";
}

/** Length of the root part: "/", "\\", "C:\\", "C:/", or 0 for a relative path. */
function rootLength(path: string): number {
  if (/^[A-Za-z]:[\\/]/.test(path)) return 3;
  return isSeparator(path[0]) ? 1 : 0;
}

function trimTrailingSeparators(path: string): string {
  let end = path.length;
  while (end > rootLength(path) && isSeparator(path[end - 1])) end--;
  return path.slice(0, end);
}

export function joinPath(folder: string, name: string): string {
  if (folder === "") return name;
  const trimmed = trimTrailingSeparators(folder);
  if (isSeparator(trimmed[trimmed.length - 1])) return trimmed + name;
  return trimmed + separatorOf(trimmed) + name;
}

/** The folder containing `path`; a root stays itself, a bare name gives ".". */
export function parentFolder(path: string): string {
  const trimmed = trimTrailingSeparators(path);
  const root = rootLength(trimmed);
  if (trimmed.length <= root) return trimmed || ".";
  let cut = trimmed.length - 1;
  while (cut >= root && !isSeparator(trimmed[cut])) cut--;
  if (cut < root) return root > 0 ? trimmed.slice(0, root) : ".";
  return trimTrailingSeparators(trimmed.slice(0, cut)) || trimmed.slice(0, root) || ".";
}

export function assetsFolder(facts: AssetsFolderFacts): string {
  if (facts.installed) return joinPath(facts.resourceFolder, ASSETS_FOLDER_NAME);
  return joinPath(parentFolder(parentFolder(facts.codeFolder)), ASSETS_FOLDER_NAME);
}
