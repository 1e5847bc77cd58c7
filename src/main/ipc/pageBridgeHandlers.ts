// The controlling process's side of the pages' bridge. File contents are read and written only where
// the scope allows; whether a path exists may be asked anywhere (the new-project dialog checks a
// typed folder), and a folder outside the scope lists only its project files, which is what that
// dialog looks for.
import path from "node:path";
import type { ApplicationData, ModelDefinition } from "../../model/modelDefinitions.ts";
import { BRIDGE_OPERATIONS, MAX_READ_BYTES } from "../../shared/pageBridge.ts";
import { PROGRAM_SETTINGS_KEY } from "../../shared/programSettings.ts";
import type { BridgeFiles, BridgePaths } from "../../worker/bridgeFiles.ts";
import type { ShellServer } from "../shell/shellApi.ts";
import { type FileAccess, FULL_PATH_NEEDED } from "./fileAccessScope.ts";

/** The project file extension, as the new-project dialog compares it. */
const PROJECT_FILE = /\.acp$/i;

export interface BridgeFileScope {
  allows(path: string, access: FileAccess): Promise<boolean>;
  /** Resolves with the path when it may be used so; rejects with the refusal otherwise. */
  check(path: unknown, access: FileAccess): Promise<string>;
}

export interface PageBridgeStore {
  readonly path: string;
  has(key: string): boolean;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface PageBridgeWiring {
  shell: Pick<ShellServer, "onQuery">;
  store: PageBridgeStore;
  definitions: () => readonly ModelDefinition[];
  applicationData: () => Promise<ApplicationData | undefined>;
  files: BridgeFiles;
  paths: BridgePaths;
  /** True when a folder (not a file) is at the path. */
  isFolder: (path: string) => Promise<boolean>;
  scope: BridgeFileScope;
  /** The netmask of the local adapter whose network holds the address. */
  subnetMask?: (ip: string) => string | undefined;
}

function text(args: readonly unknown[], index: number, name: string): string {
  const value = args[index];
  if (typeof value !== "string") throw new TypeError(`${name} must be a text`);
  return value;
}

function content(args: readonly unknown[], index: number): string | Uint8Array {
  const value = args[index];
  if (typeof value === "string" || value instanceof Uint8Array) return value;
  throw new TypeError("content must be a text or bytes");
}

function count(args: readonly unknown[], index: number, name: string, max: number): number {
  const value = args[index];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0 || value > max)
    throw new RangeError(`${name} must be a whole number from 0 to ${max}`);
  return value;
}

function fullPath(args: readonly unknown[], index: number, name: string): string {
  const value = text(args, index, name);
  if (!path.isAbsolute(value)) throw new Error(FULL_PATH_NEEDED);
  return value;
}

export function registerPageBridge(wiring: PageBridgeWiring): void {
  const { shell, store, files, paths, scope } = wiring;
  const allowed = (args: readonly unknown[], access: FileAccess) =>
    scope.check(text(args, 0, "path"), access);
  const on = shell.onQuery.bind(shell);
  on(BRIDGE_OPERATIONS.getProgramSettings, () => store.get(PROGRAM_SETTINGS_KEY));
  on(BRIDGE_OPERATIONS.storeGet, (args) => store.get(text(args, 0, "key")));
  on(BRIDGE_OPERATIONS.storeSet, (args) => store.set(text(args, 0, "key"), args[1]));
  on(BRIDGE_OPERATIONS.storeHas, (args) => store.has(text(args, 0, "key")));
  on(BRIDGE_OPERATIONS.storePath, () => store.path);
  on(BRIDGE_OPERATIONS.getDeviceModelList, () => wiring.definitions());
  on(BRIDGE_OPERATIONS.getApplicationData, () => wiring.applicationData());
  on(BRIDGE_OPERATIONS.exists, (args) => files.exists(fullPath(args, 0, "path")));
  on(BRIDGE_OPERATIONS.isFolder, (args) => wiring.isFolder(fullPath(args, 0, "path")));
  on(BRIDGE_OPERATIONS.createFolder, async (args) => files.mkdir(await allowed(args, "write")));
  on(BRIDGE_OPERATIONS.readText, async (args) => files.readText(await allowed(args, "read")));
  on(BRIDGE_OPERATIONS.readBytes, async (args) => {
    const start = count(args, 1, "start", Number.MAX_SAFE_INTEGER);
    const length = count(args, 2, "length", MAX_READ_BYTES);
    return files.readBytes(await allowed(args, "read"), start, length);
  });
  on(BRIDGE_OPERATIONS.entryNames, async (args) => {
    const folder = fullPath(args, 0, "folder");
    const names = await files.list(folder);
    return (await scope.allows(folder, "read")) ? names : names.filter((name) => PROJECT_FILE.test(name));
  });
  on(BRIDGE_OPERATIONS.writeFile, async (args) =>
    files.write(await allowed(args, "write"), content(args, 1)),
  );
  on(BRIDGE_OPERATIONS.appendFile, async (args) =>
    files.append(await allowed(args, "write"), text(args, 1, "content")),
  );
  on(BRIDGE_OPERATIONS.fileSize, async (args) => files.size(await allowed(args, "read")));
  on(BRIDGE_OPERATIONS.joinPath, (args) => paths.join(text(args, 0, "first"), text(args, 1, "second")));
  on(BRIDGE_OPERATIONS.baseName, (args) => paths.basename(text(args, 0, "path")));
  on(BRIDGE_OPERATIONS.folderName, (args) => paths.dirname(text(args, 0, "path")));
  on(BRIDGE_OPERATIONS.getSubnetMask, (args) => wiring.subnetMask?.(text(args, 0, "ip")));
}
