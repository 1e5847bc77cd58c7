// Rules of the preferences dialog, kept apart from its drawing.
import type { ProgramSettings } from "../../shared/programSettings.ts";

/** The window's settings state; a record from an older store may lack members. */
export type SettingsState = Partial<ProgramSettings>;

export const LOGGING_LEVELS = ["error", "warn", "info", "verbose", "debug", "silly"] as const;

/** Shown untranslated, as are the level names. */
export const LOGGING_LEVEL_PLACEHOLDER = "Select logging level";

export const DEFAULT_PAPER_SIZE = "A4";

/** The state as the dialog makes it at opening: a missing paper size becomes "A4". */
export function withPaperSizeFilled(settings: SettingsState): SettingsState {
  return settings.PrintPaperSize === undefined || settings.PrintPaperSize === null
    ? { ...settings, PrintPaperSize: DEFAULT_PAPER_SIZE }
    : settings;
}

export function isRegionEmpty(settings: SettingsState): boolean {
  return !settings.Region;
}

/** The state after a logging level was picked; undefined when nothing changes (the placeholder). */
export function withLoggingLevel(settings: SettingsState, picked: string): SettingsState | undefined {
  if (!(LOGGING_LEVELS as readonly string[]).includes(picked)) return undefined;
  return { ...settings, TraceLoggingLevel: picked };
}

/** The value a list shows: the setting when it is one of the choices, else none (""). */
export function shownChoice(value: string | undefined, choices: readonly string[]): string {
  return value !== undefined && choices.includes(value) ? value : "";
}

/** The folder a picker answered, or undefined when it was cancelled or gave no path. */
export function chosenFolder(answer: string | undefined | null): string | undefined {
  return typeof answer === "string" && answer !== "" ? answer : undefined;
}
