/*
 * Runs the application log against real files in a temporary folder and compares the text that
 * ends up in them. The first group covers levels, holding lines until the start, changing folders,
 * redaction and console records. The second covers the limits on line length, repeats, console
 * floods and file size, with a clock moved by hand. Files are written asynchronously, so each test
 * flushes before it reads.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOG_LEVELS, type LogLevel, log } from "../../shared/logger.ts";
import {
  ApplicationLog,
  installApplicationLog,
  LOG_FILE_NAME,
  PAGE_CONSOLE_LIMITS,
  REPEAT_LIMITS,
} from "./applicationLog.ts";
import { MAX_LOG_TEXT } from "./logLine.ts";

let root: string;
/**
 * Months count from zero, so 4 is May and every line is stamped 2024-05-01 09:08:07.006. A clock
 * that stands still also keeps all lines in one repeat window.
 */
const now = () => new Date(2024, 4, 1, 9, 8, 7, 6);

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "lumvik-log-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * A new log holds its lines in memory, so it has to be started before anything reaches the file.
 */
function started(folder = path.join(root, "logs")): ApplicationLog {
  const appLog = new ApplicationLog({ folder, now });
  appLog.startWriting();
  return appLog;
}

/**
 * Flushing ends the file stream and waits for it to close; reading earlier could miss lines. The
 * filter drops the empty piece after the last newline.
 */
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
    // Picks the level out of the second pair of brackets, after the time stamp.
    expect(lines.map((line) => /\] \[(\w+)\]/.exec(line)?.[1])).toEqual(written);
    expect(path.basename(appLog.filePath)).toBe(LOG_FILE_NAME);
  });

  it("writes no file at all when off", async () => {
    const appLog = started();
    appLog.setLevel("off");
    writeOneOfEach(appLog);
    // Console records go through the same `write`, so "off" has to silence them too. The file is
    // opened on its first line, hence none may exist.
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
    // Flushing does not end the holding: the lines stay in memory and neither folder gets a file.
    await appLog.flush();
    expect(existsSync(path.join(root, "default", LOG_FILE_NAME))).toBe(false);
    expect(existsSync(appLog.filePath)).toBe(false);

    // The level is applied now, not when the lines were written, so "early debug" is dropped under
    // "info" although it was held.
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
    // The stream of the first file is still closing when the second line is written; the flush
    // below waits for both files.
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
    // The line break here must come out as a visible \n; otherwise the rest would look like a
    // separate, genuine entry.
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
      // The sink is shared by the whole process, so it is put back even when the call above
      // throws.
      restore();
    }
    log.warn("after restore");
    expect(await linesOf(appLog)).toEqual(["[2024-05-01 09:08:07.006] [warn] from a module { id: 7 }"]);
  });
});

