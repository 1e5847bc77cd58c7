// The controlling process's firmware side: the release list fetch, the pages' firmware operations
// (package test, description, extraction, download, hash check) and the upload processes. A page may
// download only the addresses of the list last fetched, read only what its file scope allows, and the
// binary it has uploaded comes only from the firmware folder.
import path from "node:path";
import { releasesOfList } from "../../shared/firmware.ts";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import { BRIDGE_OPERATIONS } from "../../shared/pageBridge.ts";
import type { UploadStatusRecord } from "../../shared/stateTransfer.ts";
import type { FileAccess } from "../ipc/fileAccessScope.ts";
import { type FetchJsonOptions, fetchFirmwareList, type GetRequest } from "../ipc/firmwareList.ts";
import type { ShellServer } from "../shell/shellApi.ts";
import { FirmwarePackages, INVALID_FIRMWARE_FILE } from "./firmwarePackage.ts";
import { firmwareGet } from "./firmwareTrust.ts";
import { downloadPackage, type PackageDownloadOptions } from "./packageDownload.ts";
import { checkPackageHash } from "./packageHash.ts";
import { FirmwareUploadJobs, type FirmwareUploadJobsOptions, uploadScriptLocation } from "./uploadJobs.ts";

export const FIRMWARE_FOLDER = "firmware";
export const NOT_A_RELEASE_ADDRESS = "Only the addresses of the firmware list are downloaded";
/** Replaces the application data's firmware list address (tests, demos against another server). */
export const FIRMWARE_LIST_VARIABLE = "LUMVIK_FIRMWARE_LIST";

/**
 * Resolves to the path to use, or rejects when the access is not allowed.
 */
export interface FirmwareScope {
  check(path: unknown, access: FileAccess): Promise<string>;
}

export interface FirmwareServiceOptions {
  userDataFolder: string;
  installed: boolean;
  /** A PEM file of a further authority to trust for the firmware server. */
  caFile?: string;
  push: (status: UploadStatusRecord) => void;
  get?: GetRequest;
  /**
   * Spread before the folder and the getter in download(), so these options cannot replace either
   * of them.
   */
  download?: Partial<PackageDownloadOptions>;
  /**
   * Spread last in the constructor, so a value given here wins over the service's own defaults,
   * the script location and firmware folder included.
   */
  uploads?: Partial<FirmwareUploadJobsOptions>;
  /**
   * The two omitted fields are supplied by fetchList on each call.
   */
  list?: Omit<FetchJsonOptions, "get" | "allowedAddress">;
  logger?: Logger;
}

