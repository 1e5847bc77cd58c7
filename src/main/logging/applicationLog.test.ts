import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOG_LEVELS, type LogLevel, log } from "../../shared/logger.ts";
import { ApplicationLog, installApplicationLog, LOG_FILE_NAME } from "./applicationLog.ts";

let root: string;
const now = () => new Date(2024, 4, 1, 9, 8, 7, 6);

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "lumvik-log-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function started(folder = path.join(root, "logs")): ApplicationLog {
  const appLog = new ApplicationLog({ folder, now });
  appLog.startWriting();
  return appLog;
}

async function linesOf(appLog: ApplicationLog): Promise<string[]> {
  await appLog.flush();
  return readFileSync(appLog.filePath, "utf8").split("\n").filter(Boolean);
}

function writeOneOfEach(appLog: ApplicationLog): void {
  for (const level of LOG_LEVELS) appLog.write(level, `${level} message`);
}

describe("ApplicationLog", () => {
  const levelCases: { level: LogLevel; written: LogLevel[] }[] = [
    { level: "error", written: ["error"] },
    { level: "warn", written: ["error", "warn"] },
    { level: "verbose", written: ["error", "warn", "info", "verbose"] },
    { level: "silly", written: [...LOG_LEVELS] },
  ];

  it.each(levelCases)("at $level writes $written", async ({ level, written }) => {
    const appLog = started();
    appLog.setLevel(level);
    writeOneOfEach(appLog);
    const lines = await linesOf(appLog);
    expect(lines.map((line) => /\] \[(\w+)\]/.exec(line)?.[1])).toEqual(written);
    expect(path.basename(appLog.filePath)).toBe(LOG_FILE_NAME);
  });

  it("writes no file at all when off", async () => {
    const appLog = started();
    appLog.setLevel("off");
    writeOneOfEach(appLog);
    appLog.writeConsoleRecord({ level: "error", message: "page failure" });
    await appLog.flush();
    expect(existsSync(appLog.filePath)).toBe(false);
  });

  it("holds lines until started, then writes those the level lets through into the folder then set", async () => {
    const appLog = new ApplicationLog({ folder: path.join(root, "default"), now });
    appLog.write("info", "early info");
    appLog.write("debug", "early debug");
    appLog.setFolder(path.join(root, "chosen"));
    appLog.setLevel("info");
    await appLog.flush();
    expect(existsSync(path.join(root, "default", LOG_FILE_NAME))).toBe(false);
    expect(existsSync(appLog.filePath)).toBe(false);

    appLog.startWriting();
    appLog.write("warn", "later");
    expect(await linesOf(appLog)).toEqual([
      "[2024-05-01 09:08:07.006] [info] early info",
      "[2024-05-01 09:08:07.006] [warn] later",
    ]);
    expect(existsSync(path.join(root, "default", LOG_FILE_NAME))).toBe(false);
  });

  it("moves to another folder between lines", async () => {
    const appLog = started(path.join(root, "a"));
    appLog.write("error", "first");
    const second = appLog.setFolder(path.join(root, "b"));
    appLog.write("error", "second");
    await appLog.flush();
    expect(readFileSync(path.join(root, "a", LOG_FILE_NAME), "utf8")).toMatch(/first\n$/);
    expect(readFileSync(second, "utf8")).toMatch(/\] second\n$/);
    expect(appLog.folder).toBe(path.join(root, "b"));
  });

  it("keeps every entry on one line and leaves out secrets", async () => {
    const appLog = started();
    const token = "c2VjcmV0LXRva2VuLTEyMzQ1Njc4";
    appLog.addSecret(token);
    const error = new Error("bad\nthing");
    appLog.write("error", "fake\n[2024-01-01 00:00:00.000] [info] forged", [
      error,
      { nested: { list: [1, 2] } },
    ]);
    appLog.write("info", `page at http://127.0.0.1:5000/?token=${token}`);
    const lines = await linesOf(appLog);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^\[2024-05-01 09:08:07\.006\] \[error\] fake\\n\[2024.*forged Error: bad\\nthing\\n {4}at /,
    );
    expect(lines[0]).toContain("{ nested: { list: [ 1, 2 ] } }");
    expect(lines[1]).toBe("[2024-05-01 09:08:07.006] [info] page at http://127.0.0.1:5000/?token=[redacted]");
  });

  const consoleCases: { record: { level: unknown; message: unknown; details?: unknown }; line: string }[] = [
    {
      record: { level: "warn", message: "careful", details: [1, "two"] },
      line: "[warn] main: careful 1 two",
    },
    { record: { level: "log", message: "plain" }, line: "[info] main: plain" },
    { record: { level: "trace", message: "deep" }, line: "[debug] main: deep" },
    {
      record: { level: 42, message: { not: "text" }, details: "single" },
      line: "[info] main: { not: 'text' } single",
    },
  ];

  it.each(consoleCases)("writes the console record $record", async ({ record, line }) => {
    const appLog = started();
    appLog.writeConsoleRecord(record, "main");
    expect(await linesOf(appLog)).toEqual([`[2024-05-01 09:08:07.006] ${line}`]);
  });

  it("receives the process logger once installed, until restored", async () => {
    const appLog = started();
    const restore = installApplicationLog(appLog);
    try {
      log.warn("from a module", { id: 7 });
    } finally {
      restore();
    }
    log.warn("after restore");
    expect(await linesOf(appLog)).toEqual(["[2024-05-01 09:08:07.006] [warn] from a module { id: 7 }"]);
  });
});
