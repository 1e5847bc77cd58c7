/*
 * Starts real processes on one temporary user data folder to check that the first holds the
 * instance lock and a later one gives way. `start` launches a child and turns its output into
 * lines that a test can await, which keeps the steps in order without timers. The remaining tests
 * call the lock and the path function directly. Children still running are killed before the
 * folder with their socket is removed.
 */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, instanceSocketPath } from "./singleInstance.ts";

const app = fileURLToPath(new URL("./singleInstanceApp.ts", import.meta.url));
let folder: string;
const children: ChildProcessWithoutNullStreams[] = [];

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "lumvik-lock-"));
});
afterEach(() => {
  // `splice(0)` empties the shared list so the next test starts with none; a null exit code means
  // the child has not exited by itself.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
  rmSync(folder, { recursive: true, force: true });
});

interface Started {
  child: ChildProcessWithoutNullStreams;
  lines: string[];
  /** Resolves when the process has printed the line. */
  printed(line: string): Promise<void>;
  exited: Promise<number | null>;
}

function start(): Started {
  // The same Node binary runs the TypeScript file through the `tsx` loader, and the folder
  // argument is what makes the children compete for one lock.
  const child = spawn(process.execPath, ["--import", "tsx", app, folder], { stdio: "pipe" });
  children.push(child);
  const lines: string[] = [];
  const waiting: { line: string; resolve: () => void }[] = [];
  let buffered = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    buffered += chunk;
    const parts = buffered.split("\n");
    // A chunk can end in the middle of a line, so the last piece is kept for the next one: "prim"
    // and then "ary\n" give the single line "primary".
    buffered = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      // Waiters stay in the list after a match; resolving a settled promise again has no effect.
      for (const w of waiting.filter((w) => w.line === line)) w.resolve();
    }
  });
  return {
    child,
    lines,
    // Looks at the lines already received first, or a wait begun after the line was printed would
    // never end.
    printed: (line) =>
      lines.includes(line) ? Promise.resolve() : new Promise((resolve) => waiting.push({ line, resolve })),
    exited: new Promise((resolve) => child.once("exit", (code) => resolve(code))),
  };
}

describe("single instance", () => {
  it("lets the second start give way and tells the first", async () => {
    const first = start();
    // The second start must not begin before this, or either process could win the lock.
    await first.printed("primary");
    const second = start();
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual(["secondary"]);
    await first.printed("second-instance");
    // Ending standard input is how the test asks the child to finish.
    first.child.stdin.end();
    expect(await first.exited).toBe(0);
    // Once the first has ended, a new start is the primary again.
    const third = start();
    await third.printed("primary");
    third.child.stdin.end();
    await third.exited;
  });

  it.runIf(process.platform !== "win32")("removes a stale socket file left without a listener", async () => {
    // A plain file at the socket path makes listening fail and connecting fail too, so the lock
    // code removes it and succeeds on its next attempt.
    writeFileSync(instanceSocketPath(folder), "");
    const lock = await acquireInstanceLock(folder, () => {});
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  // The platform is passed in, so this runs on every system. The path is lowercased before
  // hashing, as Windows paths ignore case, so both spellings of the folder must give one pipe
  // name.
  it("names a pipe per user data folder on Windows", () => {
    const a = instanceSocketPath("C:\\Users\\a\\Lumvik", "win32");
    expect(a).toMatch(/^\\\\\.\\pipe\\lumvik-[0-9a-f]{32}$/);
    expect(instanceSocketPath("c:\\users\\A\\lumvik", "win32")).toBe(a);
    expect(instanceSocketPath("C:\\Users\\b\\Lumvik", "win32")).not.toBe(a);
  });
});
