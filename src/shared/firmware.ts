// Firmware records shared by the main window and the controlling process: version records, the
// releases of the firmware list, the package description, and which releases fit a device.
import { decodeVersion, encodeVersion } from "../model/version.ts";

export interface VersionRecord {
  majorVersion: number;
  minorVersion: number;
}

export enum FirmwareUpdateState {
  NotStarted = 0,
  Running = 1,
  Failed = 2,
  Succeeded = 3,
}

export enum FirmwareSource {
  FromWeb = 0,
  FromLocalFile = 1,
}

/** A release of the firmware list, as the application keeps it. */
export interface FirmwareRelease {
  downloadURL: string;
  displayName: string;
  modelName: string;
  hardwareVersion: VersionRecord;
  version: VersionRecord;
  releaseDate: Date | undefined;
  filesize?: unknown;
  hash?: unknown;
  hashFormat?: unknown;
  containsAreas?: unknown;
  txFirmwareIncludedVersions?: unknown;
  releaseNotesURL?: unknown;
  description?: unknown;
}

/** "firmware.json" of a package. */
export interface FirmwarePackageDescription {
  modelName: string;
  hardwareVersion: VersionRecord;
  version: VersionRecord;
  releaseDate: string;
  filesize: number;
}

/** The firmware job the dialog runs. */
export interface FirmwareJob {
  deviceId: string;
  /** The local package, "" for a download. */
  fileURL: string;
  fromFirmwareVersion: VersionRecord;
  toFirmwareVersion: VersionRecord;
  /** "" for a local package. */
  downloadURL: string;
  upgradeType: FirmwareSource;
  upgradeFirmwareMetadata: FirmwareRelease | FirmwarePackageDescription;
}

/** The name a downloaded package is stored under. */
export const DOWNLOADED_PACKAGE_NAME = "firmware.zip";

export function versionFromNumber(version: number | undefined): VersionRecord {
  const { major, minor } = decodeVersion(version ?? 0);
  return { majorVersion: major, minorVersion: minor };
}

export function numberFromVersion(version: VersionRecord): number {
  return encodeVersion(version.majorVersion, version.minorVersion);
}

export function formatVersionRecord(version: VersionRecord): string {
  return `${version.majorVersion}.${version.minorVersion}`;
}

/** Negative when `a` is older than `b`: major first, then minor. */
export function compareVersions(a: VersionRecord, b: VersionRecord): number {
  return a.majorVersion - b.majorVersion || a.minorVersion - b.minorVersion;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isVersionPart = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffff;

/** A version record as it came in a reply or a package, or undefined when it is none. */
export function versionRecordOf(value: unknown): VersionRecord | undefined {
  if (!isRecord(value) || !isVersionPart(value.majorVersion) || !isVersionPart(value.minorVersion))
    return undefined;
  return { majorVersion: value.majorVersion, minorVersion: value.minorVersion };
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The release record of one entry of the list; undefined for an entry that could never be offered
 * (no model, versions or address).
 */
export function releaseOf(entry: unknown): FirmwareRelease | undefined {
  if (!isRecord(entry)) return undefined;
  const version = versionRecordOf(entry.version);
  const hardwareVersion = versionRecordOf(entry.hardwareVersion);
  const downloadURL = text(entry.downloadURL);
  const modelName = text(entry.modelName);
  if (!version || !hardwareVersion || downloadURL === "" || modelName === "") return undefined;
  const date =
    typeof entry.releaseDate === "string" || typeof entry.releaseDate === "number"
      ? new Date(entry.releaseDate)
      : entry.releaseDate instanceof Date
        ? entry.releaseDate
        : undefined;
  const release: FirmwareRelease = {
    downloadURL,
    displayName: text(entry.displayName),
    modelName,
    hardwareVersion,
    version,
    releaseDate: date && !Number.isNaN(date.getTime()) ? date : undefined,
  };
  for (const member of [
    "filesize",
    "hash",
    "hashFormat",
    "containsAreas",
    "txFirmwareIncludedVersions",
    "releaseNotesURL",
    "description",
  ] as const)
    if (member in entry) release[member] = entry[member];
  return release;
}

/** The releases of the firmware server's reply (its member `firmwareReleases`). */
export function releasesOfList(reply: unknown): FirmwareRelease[] {
  const list = isRecord(reply) ? reply.firmwareReleases : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => releaseOf(entry) ?? []);
}

/** Releases for the device's model and hardware version (major and minor alike), highest version first. */
export function offeredReleases(
  releases: readonly FirmwareRelease[],
  model: string,
  hardwareVersion: number | undefined,
): FirmwareRelease[] {
  const hardware = versionFromNumber(hardwareVersion);
  return releases
    .filter((r) => r.modelName === model && compareVersions(r.hardwareVersion, hardware) === 0)
    .sort((a, b) => compareVersions(b.version, a.version));
}

/** The description of "firmware.json", or undefined when it lacks what the dialog needs. */
export function packageDescriptionOf(value: unknown): FirmwarePackageDescription | undefined {
  if (!isRecord(value)) return undefined;
  const version = versionRecordOf(value.version);
  const hardwareVersion = versionRecordOf(value.hardwareVersion);
  if (!version || !hardwareVersion || typeof value.modelName !== "string") return undefined;
  const filesize = value.filesize;
  return {
    modelName: value.modelName,
    hardwareVersion,
    version,
    releaseDate: text(value.releaseDate),
    filesize: typeof filesize === "number" && Number.isFinite(filesize) && filesize >= 0 ? filesize : 0,
  };
}
