// The project's logger. Library code logs here; the host (controlling process, worker, page)
// installs the sink that writes "main.log" or forwards to it.

export type LogLevel = "error" | "warn" | "info" | "verbose" | "debug" | "silly";

export const LOG_LEVELS: readonly LogLevel[] = ["error", "warn", "info", "verbose", "debug", "silly"];

export type LogSink = (level: LogLevel, message: string, details: readonly unknown[]) => void;

export interface Logger {
  error(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  verbose(message: string, ...details: unknown[]): void;
  debug(message: string, ...details: unknown[]): void;
  silly(message: string, ...details: unknown[]): void;
}

let currentSink: LogSink = () => {};

/** Installs the sink of this process or window and returns the previous one. */
export function setLogSink(sink: LogSink): LogSink {
  const previous = currentSink;
  currentSink = sink;
  return previous;
}

export function loggerFor(sink: () => LogSink): Logger {
  return {
    error: (message, ...details) => sink()("error", message, details),
    warn: (message, ...details) => sink()("warn", message, details),
    info: (message, ...details) => sink()("info", message, details),
    verbose: (message, ...details) => sink()("verbose", message, details),
    debug: (message, ...details) => sink()("debug", message, details),
    silly: (message, ...details) => sink()("silly", message, details),
  };
}

/** The process-wide logger, writing to whatever sink is installed. */
export const log: Logger = loggerFor(() => currentSink);

export interface LogEntryRecord {
  level: LogLevel;
  message: string;
  details: readonly unknown[];
}

/** A logger that keeps what it is given; for tests and for collecting failures of one operation. */
export function memoryLogger(): Logger & { entries: LogEntryRecord[]; messages(level?: LogLevel): string[] } {
  const entries: LogEntryRecord[] = [];
  const sink: LogSink = (level, message, details) => {
    entries.push({ level, message, details });
  };
  return {
    ...loggerFor(() => sink),
    entries,
    messages: (level) => entries.filter((e) => !level || e.level === level).map((e) => e.message),
  };
}
