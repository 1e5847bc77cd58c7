// The bridge of a page: the operations a page may not do itself (settings store, model definitions,
// application data, files and paths), run by the controlling process on its behalf. Values are copied
// both ways by the wire.
import type { ApplicationData, ModelDefinition } from "../model/modelDefinitions.ts";
import {
  type FirmwarePackageDescription,
  type FirmwareRelease,
  releasesOfList,
  type VersionRecord,
  versionFromNumber,
} from "./firmware.ts";
import type { StoredProgramSettings } from "./programSettings.ts";
import type { ShellClient } from "./shellClient.ts";
import { QUERY_NAMES } from "./stateTransfer.ts";

export const BRIDGE_OPERATIONS = {
  getProgramSettings: "bridge.store.getProgramSettings",
  storeGet: "bridge.store.get",
  storeSet: "bridge.store.set",
  storeHas: "bridge.store.has",
  storePath: "bridge.store.path",
  getDeviceModelList: "bridge.file.getDeviceModelList",
  getApplicationData: "bridge.file.getApplicationData",
  exists: "bridge.files.exists",
  isFolder: "bridge.files.isFolder",
  createFolder: "bridge.files.createFolder",
  readText: "bridge.files.readText",
  readBytes: "bridge.files.readBytes",
  entryNames: "bridge.files.entryNames",
  writeFile: "bridge.files.writeFile",
  appendFile: "bridge.files.appendFile",
  fileSize: "bridge.files.fileSize",
  joinPath: "bridge.paths.join",
  baseName: "bridge.paths.baseName",
  folderName: "bridge.paths.folderName",
  getSubnetMask: "bridge.net.getSubnetMask",
  testFirmwareFile: "bridge.file.testFirmwareFile",
  getFirmwareMetadata: "bridge.file.getFirmwareMetadata",
  extractFirmwareBinary: "bridge.file.extractFirmwareBinary",
  downloadZipFile: "bridge.web.downloadZipFile",
  verifyFirmwarePackage: "bridge.web.verifyFirmwarePackage",
} as const;

/** Bytes one read of part of a file may ask for: well inside one message between page and process. */
export const MAX_READ_BYTES = 4 * 1024 * 1024;

export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[keyof typeof BRIDGE_OPERATIONS];

export class PageBridge {
  readonly #client: Pick<ShellClient, "call">;

  constructor(client: Pick<ShellClient, "call">) {
    this.#client = client;
  }

  readonly store = {
    getProgramSettings: () =>
      this.#call<StoredProgramSettings | undefined>(BRIDGE_OPERATIONS.getProgramSettings),
    get: <T = unknown>(key: string) => this.#call<T | undefined>(BRIDGE_OPERATIONS.storeGet, key),
    set: (key: string, value: unknown) => this.#call<void>(BRIDGE_OPERATIONS.storeSet, key, value),
    has: (key: string) => this.#call<boolean>(BRIDGE_OPERATIONS.storeHas, key),
    path: () => this.#call<string>(BRIDGE_OPERATIONS.storePath),
  };

  readonly file = {
    getDeviceModelList: () => this.#call<ModelDefinition[]>(BRIDGE_OPERATIONS.getDeviceModelList),
    /** Undefined when the application data cannot be read. */
    getApplicationData: () => this.#call<ApplicationData | undefined>(BRIDGE_OPERATIONS.getApplicationData),
  };

  /** The firmware package operations (with the file group in the receivers' bridge). */
  readonly firmware = {
    /** True when the package fits the model and the hardware version number. */
    testFirmwareFile: (packagePath: string, model: string, hardwareVersion: number) =>
      this.#call<boolean>(BRIDGE_OPERATIONS.testFirmwareFile, packagePath, model, hardwareVersion),
    /** The package's "firmware.json"; fails with "Invalid firmware file". */
    getFirmwareMetadata: (packagePath: string) =>
      this.#call<FirmwarePackageDescription>(BRIDGE_OPERATIONS.getFirmwareMetadata, packagePath),
    /** The path of the extracted binary, or undefined. */
    extractFirmwareBinary: (packagePath: string) =>
      this.#call<string | undefined>(BRIDGE_OPERATIONS.extractFirmwareBinary, packagePath),
    getFirmwareVersionFromNumber: (version: number): VersionRecord => versionFromNumber(version),
  };

  readonly web = {
    getFirmwareList: async (address: string): Promise<FirmwareRelease[]> =>
      releasesOfList(await this.#client.call(QUERY_NAMES.FetchFirmwareList, address)),
    /** The path of the downloaded file in the firmware folder. */
    downloadZipFile: (address: string, name: string) =>
      this.#call<string>(BRIDGE_OPERATIONS.downloadZipFile, address, name),
    /** False when the release names a hash that the package does not have. */
    verifyFirmwarePackage: (packagePath: string, release: FirmwareRelease) =>
      this.#call<boolean>(BRIDGE_OPERATIONS.verifyFirmwarePackage, packagePath, release),
  };

  readonly files = {
    exists: (path: string) => this.#call<boolean>(BRIDGE_OPERATIONS.exists, path),
    isFolder: (path: string) => this.#call<boolean>(BRIDGE_OPERATIONS.isFolder, path),
    createFolder: (path: string) => this.#call<void>(BRIDGE_OPERATIONS.createFolder, path),
    readText: (path: string) => this.#call<string>(BRIDGE_OPERATIONS.readText, path),
    /** Up to `length` bytes (at most `MAX_READ_BYTES`) from byte `start`; fewer at the end of the file. */
    readBytes: (path: string, start: number, length: number) =>
      this.#call<Uint8Array>(BRIDGE_OPERATIONS.readBytes, path, start, length),
    entryNames: (folder: string) => this.#call<string[]>(BRIDGE_OPERATIONS.entryNames, folder),
    writeFile: (path: string, content: string | Uint8Array) =>
      this.#call<void>(BRIDGE_OPERATIONS.writeFile, path, content),
    appendFile: (path: string, content: string) =>
      this.#call<void>(BRIDGE_OPERATIONS.appendFile, path, content),
    /** 0 when the size cannot be told. */
    fileSize: (path: string) => this.#call<number>(BRIDGE_OPERATIONS.fileSize, path),
  };

  readonly paths = {
    join: (first: string, second: string) => this.#call<string>(BRIDGE_OPERATIONS.joinPath, first, second),
    baseName: (path: string) => this.#call<string>(BRIDGE_OPERATIONS.baseName, path),
    folderName: (path: string) => this.#call<string>(BRIDGE_OPERATIONS.folderName, path),
  };

  readonly net = {
    /** The netmask of the local adapter whose network holds `ip`; undefined when none does. */
    getSubnetMask: (ip: string) => this.#call<string | undefined>(BRIDGE_OPERATIONS.getSubnetMask, ip),
  };

  #call<T>(operation: BridgeOperation, ...args: unknown[]): Promise<T> {
    return this.#client.call<T>(operation, ...args);
  }
}
