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

/** What the new-project dialog starts with, apart from the name, which depends on the folder's files. */
export function initialNewProjectValues(
  settings: NewProjectSettings,
  homeFolder: string,
): Omit<NewProjectInput, "name"> {
  const useDefaultRegion = settings.UseAppRegionAsProjectDefault === true;
  const useDefaultProjectLocation = settings.UseProjectLocationDefault === true;
  return {
    useDefaultRegion,
    useDefaultProjectLocation,
    region: useDefaultRegion && settings.Region ? settings.Region : NOTHING_CHOSEN,
    projectLocation:
      useDefaultProjectLocation && settings.DefaultProjectLocation
        ? settings.DefaultProjectLocation
        : homeFolder,
  };
}

export function isNewProjectInputValid(
  input: Pick<NewProjectInput, "name" | "region">,
  folderExists: boolean,
  regions: readonly string[],
): boolean {
  return (
    folderExists &&
    input.name !== "" &&
    // The folder is chosen on its own; a name must not lead into another one.
    !/[\\/]/.test(input.name) &&
    input.region !== NOTHING_CHOSEN &&
    regions.includes(input.region)
  );
}
