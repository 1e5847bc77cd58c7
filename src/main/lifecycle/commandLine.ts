// The controlling process's command line: `--no-window` and an optional file to open at start.

export const NO_WINDOW_FLAG = "--no-window";

export interface CommandLine {
  noWindow: boolean;
  /** The first argument that is not a flag, when a file or folder of that name exists. */
  startFile?: string;
}

export function parseCommandLine(args: readonly string[], exists: (path: string) => boolean): CommandLine {
  const noWindow = args.includes(NO_WINDOW_FLAG);
  const first = args.find((arg) => !arg.startsWith("--"));
  return first !== undefined && first !== "" && exists(first) ? { noWindow, startFile: first } : { noWindow };
}
