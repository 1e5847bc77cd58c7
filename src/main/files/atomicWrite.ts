// Whole-file replacement that never leaves a half-written file: the text goes to a temporary file in
// the same folder, is flushed to disk, and is renamed over the target in one step. A crash at any
// point leaves either the old file or the new one. What a killed writer left beside the file goes at
// the next write of it.
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import path from "node:path";

/** The synchronous file operations an atomic write needs; node:fs by default, replaceable in tests. */
export interface SyncWriteFileSystem {
  openSync(path: string, flags: string): number;
  writeSync(fd: number, data: Uint8Array, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(path: string): void;
  /** Names in a folder; without it, temporary files of killed writers stay. */
  readdirSync?(folder: string): string[];
}

export interface FileHandleLike {
  writeFile(text: string, encoding: "utf8"): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface AsyncWriteFileSystem {
  open(path: string, flags: string): Promise<FileHandleLike>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** Names in a folder; without it, temporary files of killed writers stay. */
  readdir?(folder: string): Promise<string[]>;
}

export const nodeSyncWriteFileSystem: SyncWriteFileSystem = {
  openSync: (p, flags) => fs.openSync(p, flags, 0o600),
  writeSync: (fd, data, offset, length) => fs.writeSync(fd, data, offset, length),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  renameSync: (from, to) => fs.renameSync(from, to),
  unlinkSync: (p) => fs.unlinkSync(p),
  readdirSync: (folder) => fs.readdirSync(folder),
};

export const nodeAsyncWriteFileSystem: AsyncWriteFileSystem = {
  open: (p, flags) => fsp.open(p, flags, 0o644),
  rename: (from, to) => fsp.rename(from, to),
  unlink: (p) => fsp.unlink(p),
  readdir: (folder) => fsp.readdir(folder),
};

let counter = 0;

/** A name beside `target` that no other writer of this or another process picks. */
export function temporaryPathFor(target: string): string {
  counter = (counter + 1) % 1_000_000;
  const random = Math.random().toString(36).slice(2, 10);
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${counter}.${random}.tmp`);
}

/** True while a process of that id runs (one we may not signal runs too). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code !== "ESRCH";
  }
}

/**
 * The temporary files of `target` among a folder's names that a writer left behind when it was
 * killed: those of processes that no longer run. This process's own may be in flight.
 */
export function staleTemporaries(
  target: string,
  names: readonly string[],
  isAlive: (pid: number) => boolean = processAlive,
): string[] {
  const prefix = `.${path.basename(target)}.`;
  return names.filter((name) => {
    if (!name.startsWith(prefix) || !name.endsWith(".tmp")) return false;
    const match = /^(\d+)\.\d+\.[a-z0-9]*$/.exec(name.slice(prefix.length, -".tmp".length));
    const pid = match ? Number(match[1]) : Number.NaN;
    return Number.isSafeInteger(pid) && pid !== process.pid && !isAlive(pid);
  });
}

/** Removes what killed writers of `target` left; a folder that cannot be read or cleaned is left as it is. */
function removeStaleTemporariesSync(target: string, fsys: SyncWriteFileSystem): void {
  if (!fsys.readdirSync) return;
  const folder = path.dirname(target);
  try {
    for (const name of staleTemporaries(target, fsys.readdirSync(folder))) {
      try {
        fsys.unlinkSync(path.join(folder, name));
      } catch {}
    }
  } catch {}
}

async function removeStaleTemporaries(target: string, fsys: AsyncWriteFileSystem): Promise<void> {
  if (!fsys.readdir) return;
  const folder = path.dirname(target);
  const names = await fsys.readdir(folder).catch(() => []);
  await Promise.all(
    staleTemporaries(target, names).map((name) => fsys.unlink(path.join(folder, name)).catch(() => {})),
  );
}

function writeAll(fsys: SyncWriteFileSystem, fd: number, text: string): void {
  const bytes = Buffer.from(text, "utf8");
  let offset = 0;
  while (offset < bytes.length) {
    const written = fsys.writeSync(fd, bytes, offset, bytes.length - offset);
    if (written <= 0) throw new Error("The file system accepted no bytes");
    offset += written;
  }
}

export function writeFileAtomicSync(
  target: string,
  text: string,
  fsys: SyncWriteFileSystem = nodeSyncWriteFileSystem,
): void {
  removeStaleTemporariesSync(target, fsys);
  const temporary = temporaryPathFor(target);
  let fd: number | undefined;
  try {
    fd = fsys.openSync(temporary, "wx");
    writeAll(fsys, fd, text);
    fsys.fsyncSync(fd);
    fsys.closeSync(fd);
    fd = undefined;
    fsys.renameSync(temporary, target);
  } catch (error) {
    if (fd !== undefined) {
      try {
        fsys.closeSync(fd);
      } catch {}
    }
    try {
      fsys.unlinkSync(temporary);
    } catch {}
    throw error;
  }
}

export async function writeFileAtomic(
  target: string,
  text: string,
  fsys: AsyncWriteFileSystem = nodeAsyncWriteFileSystem,
): Promise<void> {
  await removeStaleTemporaries(target, fsys);
  const temporary = temporaryPathFor(target);
  let handle: FileHandleLike | undefined;
  try {
    handle = await fsys.open(temporary, "wx");
    await handle.writeFile(text, "utf8");
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fsys.rename(temporary, target);
  } catch (error) {
    if (handle !== undefined) await handle.close().catch(() => {});
    await fsys.unlink(temporary).catch(() => {});
    throw error;
  }
}
