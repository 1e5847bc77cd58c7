// The recent-projects record as the settings store keeps it: five paths, the newest last, "" for
// an unused place.

/** The settings store key of the record. */
export const RECENT_PROJECTS_KEY = "RecentProjects";
export const RECENT_PROJECTS_COUNT = 5;

export interface RecentProjectsRecord {
  Count: number;
  Projects: string[];
}

export function emptyRecentProjects(): RecentProjectsRecord {
  return { Count: RECENT_PROJECTS_COUNT, Projects: Array.from({ length: RECENT_PROJECTS_COUNT }, () => "") };
}

/** What the menu and the start-up dialog show: the non-empty entries, newest first. */
export function presentedRecentProjects(projects: readonly string[]): string[] {
  return projects.filter((entry) => entry !== "").reverse();
}
