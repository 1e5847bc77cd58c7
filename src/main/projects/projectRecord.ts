// The project record: the user's work for one event, as the main window edits it and the project
// file stores it. The controlling process keeps the current one.
import { nanoid } from "nanoid";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import {
  defaultFrequencyManagerProject,
  type FrequencyManagerProject,
} from "../../shared/frequencyManager.ts";
import { blankProject, type ProjectRecord } from "../../shared/projectRecord.ts";

export {
  type EventDetails,
  PANEL_MEMBERS,
  PROJECT_FILE_EXTENSION,
  type ProjectPanel,
  type ProjectRecord,
  type ProjectScanOptions,
} from "../../shared/projectRecord.ts";

/**
 * The default frequency manager project, built once at start from the settings of that moment. A
 * record that lacks the members counts as "no region" and "off".
 */
export function startFrequencyManagerProject(
  settings: { Region?: unknown; UseAppRegionAsProjectDefault?: unknown },
  definitions: readonly ModelDefinition[],
  newId: () => string = nanoid,
): FrequencyManagerProject {
  return defaultFrequencyManagerProject(
    {
      Region: typeof settings.Region === "string" ? settings.Region : "",
      UseAppRegionAsProjectDefault: settings.UseAppRegionAsProjectDefault === true,
    },
    definitions,
    newId,
  );
}

/** The project the process starts with, before any is loaded or created. */
export function startProject(
  appVersion: string,
  frequencyManagerProject: FrequencyManagerProject,
): ProjectRecord {
  return {
    ...blankProject(appVersion, structuredClone(frequencyManagerProject)),
    region: frequencyManagerProject.region,
  };
}

/** The project of the new-project command: unnamed, without region, until the main window names it. */
export function newProject(
  appVersion: string,
  frequencyManagerProject: FrequencyManagerProject,
  newId: () => string = nanoid,
): ProjectRecord {
  return {
    ...blankProject(appVersion, structuredClone(frequencyManagerProject)),
    id: newId(),
    intervalScanningFiles: [],
  };
}
