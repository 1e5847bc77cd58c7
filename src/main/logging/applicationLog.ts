// The application log "main.log": everything the controlling process, the worker thread and the pages
// log. Its folder and level follow the program settings and may change at every settings load.
import * as fs from "node:fs";
import path from "node:path";
import { Writable } from "node:stream";
import winston from "winston";
import { LOG_LEVELS, type LogLevel, type LogSink, setLogSink } from "../../shared/logger.ts";
import { formatLogDetail, formatLogLine } from "./logLine.ts";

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
}

const nodeLogFileSystem: LogFileSystem = {
  mkdirSync: (folder) => {
    fs.mkdirSync(folder, { recursive: true });
  },
  createWriteStream: (p) => fs.createWriteStream(p, { flags: "a", encoding: "utf8" }),
};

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
  lastError: unknown;

  constructor(filePath: string, fsys: LogFileSystem) {
    this.#path = filePath;
    this.#fs = fsys;
  }

  get path(): string {
    return this.#path;
  }

  append(text: string): void {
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
  }

  /** Resolves when everything appended so far has reached the file. */
  async flush(): Promise<void> {
    this.#release();
    await Promise.all([...this.#closing]);
  }

  #release(): void {
    const stream = this.#stream;
    if (!stream) return;
    this.#stream = undefined;
    const done = closed(stream).finally(() => this.#closing.delete(done));
    this.#closing.add(done);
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

  /** Installs as the process logger's sink with `installApplicationLog`. */
  readonly sink: LogSink = (level, message, details) => this.write(level, message, details);

  constructor(options: ApplicationLogOptions) {
    this.#file = new LogFile(path.join(options.folder, LOG_FILE_NAME), options.fs ?? nodeLogFileSystem);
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
    const line = this.#redact(formatLogLine(this.#now(), level, message, details));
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

  /** Resolves when every line written so far is in the file. */
  flush(): Promise<void> {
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
