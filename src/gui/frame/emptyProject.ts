import { nanoid } from "nanoid";
import { initialFrequencyManagerProject } from "../../shared/frequencyManager.ts";
import { blankProject, type ProjectRecord } from "../../shared/projectRecord.ts";

/** What the main window shows until a project is loaded, and between a load's reset and its delayed part. */
export function emptyProject(
  appVersion: string,
  now: Date = new Date(),
  newId: () => string = nanoid,
): ProjectRecord {
  return {
    ...blankProject(
      appVersion,
      initialFrequencyManagerProject(now, () => ""),
    ),
    id: newId(),
  };
}
