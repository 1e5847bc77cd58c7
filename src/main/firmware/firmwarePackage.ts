// Firmware packages: a zip of exactly "firmware.json", "firmware.bin" and one more entry. The test, the
// description and the extraction read them with yauzl; the entry names are never used as paths, and
// only "firmware.bin" is ever written, into the firmware folder. Entries larger than the limits are
// refused before they are inflated, and yauzl stops an entry that inflates beyond its stated size.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import * as fsp from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import {
  type FirmwarePackageDescription,
  numberFromVersion,
  packageDescriptionOf,
  versionRecordOf,
} from "../../shared/firmware.ts";
import { type Logger, log as processLog } from "../../shared/logger.ts";

export const DESCRIPTION_ENTRY = "firmware.json";
export const BINARY_ENTRY = "firmware.bin";
export const PACKAGE_ENTRY_COUNT = 3;
export const INVALID_FIRMWARE_FILE = "Invalid firmware file";

export interface PackageLimits {
  /** Largest "firmware.json", inflated. */
  descriptionBytes: number;
  /** Largest "firmware.bin", inflated. */
  binaryBytes: number;
}

export const DEFAULT_PACKAGE_LIMITS: PackageLimits = {
  descriptionBytes: 64 * 1024,
  binaryBytes: 64 * 1024 * 1024,
};

/** A plain file name (an archive entry, a download): no folders, no way out of the folder it is in. */
export function isPlainName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\:\0]/.test(name);
}

interface OpenPackage {
  zip: ZipFile;
  entries: Map<string, Entry>;
}

/** The archive with its three entries; throws for anything that is not a package. */
async function openPackage(file: string): Promise<OpenPackage> {
  // strictFileNames: a backslash in a name is refused rather than read as a folder separator.
  const zip = await yauzl.openPromise(file, {
    lazyEntries: true,
    autoClose: false,
    strictFileNames: true,
    validateEntrySizes: true,
  });
  try {
    if (zip.entryCount !== PACKAGE_ENTRY_COUNT)
      throw new Error(`The package has ${zip.entryCount} entries, not ${PACKAGE_ENTRY_COUNT}`);
    const entries = new Map<string, Entry>();
    for await (const entry of zip.eachEntry()) {
      if (!isPlainName(entry.fileName)) throw new Error(`The package holds the entry ${entry.fileName}`);
      if (entries.has(entry.fileName)) throw new Error(`The package holds ${entry.fileName} twice`);
      if (entry.isEncrypted()) throw new Error(`The package's ${entry.fileName} is encrypted`);
      entries.set(entry.fileName, entry);
    }
    return { zip, entries };
  } catch (error) {
    zip.close();
    throw error;
  }
}

async function withPackage<T>(file: string, use: (opened: OpenPackage) => Promise<T>): Promise<T> {
  const opened = await openPackage(file);
  try {
    return await use(opened);
  } finally {
    opened.zip.close();
  }
}

function entryOf(opened: OpenPackage, name: string, limit: number): Entry {
  const entry = opened.entries.get(name);
  if (!entry) throw new Error(`The package has no ${name}`);
  if (entry.uncompressedSize > limit)
    throw new Error(`The package's ${name} of ${entry.uncompressedSize} bytes is above ${limit}`);
  return entry;
}

/** Counts what passes and stops past `limit`, whatever the archive claims. */
function byteLimit(limit: number, name: string): Transform {
  let total = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      if (total > limit) done(new Error(`The package's ${name} is larger than ${limit} bytes`));
      else done(null, chunk);
    },
  });
}

async function readDescriptionJson(opened: OpenPackage, limits: PackageLimits): Promise<unknown> {
  const entry = entryOf(opened, DESCRIPTION_ENTRY, limits.descriptionBytes);
  const stream = await opened.zip.openReadStreamPromise(entry);
  const chunks: Buffer[] = [];
  const limiter = byteLimit(limits.descriptionBytes, DESCRIPTION_ENTRY);
  limiter.on("data", (chunk: Buffer) => chunks.push(chunk));
  await pipeline(stream, limiter);
  return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks)));
}

export interface FirmwarePackagesOptions {
  /** The folder "firmware" of the user data folder; created when needed. */
  firmwareFolder: string;
  limits?: PackageLimits;
  logger?: Logger;
}

export class FirmwarePackages {
  readonly firmwareFolder: string;
  readonly #limits: PackageLimits;
  readonly #logger: Logger;

  constructor(options: FirmwarePackagesOptions) {
    this.firmwareFolder = options.firmwareFolder;
    this.#limits = options.limits ?? DEFAULT_PACKAGE_LIMITS;
    this.#logger = options.logger ?? processLog;
  }

  /** True when the file is a package for this model and hardware version number. */
  async test(file: string, model: string, hardwareVersion: number): Promise<boolean> {
    try {
      return await withPackage(file, async (opened) => {
        entryOf(opened, BINARY_ENTRY, this.#limits.binaryBytes);
        const description = await readDescriptionJson(opened, this.#limits);
        if (typeof description !== "object" || description === null) return false;
        const { modelName, hardwareVersion: packageHardware } = description as Record<string, unknown>;
        const hardware = versionRecordOf(packageHardware);
        return (
          modelName === model && hardware !== undefined && numberFromVersion(hardware) === hardwareVersion
        );
      });
    } catch (error) {
      this.#logger.warn(`The firmware package ${file} does not pass its test`, String(error));
      return false;
    }
  }

  /** The description of "firmware.json"; fails with "Invalid firmware file". */
  async description(file: string): Promise<FirmwarePackageDescription> {
    let description: FirmwarePackageDescription | undefined;
    try {
      description = await withPackage(file, async (opened) =>
        packageDescriptionOf(await readDescriptionJson(opened, this.#limits)),
      );
    } catch (error) {
      this.#logger.warn(`The firmware package ${file} has no readable description`, String(error));
    }
    if (!description) throw new Error(INVALID_FIRMWARE_FILE);
    return description;
  }

  /** Writes "firmware.bin" into the firmware folder; its path, or undefined when the package has none. */
  async extractBinary(file: string): Promise<string | undefined> {
    const target = path.join(this.firmwareFolder, BINARY_ENTRY);
    const partial = path.join(this.firmwareFolder, `.${BINARY_ENTRY}.${randomBytes(6).toString("hex")}`);
    try {
      await withPackage(file, async (opened) => {
        const entry = entryOf(opened, BINARY_ENTRY, this.#limits.binaryBytes);
        await fsp.mkdir(this.firmwareFolder, { recursive: true });
        const stream = await opened.zip.openReadStreamPromise(entry);
        await pipeline(
          stream,
          byteLimit(this.#limits.binaryBytes, BINARY_ENTRY),
          createWriteStream(partial, { flags: "wx", mode: 0o600 }),
        );
        await fsp.rename(partial, target);
      });
      return target;
    } catch (error) {
      await fsp.rm(partial, { force: true }).catch(() => {});
      this.#logger.warn(`The firmware binary of ${file} could not be extracted`, String(error));
      return undefined;
    }
  }
}
