// Builds zip archives byte by byte for tests, including the broken ones a real zip tool would not write:
// names that climb out of the folder, sizes that lie, entries that inflate far beyond their size.
import { writeFileSync } from "node:fs";
import { crc32, deflateRawSync } from "node:zlib";

export interface ZipEntry {
  name: string;
  data: Uint8Array | string;
  deflate?: boolean;
  /** The uncompressed size written in the headers, when it should not be the true one. */
  statedSize?: number;
}

/** A zip archive of the entries, in order. */
export function zipBytes(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = typeof entry.data === "string" ? Buffer.from(entry.data, "utf8") : Buffer.from(entry.data);
    const stored = entry.deflate ? deflateRawSync(data) : data;
    const name = Buffer.from(entry.name, "utf8");
    const size = entry.statedSize ?? data.length;
    const fields = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at); // version needed
      header.writeUInt16LE(0x0800, at + 2); // names in UTF-8
      header.writeUInt16LE(entry.deflate ? 8 : 0, at + 4);
      header.writeUInt16LE(0, at + 6); // time
      header.writeUInt16LE(0x5a21, at + 8); // date
      header.writeUInt32LE(crc32(data), at + 10);
      header.writeUInt32LE(stored.length, at + 14);
      header.writeUInt32LE(size, at + 18);
      header.writeUInt16LE(name.length, at + 22);
      header.writeUInt16LE(0, at + 24); // extra field
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    fields(local, 4);
    locals.push(local, name, stored);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    fields(central, 6);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + stored.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export interface PackageContents {
  modelName?: string;
  /** [major, minor] */
  hardwareVersion?: [number, number];
  version?: [number, number];
  releaseDate?: string;
  binary?: Uint8Array;
  /** Replaces the whole "firmware.json" text. */
  descriptionText?: string;
  /** Entries left out by name. */
  omit?: readonly string[];
  /** Entries added after the three. */
  extra?: readonly ZipEntry[];
  /** Replaces the third entry. */
  notes?: ZipEntry;
}

const versionOf = ([majorVersion, minorVersion]: [number, number]) => ({ majorVersion, minorVersion });

/** The entries of a firmware package, K-MR7 hardware 1.2 firmware 2.6 unless told otherwise. */
export function packageEntries(contents: PackageContents = {}): ZipEntry[] {
  const binary = contents.binary ?? new Uint8Array(4096).map((_, i) => (i * 7) & 255);
  const description =
    contents.descriptionText ??
    JSON.stringify({
      modelName: contents.modelName ?? "K-MR7",
      hardwareVersion: versionOf(contents.hardwareVersion ?? [1, 2]),
      version: versionOf(contents.version ?? [2, 6]),
      releaseDate: contents.releaseDate ?? "2025-03-14T00:00:00Z",
      filesize: binary.length,
    });
  const entries: ZipEntry[] = [
    { name: "firmware.json", data: description, deflate: true },
    { name: "firmware.bin", data: binary, deflate: true },
    contents.notes ?? { name: "releasenotes.txt", data: "Fixes and improvements.\n" },
  ];
  return [...entries.filter((e) => !contents.omit?.includes(e.name)), ...(contents.extra ?? [])];
}

export function writePackage(file: string, contents: PackageContents = {}): string {
  writeFileSync(file, zipBytes(packageEntries(contents)));
  return file;
}
