// The user data folder must take files (settings, log, the single-instance socket); a start that
// cannot write there says so plainly instead of failing later on one of them.
import * as fs from "node:fs";
import path from "node:path";
import { errorCodeOf, errorDetailOf } from "../files/failureReason.ts";

export interface ProbeFileSystem {
  mkdirSync(folder: string, options: { recursive: true }): unknown;
  writeFileSync(file: string, text: string): void;
  rmSync(file: string, options: { force: true }): void;
}

/** Creates the folder when missing and writes and removes a probe file; the failure, or undefined. */
export function folderWriteFailure(
  folder: string,
  files: ProbeFileSystem = fs,
  pid: number = process.pid,
): unknown {
  const probe = path.join(folder, `.write-test-${pid}`);
  try {
    files.mkdirSync(folder, { recursive: true });
    files.writeFileSync(probe, "");
    files.rmSync(probe, { force: true });
    return undefined;
  } catch (error) {
    return error;
  }
}

/** The terminal message of a start that cannot write its user data folder. */
export function unwritableUserDataMessage(folder: string, error: unknown): string {
  const code = errorCodeOf(error);
  return (
    `Lumvik Audio Controller cannot start: the user data folder ${folder} cannot be written` +
    ` (${code ?? errorDetailOf(error)}).\n` +
    "Make it writable, or name another folder in the environment variable LUMVIK_USER_DATA.\n"
  );
}
