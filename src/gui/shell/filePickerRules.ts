// What a picker shows and what it answers, apart from drawing.

import type { FolderEntry } from "../../shared/shellProtocol.ts";

export interface PickerFilter {
  name: string;
  extensions: string[];
}

export type PickerKind = "open" | "save" | "folder";

export function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : undefined;
}

export function matchesFilter(name: string, filter: PickerFilter | undefined): boolean {
  if (!filter || filter.extensions.includes("*")) return true;
  const extension = extensionOf(name);
  return extension !== undefined && filter.extensions.some((e) => e.toLowerCase() === extension);
}

/** Folders always (to walk into); files only for file pickers and only those the filter lets through. */
export function visibleEntries(
  entries: readonly FolderEntry[],
  kind: PickerKind,
  filter: PickerFilter | undefined,
  showHidden = false,
): FolderEntry[] {
  return entries.filter(
    (entry) =>
      (showHidden || !entry.name.startsWith(".")) &&
      (entry.isFolder || (kind !== "folder" && matchesFilter(entry.name, filter))),
  );
}

function separatorOf(folder: string): string {
  return /^[A-Za-z]:\\/.test(folder) || (folder.includes("\\") && !folder.includes("/")) ? "\\" : "/";
}

export function joinPath(folder: string, name: string): string {
  const separator = separatorOf(folder);
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/** The folder above, or the same path at the top. */
export function parentFolder(folder: string): string {
  const separator = separatorOf(folder);
  const trimmed = folder.length > 1 && folder.endsWith(separator) ? folder.slice(0, -1) : folder;
  const cut = trimmed.lastIndexOf(separator);
  if (cut < 0) return folder;
  if (cut === 0) return separator;
  const parent = trimmed.slice(0, cut);
  return /^[A-Za-z]:$/.test(parent) ? parent + separator : parent;
}

export function baseName(filePath: string): string {
  const separator = separatorOf(filePath);
  return filePath.slice(filePath.lastIndexOf(separator) + 1);
}

/**
 * The file a save picker answers for a typed name: a name without an extension gets the first one of
 * the chosen filter. Undefined when no name was typed or it names a folder.
 */
export function savePath(
  folder: string,
  typedName: string,
  filter: PickerFilter | undefined,
): string | undefined {
  const name = typedName.trim();
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name)) return undefined;
  const first = filter?.extensions.find((e) => e !== "*");
  const withExtension = extensionOf(name) === undefined && first ? `${name}.${first}` : name;
  return joinPath(folder, withExtension);
}

/**
 * The folder the next picker starts in: the chosen folder, the folder of a chosen file, or, when the
 * picker was cancelled, the folder it showed.
 */
export function folderLeft(
  kind: PickerKind,
  answer: { canceled: boolean; filePaths: readonly string[] },
  shown: string | undefined,
): string | undefined {
  const chosen = answer.canceled ? undefined : answer.filePaths[0];
  if (chosen === undefined) return shown;
  return kind === "folder" ? chosen : parentFolder(chosen);
}