describe("ApplicationLog bounds", () => {
  // `advance` moves the time that `now` reads, so a window can pass without waiting. Given options
  // override the defaults.
  function clocked(options: Partial<ConstructorParameters<typeof ApplicationLog>[0]> = {}) {
    let time = new Date(2024, 4, 1, 9, 0, 0, 0).getTime();
    const appLog = new ApplicationLog({
      folder: path.join(root, "logs"),
      now: () => new Date(time),
      ...options,
    });
    appLog.startWriting();
    return { appLog, advance: (ms: number) => (time += ms) };
  }

  it("escapes every control character a receiver or a page sends", async () => {
    const appLog = started();
    appLog.write("warn", "model K\u001b[31mMR7\u0007", [
      "serial\u000b\u000c\u0000\u0085end",
      "tab\there\u2028\u007f",
    ]);
    expect(await linesOf(appLog)).toEqual([
      "[2024-05-01 09:08:07.006] [warn] model K\\x1b[31mMR7\\x07 serial\\x0b\\x0c\\x00\\u0085end tab\\there\\n\\x7f",
    ]);
  });

  it("cuts the message and the details at about 2 kB each, never halfway through a secret", async () => {
    const appLog = started();
    const token = "c2VjcmV0LXRva2VuLTEyMzQ1Njc4";
    appLog.addSecret(token);
    // The token starts four characters before the limit, so only "[red" of its replacement fits.
    // The count refers to the original text: 4 less than the limit, plus 28 for the token and
    // 3,000,000, leaves 3,000,024 over.
    appLog.write("warn", "No handler for request", [
      `${"x".repeat(MAX_LOG_TEXT - 4)}${token}${"y".repeat(3_000_000)}`,
    ]);
    appLog.write("info", "z".repeat(5000));
    const [first, second] = await linesOf(appLog);
    expect(first!.length).toBeLessThan(2 * MAX_LOG_TEXT);
    expect(first).toMatch(/x\[red… \[3000024 more characters\]$/);
    expect(first).not.toContain(token.slice(0, 6));
    expect(second).toBe(
      `[2024-05-01 09:08:07.006] [info] ${"z".repeat(MAX_LOG_TEXT)}… [${5000 - MAX_LOG_TEXT} more characters]`,
    );
  });

  it("writes a repeated line a limited number of times per while and then how many were left out", async () => {
    const { appLog, advance } = clocked();
    // The changing detail does not make these lines different, because repeats are counted by
    // level and message: 50 are written and 49,950 are counted.
    for (let i = 0; i < 50_000; i++) appLog.write("warn", "Message argument count mismatch! ", [i]);
    appLog.write("warn", "Another warning");
    // Ends the window, so the next write first reports the count and then adds its own line.
    advance(REPEAT_LIMITS.windowMs);
    appLog.write("warn", "Message argument count mismatch! ", ["later"]);
    for (let i = 0; i < 100; i++) appLog.write("error", "Still failing");
    const lines = await linesOf(appLog);
    const texts = lines.map((line) => line.replace(/^\[[^\]]+\] /, ""));
    // The 50 from the first window and the "later" one from the second. The report does not match,
    // since its number follows the level.
    expect(texts.filter((t) => t.startsWith("[warn] Message argument count mismatch!"))).toHaveLength(
      REPEAT_LIMITS.perWindow + 1,
    );
    expect(texts.slice(REPEAT_LIMITS.perWindow, REPEAT_LIMITS.perWindow + 4)).toEqual([
      "[warn] Another warning",
      `[warn] ${50_000 - REPEAT_LIMITS.perWindow} more lines like this were not logged: Message argument count mismatch! `,
      "[warn] Message argument count mismatch!  later",
      "[error] Still failing",
    ]);
    // Flushing reports what the current while left out so far.
    expect(texts.at(-1)).toBe(
      `[error] ${100 - REPEAT_LIMITS.perWindow} more lines like this were not logged: Still failing`,
    );
  });

  it("takes a limited number of console lines per page, whatever they say", async () => {
    const { appLog } = clocked();
    // Every message differs, so the repeat limit never applies; the limit per page lets 300
    // through and counts 1,700. The other page has its own allowance.
    for (let i = 0; i < 2000; i++) appLog.writeConsoleRecord({ level: "info", message: `line ${i}` }, "main");
    appLog.writeConsoleRecord({ level: "warn", message: "from the other page" }, "frequencyManager");
    const lines = await linesOf(appLog);
    expect(lines.filter((line) => line.includes("] main: line "))).toHaveLength(
      PAGE_CONSOLE_LIMITS.perWindow,
    );
    expect(lines.some((line) => line.endsWith("frequencyManager: from the other page"))).toBe(true);
    expect(lines.at(-1)).toMatch(
      new RegExp(
        `\\[warn\\] ${2000 - PAGE_CONSOLE_LIMITS.perWindow} more console lines of main were not logged$`,
      ),
    );
  });

  it("moves a full file aside and keeps a bounded number of older ones", async () => {
    // Each line takes 83 bytes, so 12 of them (996 bytes) fill a file and the 13th starts a new
    // one. After 100 lines the current file holds 096 to 099, ".1" holds 084 to 095 and ".2" holds
    // 072 to 083.
    const { appLog } = clocked({ maxFileBytes: 1000, keptFiles: 2 });
    for (let i = 0; i < 100; i++)
      appLog.write("warn", `line ${String(i).padStart(3, "0")}`, ["x".repeat(40)]);
    await appLog.flush();
    const file = appLog.filePath;
    const sizes = [file, `${file}.1`, `${file}.2`].map((f) => readFileSync(f, "utf8"));
    for (const text of sizes) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(1000);
    expect(existsSync(`${file}.3`)).toBe(false);
    expect(sizes[0]).toMatch(/line 099 x+\n$/);
    // Joined from oldest to newest. The numbers are padded to three digits, so sorting them as
    // text proves that moving files kept the order.
    const numbers = [sizes[2], sizes[1], sizes[0]].join("").match(/line \d{3}/g)!;
    expect(numbers).toEqual([...numbers].sort());
  });
});