/**
 * Narrows a page's argument to a non-empty string, and names the argument in the error otherwise.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw new TypeError(`${name} must be a text`);
  return value;
}

export class FirmwareService {
  readonly folder: string;
  readonly packages: FirmwarePackages;
  readonly uploads: FirmwareUploadJobs;
  readonly #o: FirmwareServiceOptions;
  readonly #get: GetRequest;
  readonly #logger: Logger;
  /**
   * Empty until the first list arrives, so nothing can be downloaded before that.
   */
  #releaseAddresses = new Set<string>();

  constructor(options: FirmwareServiceOptions) {
    this.#o = options;
    this.#logger = options.logger ?? processLog;
    // Packages, downloads and upload jobs all share this folder, so an extracted binary lies where
    // the upload jobs are told to look.
    this.folder = path.join(options.userDataFolder, FIRMWARE_FOLDER);
    // A getter passed in replaces the default completely, and caFile then has no effect.
    this.#get = options.get ?? firmwareGet(options.caFile);
    this.packages = new FirmwarePackages({ firmwareFolder: this.folder, logger: this.#logger });
    this.uploads = new FirmwareUploadJobs({
      location: uploadScriptLocation(options.installed),
      firmwareFolder: this.folder,
      push: options.push,
      logger: this.#logger,
      ...options.uploads,
    });
  }

  /** `FetchFirmwareList`: the reply as it came; its download addresses become the downloadable ones. */
  async fetchList(address: unknown, allowedAddress: string): Promise<unknown> {
    // If the fetch rejects, the assignment below is not reached and the addresses of the previous
    // list stay valid.
    const reply = await fetchFirmwareList(address, { ...this.#o.list, get: this.#get, allowedAddress });
    // The set is replaced, not extended: after a list with A and B, a list with only B makes A
    // refused again.
    this.#releaseAddresses = new Set(releasesOfList(reply).map((release) => release.downloadURL));
    return reply;
  }

  /**
   * Being async, it turns a bad argument or an unlisted address into a rejection, not a
   * synchronous throw. The address must equal a listed one character for character, so even an
   * added query string is refused.
   */
  async download(address: unknown, name: unknown): Promise<string> {
    const url = text(address, "address");
    if (!this.#releaseAddresses.has(url)) throw new Error(NOT_A_RELEASE_ADDRESS);
    return downloadPackage(url, text(name, "name"), {
      ...this.#o.download,
      folder: this.folder,
      get: this.#get,
    });
  }

  registerBridge(shell: Pick<ShellServer, "onQuery">, scope: FirmwareScope): void {
    // Turns a refusal by the scope into undefined, so that each handler below can give its own
    // kind of negative answer. Handlers must go on with the path returned here, not with the one
    // the page sent.
    const readable = async (file: unknown) => {
      try {
        // The await is needed: without it a rejected check would leave this function uncaught and
        // bypass the catch.
        return await scope.check(file, "read");
      } catch (error) {
        this.#logger.warn("A firmware package outside the application's reach was asked for", String(error));
        return undefined;
      }
    };
    // A refused path or an argument of the wrong type is answered with false, like a package that
    // does not fit.
    shell.onQuery(BRIDGE_OPERATIONS.testFirmwareFile, async ([file, model, hardwareVersion]) => {
      const allowed = await readable(file);
      if (!allowed || typeof model !== "string" || typeof hardwareVersion !== "number") return false;
      return this.packages.test(allowed, model, hardwareVersion);
    });
    shell.onQuery(BRIDGE_OPERATIONS.getFirmwareMetadata, async ([file]) => {
      const allowed = await readable(file);
      // The same message as for an unreadable package, so the page sees one kind of failure; the
      // log tells them apart.
      if (!allowed) throw new Error(INVALID_FIRMWARE_FILE);
      return this.packages.description(allowed);
    });
    shell.onQuery(BRIDGE_OPERATIONS.extractFirmwareBinary, async ([file]) => {
      const allowed = await readable(file);
      return allowed ? this.packages.extractBinary(allowed) : undefined;
    });
    // Takes no path from the page to read, so the check against the release addresses stands in
    // place of the scope.
    shell.onQuery(BRIDGE_OPERATIONS.downloadZipFile, ([address, name]) => this.download(address, name));
    shell.onQuery(BRIDGE_OPERATIONS.verifyFirmwarePackage, async ([file, release]) => {
      const allowed = await readable(file);
      if (!allowed || typeof release !== "object" || release === null) return false;
      const verdict = await checkPackageHash(allowed, release as { hash?: unknown; hashFormat?: unknown });
      // A release that carries no hash passes as well. Any other verdict is logged and answered
      // with false.
      if (verdict === "matches" || verdict === "no hash") return true;
      this.#logger.warn(`The downloaded firmware package fails its hash check: ${verdict}`);
      return false;
    });
  }

  /** `StartFirmwareUpload`. */
  startUpload(request: unknown): Promise<void> {
    return this.uploads.start(request);
  }

  /**
   * Ends the upload jobs only; a download in progress is not touched.
   */
  stop(): void {
    this.uploads.stopAll();
  }
}

/** The application data with the firmware list address of the environment, when one is set. */
export function withFirmwareListAddress<T extends { firmwareUpdateUrl?: string }>(
  data: T | undefined,
  address: string | undefined,
): T | undefined {
  // Makes a shallow copy, so the caller's data keeps its own address. Missing data stays undefined
  // even when an address is set.
  return data && address ? { ...data, firmwareUpdateUrl: address } : data;
}
