// The controlling process's side of the pages' bridge.
import type { ApplicationData, ModelDefinition } from "../../model/modelDefinitions.ts";
import { BRIDGE_OPERATIONS } from "../../shared/pageBridge.ts";
import { PROGRAM_SETTINGS_KEY } from "../../shared/programSettings.ts";
import type { BridgeFiles, BridgePaths } from "../../worker/bridgeFiles.ts";
import type { ShellServer } from "../shell/shellApi.ts";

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

export function registerPageBridge(wiring: PageBridgeWiring): void {
  const { shell, store, files, paths } = wiring;
  const on = shell.onQuery.bind(shell);
  on(BRIDGE_OPERATIONS.getProgramSettings, () => store.get(PROGRAM_SETTINGS_KEY));
  on(BRIDGE_OPERATIONS.storeGet, (args) => store.get(text(args, 0, "key")));
  on(BRIDGE_OPERATIONS.storeSet, (args) => store.set(text(args, 0, "key"), args[1]));
  on(BRIDGE_OPERATIONS.storeHas, (args) => store.has(text(args, 0, "key")));
  on(BRIDGE_OPERATIONS.storePath, () => store.path);
  on(BRIDGE_OPERATIONS.getDeviceModelList, () => wiring.definitions());
  on(BRIDGE_OPERATIONS.getApplicationData, () => wiring.applicationData());
  on(BRIDGE_OPERATIONS.exists, (args) => files.exists(text(args, 0, "path")));
  on(BRIDGE_OPERATIONS.isFolder, (args) => wiring.isFolder(text(args, 0, "path")));
  on(BRIDGE_OPERATIONS.createFolder, (args) => files.mkdir(text(args, 0, "path")));
  on(BRIDGE_OPERATIONS.readText, (args) => files.readText(text(args, 0, "path")));
  on(BRIDGE_OPERATIONS.entryNames, (args) => files.list(text(args, 0, "folder")));
  on(BRIDGE_OPERATIONS.writeFile, (args) => files.write(text(args, 0, "path"), content(args, 1)));
  on(BRIDGE_OPERATIONS.appendFile, (args) => files.append(text(args, 0, "path"), text(args, 1, "content")));
  on(BRIDGE_OPERATIONS.fileSize, (args) => files.size(text(args, 0, "path")));
  on(BRIDGE_OPERATIONS.joinPath, (args) => paths.join(text(args, 0, "first"), text(args, 1, "second")));
  on(BRIDGE_OPERATIONS.baseName, (args) => paths.basename(text(args, 0, "path")));
  on(BRIDGE_OPERATIONS.folderName, (args) => paths.dirname(text(args, 0, "path")));
  on(BRIDGE_OPERATIONS.getSubnetMask, (args) => wiring.subnetMask?.(text(args, 0, "ip")));
}
