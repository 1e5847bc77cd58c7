// Rules of the welcome, start-up and new-project dialogs, apart from their drawing.
import type { StoredProgramSettings } from "../../shared/programSettings.ts";

/** The entry of a list that stands for "nothing chosen yet". */
export const NOTHING_CHOSEN = "-";
export const PROJECT_EXTENSION = ".acp";

export interface WelcomeInput {
  selectedLanguage: string;
  selectedRegion: string;
  isValidationOk: boolean;
}

export interface NewProjectInput {
  /** As typed, without folder; may end in ".acp". */
  name: string;
  region: string;
  useDefaultRegion: boolean;
  projectLocation: string;
  useDefaultProjectLocation: boolean;
}

export function isWelcomeInputValid(
  language: string,
  region: string,
  languages: readonly string[],
  regions: readonly string[],
): boolean {
  return languages.includes(language) && regions.includes(region);
}

/** The last part of a path, whichever of "/" and "\" it uses; trailing separators are ignored. */
export function fileNameOfPath(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, "");
  return trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
}

/**
 * The first of base.acp, base-1.acp, base-2.acp, … that names no entry of the folder. Names are compared
 * without regard to case, so a case-insensitive file system never gets an existing file proposed.
 */
export function defaultProjectName(base: string, entryNames: readonly string[]): string {
  const taken = new Set(entryNames.map((name) => name.toLowerCase()));
  const candidate = (n: number) => `${base}${n === 0 ? "" : `-${n}`}${PROJECT_EXTENSION}`;
  let n = 0;
  while (taken.has(candidate(n).toLowerCase())) n += 1;
  return candidate(n);
}

/** True when the project's file (the name with ".acp" added as for the path) is among the folder's entries. */
export function isNameTaken(name: string, entryNames: readonly string[]): boolean {
  const fileName = (name.endsWith(PROJECT_EXTENSION) ? name : name + PROJECT_EXTENSION).toLowerCase();
  return entryNames.some((entry) => entry.toLowerCase() === fileName);
}

/** The path without its last part; "" when it has no folder. */
export function folderOfPath(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  if (cut < 0) return "";
  // The root keeps its separator ("/", "C:\\").
  return cut === 0 || /^[A-Za-z]:$/.test(path.slice(0, cut)) ? path.slice(0, cut + 1) : path.slice(0, cut);
}

/** "\" for folders written the Windows way (backslashes or a bare drive), else "/". */
export function separatorOfFolder(folder: string): "\\" | "/" {
  return folder.includes("\\") || /^[A-Za-z]:$/.test(folder) ? "\\" : "/";
}

/** Folder and name joined into the project's path; ".acp" (exactly so written) is added when missing. */
export function projectPathOf(
  folder: string,
  name: string,
  separator: string = separatorOfFolder(folder),
): string {
  const fileName = name.endsWith(PROJECT_EXTENSION) ? name : name + PROJECT_EXTENSION;
  if (folder === "" || folder.endsWith("/") || folder.endsWith("\\")) return folder + fileName;
  return folder + separator + fileName;
}

export type NewProjectSettings = Pick<
  StoredProgramSettings,
  "Region" | "DefaultProjectLocation" | "UseAppRegionAsProjectDefault" | "UseProjectLocationDefault"
>;

/** A project read from a file that lacks its region (or name): the dialog completes it in place. */
export interface OpenedProject {
  /** The file's full path; "" for a project that never had a file. */
  name: string;
  region: string;
}

/**
 * What the new-project dialog starts with, apart from the default name, which depends on the folder's
 * files: a project opened from a file keeps its file's name and folder (and a region it has); else
 * the settings decide, with `fallbackFolder` (the application's documents folder) for the location.
 */
export function initialNewProjectValues(
  settings: NewProjectSettings,
  fallbackFolder: string,
  opened?: OpenedProject,
): Omit<NewProjectInput, "name"> & { name?: string } {
  const useDefaultRegion = settings.UseAppRegionAsProjectDefault === true;
  const useDefaultProjectLocation = settings.UseProjectLocationDefault === true;
  const values = {
    useDefaultRegion,
    useDefaultProjectLocation,
    region: opened?.region || (useDefaultRegion && settings.Region ? settings.Region : NOTHING_CHOSEN),
    projectLocation:
      useDefaultProjectLocation && settings.DefaultProjectLocation
        ? settings.DefaultProjectLocation
        : fallbackFolder,
  };
  if (!opened?.name) return values;
  return { ...values, projectLocation: folderOfPath(opened.name), name: fileNameOfPath(opened.name) };
}

export type ProjectNameProblem = "missing" | "separator";

/** Why a typed name cannot be the project's file name; undefined when it can. */
export function projectNameProblem(name: string): ProjectNameProblem | undefined {
  if (name.trim() === "") return "missing";
  // The folder is chosen on its own; a name must not lead into another one.
  if (/[\\/]/.test(name)) return "separator";
  return undefined;
}

export function isNewProjectInputValid(
  input: Pick<NewProjectInput, "name" | "region">,
  folderExists: boolean,
  regions: readonly string[],
): boolean {
  return (
    folderExists &&
    projectNameProblem(input.name) === undefined &&
    input.region !== NOTHING_CHOSEN &&
    regions.includes(input.region)
  );
}
