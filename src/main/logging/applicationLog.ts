// The application log "main.log": everything the controlling process, the worker thread and the pages
// log. Its folder and level follow the program settings and may change at every settings load. The
// log is bounded: repeated lines and floods of a page's console are counted instead of written, and a
// full file is moved aside to "main.log.1" (the older ones to ".2" and ".3").
import * as fs from "node:fs";
import path from "node:path";
import { Writable } from "node:stream";
import winston from "winston";
import { LOG_LEVELS, type LogLevel, type LogSink, setLogSink } from "../../shared/logger.ts";
import { formatLogDetail, formatLogLine, MAX_LOG_TEXT } from "./logLine.ts";
import { RepeatLimiter, type RepeatLimits } from "./repeatLimiter.ts";

export const LOG_FILE_NAME = "main.log";

export type LogFileLevel = LogLevel | "off";

/** Most severe first, as winston counts. */
const WINSTON_LEVELS: Record<LogLevel, number> = {
  error: 0,
  warn: 1,
  info: 2,
  verbose: 3,
  debug: 4,
  silly: 5,
};

/** What loading the program settings changes on the log. */
export interface LogFileControl {
  /** Folder of the log file in use. */
  readonly folder: string;
  readonly filePath: string;
  /** Points the log file to "main.log" in `folder`; returns the file's path. */
  setFolder(folder: string): string;
  setLevel(level: LogFileLevel): void;
}

export interface LogFileSystem {
  mkdirSync(folder: string): void;
  createWriteStream(path: string): fs.WriteStream;
  /** Size in bytes; 0 for a file that does not exist. */
  sizeOf(path: string): number;
  /** Replaces `to`; a missing `from` is no error. */
  renameSync(from: string, to: string): void;
}

const nodeLogFileSystem: LogFileSystem = {
  mkdirSync: (folder) => {
    fs.mkdirSync(folder, { recursive: true });
  },
  createWriteStream: (p) => fs.createWriteStream(p, { flags: "a", encoding: "utf8" }),
  sizeOf: (p) => {
    try {
      return fs.statSync(p).size;
    } catch {
      return 0;
    }
  },
  renameSync: (from, to) => {
    try {
      fs.renameSync(from, to);
    } catch (error) {
      if ((error as { code?: unknown }).code !== "ENOENT") throw error;
    }
  },
};

/** Size of "main.log" before it is moved aside, and how many moved-aside files are kept. */
export const MAX_LOG_FILE_BYTES = 10 * 1024 * 1024;
export const KEPT_LOG_FILES = 3;
/** The same kind of line: level and message. */
export const REPEAT_LIMITS: RepeatLimits = { windowMs: 10_000, perWindow: 50 };
/** Console lines of one page, whatever they say; above what a page sends by itself. */
export const PAGE_CONSOLE_LIMITS: RepeatLimits = { windowMs: 10_000, perWindow: 300 };

function closed(stream: fs.WriteStream): Promise<void> {
  return new Promise((resolve) => {
    if (stream.closed || stream.destroyed) {
      resolve();
      return;
    }
    stream.once("close", () => resolve());
    stream.end();
  });
}

/** The file behind the log, opened on its first line so that a log that never writes creates nothing. */
class LogFile {
  #path: string;
  #stream: fs.WriteStream | undefined;
  #closing = new Set<Promise<void>>();
  readonly #fs: LogFileSystem;
  readonly #maxBytes: number;
  readonly #kept: number;
  /** Bytes in the file, known from its first line on. */
  #size: number | undefined;
  /** While the full file is moved aside, lines wait here. */
  #rotation: Promise<void> | undefined;
  readonly #waiting: string[] = [];
  lastError: unknown;

  constructor(filePath: string, fsys: LogFileSystem, maxBytes: number, kept: number) {
    this.#path = filePath;
    this.#fs = fsys;
    this.#maxBytes = maxBytes;
    this.#kept = Math.max(1, kept);
  }

  get path(): string {
    return this.#path;
  }

