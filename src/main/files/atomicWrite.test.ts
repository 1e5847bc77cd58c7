/*
 * Runs the sync and async atomic writers against a real temporary folder and checks both the
 * target's content and the names left beside it. Failures are injected through the writers' file
 * system parameter: a wrapper breaks one step and passes the others to Node, so the cleanup after
 * a failure acts on real files. The last tests cover temporary files left by other processes.
 */
import * as fs from "node:fs";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AsyncWriteFileSystem,
  nodeAsyncWriteFileSystem,
  nodeSyncWriteFileSystem,
  type SyncWriteFileSystem,
  staleTemporaries,
  writeFileAtomic,
  writeFileAtomicSync,
} from "./atomicWrite.ts";

let folder: string;
let target: string;

// Each test starts with a folder holding only the old file, which the exact folder listings below
// depend on.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "lumvik-atomic-"));
  target = path.join(folder, "file.json");
  writeFileSync(target, "old content");
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Shared by all injected failures, so a test can tell that the writer rethrows the original error
 * and not one from its cleanup.
 */
const failure = new Error("disk gone");

type Step = "open" | "write" | "sync" | "rename";
const steps: Step[] = ["open", "write", "sync", "rename"];

/**
 * Closing, unlinking and listing stay those of the base, since the writer needs them to clean up
 * after the broken step.
 */
function failingSync(step: Step): SyncWriteFileSystem {
  const base = nodeSyncWriteFileSystem;
  const failAt = (at: Step) => {
    if (at === step) throw failure;
  };
  return {
    ...base,
    openSync: (p, flags) => {
      // Throws before the real open, so no temporary file exists and the writer's unlink fails;
      // that second error must be swallowed.
      failAt("open");
      return base.openSync(p, flags);
    },
    writeSync: (fd, data, offset, length) => {
      // Half the text reaches the temporary file before the failure.
      if (step === "write") {
        base.writeSync(fd, data, offset, Math.floor(length / 2));
        throw failure;
      }
      return base.writeSync(fd, data, offset, length);
    },
    fsyncSync: (fd) => {
      failAt("sync");
      base.fsyncSync(fd);
    },
    renameSync: (from, to) => {
      // By now the temporary file is complete, flushed and closed, so only its removal is left to
      // do.
      failAt("rename");
      base.renameSync(from, to);
    },
  };
}

function failingAsync(step: Step): AsyncWriteFileSystem {
  const base = nodeAsyncWriteFileSystem;
  return {
    ...base,
    open: async (p, flags) => {
      if (step === "open") throw failure;
      const handle = await base.open(p, flags);
      return {
        writeFile: async (text, encoding) => {
          if (step === "write") {
            // Cuts the 24 characters of the test's text to 12, leaving a partial temporary file
            // for the writer to remove.
            await handle.writeFile(text.slice(0, text.length / 2), encoding);
            throw failure;
          }
          await handle.writeFile(text, encoding);
        },
        sync: async () => {
          if (step === "sync") throw failure;
          await handle.sync();
        },
        // Passed through for every step, so the real handle is closed even when writing or syncing
        // fails.
        close: () => handle.close(),
      };
    },
    rename: async (from, to) => {
      if (step === "rename") throw failure;
      await base.rename(from, to);
    },
  };
}

describe("atomic writes", () => {
  it("replace the file whole and leave nothing beside it", async () => {
    writeFileAtomicSync(target, "sync content");
    expect(readFileSync(target, "utf8")).toBe("sync content");
    // The check mark takes several bytes in UTF-8, so reading it back also checks the encoding.
    await writeFileAtomic(target, "async content ✓");
    expect(readFileSync(target, "utf8")).toBe("async content ✓");
    expect(readdirSync(folder)).toEqual(["file.json"]);
  });

  it.each(steps)("a failure at %s leaves the old file whole and no temporary file (sync)", (step) => {
    expect(() => writeFileAtomicSync(target, "new content that is long", failingSync(step))).toThrow(failure);
    expect(readFileSync(target, "utf8")).toBe("old content");
    expect(readdirSync(folder)).toEqual(["file.json"]);
  });

  it.each(steps)("a failure at %s leaves the old file whole and no temporary file (async)", async (step) => {
    await expect(writeFileAtomic(target, "new content that is long", failingAsync(step))).rejects.toThrow(
      failure,
    );
    expect(readFileSync(target, "utf8")).toBe("old content");
    expect(readdirSync(folder)).toEqual(["file.json"]);
  });

  // Far above the highest process id Linux hands out (2 ** 22), so the liveness check finds no
  // such process.
  const dead = 2 ** 30;
  // The parent process serves as a foreign writer that is surely running. This process's own id is
  // excluded before any liveness check, as its file may belong to a write in progress.
  it.each([
    ["a writer that ended", `.file.json.${dead}.1.abc.tmp`, true],
    ["this process", `.file.json.${process.pid}.1.abc.tmp`, false],
    ["a writer that runs", `.file.json.${process.ppid}.7.x.tmp`, false],
    ["another file", `.other.json.${dead}.1.abc.tmp`, false],
    ["a name of another shape", `.file.json.${dead}.tmp`, false],
    ["the file itself", "file.json", false],
  ])("a temporary file of %s is stale: %s", (_name, entry, stale) => {
    expect(staleTemporaries(target, [entry])).toEqual(stale ? [entry] : []);
  });

  it.each(["sync", "async"])(
    "removes stale temporary files of the file at the next %s write",
    async (kind) => {
      // The first two belong to ended writers and must go; the third is this process's own and the
      // fourth belongs to another target, so both stay.
      const left = [
        `.file.json.${dead}.1.abc.tmp`,
        `.file.json.${dead + 1}.2.def.tmp`,
        `.file.json.${process.pid}.3.ghi.tmp`,
        `.other.json.${dead}.1.abc.tmp`,
      ];
      for (const name of left) writeFileSync(path.join(folder, name), "half");
      if (kind === "sync") writeFileAtomicSync(target, "fresh");
      else await writeFileAtomic(target, "fresh");
      expect(readFileSync(target, "utf8")).toBe("fresh");
      expect(readdirSync(folder).sort()).toEqual(
        [`.file.json.${process.pid}.3.ghi.tmp`, `.other.json.${dead}.1.abc.tmp`, "file.json"].sort(),
      );
    },
  );

  // Whether a process 999 runs depends on the machine, so only the target's content is checked,
  // not the folder listing.
  it("writes into a folder that holds a stale temporary file of a killed writer", () => {
    writeFileSync(path.join(folder, ".file.json.999.1.abc.tmp"), "half");
    writeFileAtomicSync(target, "fresh");
    expect(fs.readFileSync(target, "utf8")).toBe("fresh");
  });
});