  append(text: string): void {
    if (this.#rotation) {
      this.#waiting.push(text);
      return;
    }
    const bytes = Buffer.byteLength(text);
    this.#size ??= this.#fs.sizeOf(this.#path);
    if (this.#size > 0 && this.#size + bytes > this.#maxBytes) {
      this.#waiting.push(text);
      this.#rotate();
      return;
    }
    this.#size += bytes;
    if (!this.#stream) {
      try {
        this.#fs.mkdirSync(path.dirname(this.#path));
      } catch (error) {
        this.lastError = error;
      }
      const stream = this.#fs.createWriteStream(this.#path);
      stream.on("error", (error) => {
        // A log that cannot be written must not take the process down; the next line tries again.
        this.lastError = error;
        if (this.#stream === stream) this.#stream = undefined;
      });
      this.#stream = stream;
    }
    this.#stream.write(text);
  }

  moveTo(filePath: string): void {
    if (filePath === this.#path) return;
    this.#release();
    this.#path = filePath;
    this.#size = undefined;
  }

  /**
   * Once the file is closed, "main.log" becomes "main.log.1", the older ones move one up and the
   * oldest goes; then the waiting lines start the new file.
   */
  #rotate(): void {
    const file = this.#path;
    const closing = this.#release();
    this.#rotation = (async () => {
      await closing;
      try {
        for (let n = this.#kept - 1; n >= 1; n--) this.#fs.renameSync(`${file}.${n}`, `${file}.${n + 1}`);
        this.#fs.renameSync(file, `${file}.1`);
      } catch (error) {
        this.lastError = error;
      }
    })().finally(() => {
      this.#rotation = undefined;
      this.#size = this.#fs.sizeOf(this.#path);
      for (const text of this.#waiting.splice(0)) this.append(text);
    });
  }

  /** Resolves when everything appended so far has reached the file. */
  async flush(): Promise<void> {
    while (this.#rotation) await this.#rotation;
    this.#release();
    await Promise.all([...this.#closing]);
  }

  #release(): Promise<void> | undefined {
    const stream = this.#stream;
    if (!stream) return undefined;
    this.#stream = undefined;
    const done = closed(stream).finally(() => this.#closing.delete(done));
    this.#closing.add(done);
    return done;
  }
}

export interface ApplicationLogOptions {
  /** Folder of "main.log" until the settings name another. */
  folder: string;
  now?: () => Date;
  fs?: LogFileSystem;
  /**
   * Keep lines in memory until `startWriting`, so that the settings decide whether a file is written
   * at all and which lines pass. On by default.
   */
  holdUntilStarted?: boolean;
  /** Lines kept while holding; older ones are dropped first. */
  maxHeldLines?: number;
  maxFileBytes?: number;
  keptFiles?: number;
  repeatLimits?: RepeatLimits;
  pageConsoleLimits?: RepeatLimits;
}

/** A page's or the worker's console entry. */
export interface ConsoleRecord {
  level: unknown;
  message: unknown;
  details?: unknown;
}

/** The log level of a console entry: the six levels as they are, console.log as info, trace as debug. */
export function consoleLevelOf(level: unknown): LogLevel {
  if (LOG_LEVELS.includes(level as LogLevel)) return level as LogLevel;
  if (level === "trace") return "debug";
  return "info";
}

const REDACTED = "[redacted]";

export class ApplicationLog implements LogFileControl {
  readonly #file: LogFile;
  readonly #now: () => Date;
  readonly #logger: winston.Logger;
  readonly #maxHeld: number;
  #level: LogFileLevel = "silly";
  #held: { level: LogLevel; line: string }[] | undefined;
  #heldDropped = 0;
  #secrets: string[] = [];
  readonly #repeats: RepeatLimiter<{ level: LogLevel; message: string }>;
  readonly #consoles: RepeatLimiter<string>;

  /** Installs as the process logger's sink with `installApplicationLog`. */
  readonly sink: LogSink = (level, message, details) => this.write(level, message, details);

  constructor(options: ApplicationLogOptions) {
    this.#file = new LogFile(
      path.join(options.folder, LOG_FILE_NAME),
      options.fs ?? nodeLogFileSystem,
      options.maxFileBytes ?? MAX_LOG_FILE_BYTES,
      options.keptFiles ?? KEPT_LOG_FILES,
    );
    this.#repeats = new RepeatLimiter(options.repeatLimits ?? REPEAT_LIMITS);
    this.#consoles = new RepeatLimiter(options.pageConsoleLimits ?? PAGE_CONSOLE_LIMITS);
    this.#now = options.now ?? (() => new Date());
    this.#maxHeld = options.maxHeldLines ?? 5000;
    if (options.holdUntilStarted ?? true) this.#held = [];
    const file = this.#file;
    const output = new Writable({
      decodeStrings: false,
      write(chunk: string | Buffer, _encoding, callback) {
        file.append(typeof chunk === "string" ? chunk : chunk.toString("utf8"));
        callback();
      },
    });
    this.#logger = winston.createLogger({
      levels: WINSTON_LEVELS,
      level: this.#level,
      format: winston.format.printf((info) => String(info.message)),
      transports: [new winston.transports.Stream({ stream: output, eol: "\n" })],
      exitOnError: false,
    });
  }

  get folder(): string {
    return path.dirname(this.#file.path);
  }

  get filePath(): string {
    return this.#file.path;
  }

  get level(): LogFileLevel {
    return this.#level;
  }

  /** The last failure of the file itself (it cannot log about itself). */
  get lastError(): unknown {
    return this.#file.lastError;
  }

  setFolder(folder: string): string {
    this.#file.moveTo(path.join(folder, LOG_FILE_NAME));
    return this.#file.path;
  }

  setLevel(level: LogFileLevel): void {
    this.#level = level;
    if (level !== "off") this.#logger.level = level;
  }

  /** Texts that never reach the file (the page token, for one); each is replaced by "[redacted]". */
  addSecret(secret: string): void {
    if (secret.length >= 4 && !this.#secrets.includes(secret)) this.#secrets.push(secret);
  }

  write(level: LogLevel, message: string, details: readonly unknown[] = []): void {
    const now = this.#now();
    const admitted = this.#repeats.admit(
      `${level} ${message.slice(0, MAX_LOG_TEXT)}`,
      { level, message },
      now.getTime(),
    );
    this.#reportLeftOut(now);
    if (admitted) this.#line(now, level, message, details);
  }

  #reportLeftOut(now: Date, all = false): void {
    for (const { about, count } of this.#consoles.passed(now.getTime(), all))
      this.#line(now, "warn", `${count} more console lines of ${about} were not logged`, []);
    for (const { about, count } of this.#repeats.passed(now.getTime(), all))
      this.#line(now, about.level, `${count} more lines like this were not logged: ${about.message}`, []);
  }

  #line(now: Date, level: LogLevel, message: string, details: readonly unknown[]): void {
    const line = formatLogLine(now, level, message, details, (text) => this.#redact(text));
    if (this.#held) {
      this.#held.push({ level, line });
      if (this.#held.length > this.#maxHeld) {
        this.#held.shift();
        this.#heldDropped++;
      }
      return;
    }
    this.#emit(level, line);
  }

  /** A console entry of a page or the worker, `source` naming where it comes from. */
  writeConsoleRecord(record: ConsoleRecord, source?: string): void {
    const message = typeof record.message === "string" ? record.message : formatLogDetail(record.message);
    const details = Array.isArray(record.details)
      ? record.details
      : record.details === undefined
        ? []
        : [record.details];
    const from = source ?? "";
    if (!this.#consoles.admit(from, from, this.#now().getTime())) return;
    this.write(consoleLevelOf(record.level), source ? `${source}: ${message}` : message, details);
  }

  /** Ends holding: the held lines that pass the level go to the file, in order. */
  startWriting(): void {
    const held = this.#held;
    if (!held) return;
    this.#held = undefined;
    if (this.#heldDropped > 0) {
      this.write("warn", `${this.#heldDropped} start-up log lines were dropped`);
      this.#heldDropped = 0;
    }
    for (const entry of held) this.#emit(entry.level, entry.line);
  }

  /** Resolves when every line written so far, and the count of those left out, is in the file. */
  flush(): Promise<void> {
    this.#reportLeftOut(this.#now(), true);
    return this.#file.flush();
  }

  #emit(level: LogLevel, line: string): void {
    if (this.#level === "off") return;
    this.#logger.log(level, line);
  }

  #redact(line: string): string {
    let result = line;
    for (const secret of this.#secrets) result = result.split(secret).join(REDACTED);
    return result;
  }
}

/** Makes `applicationLog` the sink of the process logger; returns a function restoring the previous sink. */
export function installApplicationLog(applicationLog: ApplicationLog): () => void {
  const previous = setLogSink(applicationLog.sink);
  return () => {
    setLogSink(previous);
  };
}
