// The demo from start to end: its lock, the pages, the receivers, the project, then the application
// until it ends or the user stops the demo. Whatever fails on the way, what was started is stopped
// again, in reverse order, and the reason is told in one line.

/** The application started on the demo's folder. */
export interface RunningApplication {
  /** The exit code, or null when a signal ended it; rejects when it could not be started at all. */
  readonly exited: Promise<number | null>;
  /** Asks it to end, as Ctrl+C in its own terminal would. */
  terminate(): void;
  /** Ends it at once. */
  kill(): void;
}

export interface DemoLock {
  release(): Promise<void>;
}

export interface DemoSteps<Receivers extends { stop(): Promise<void> }, Files> {
  /** The demo's lock; undefined when another demo holds it. */
  takeLock(): Promise<DemoLock | undefined>;
  /** Whether an application of an earlier demo still runs on the demo's folder. */
  applicationRunning(): Promise<boolean>;
  buildPages(): Promise<void>;
  startReceivers(): Promise<Receivers>;
  writeFiles(receivers: Receivers): Promise<Files>;
  startApplication(files: Files): RunningApplication;
}

export interface DemoIo {
  out(line: string): void;
  err(line: string): void;
  /** Calls `listener` on every stop request (Ctrl+C, a closed terminal, a termination signal). */
  onStopRequest(listener: () => void): void;
  /** Resolves after `ms`. */
  wait(ms: number): Promise<void>;
}

export interface DemoPlace {
  folder: string;
  userData: string;
}

/** How long the application may take to end before it is ended at once. */
export const APPLICATION_GRACE_MS = 20_000;

export const demoTexts = {
  alreadyRunning: (folder: string) =>
    `A demo is already running on ${folder}. Close its window (or press Ctrl+C in its terminal) before starting another.`,
  earlierApplication: (userData: string) =>
    `An application of an earlier demo is still running on ${userData}. Close its window (File > Exit), then start the demo again.`,
  lock: "The demo could not take its lock",
  pages: "The window pages could not be built",
  receivers: "The simulated receivers could not start",
  files: "The demo project could not be written",
  application: "The application could not be started",
  stopping: "Stopping the demo...",
  ended: "The application has ended; the simulated receivers are stopped.",
  endedWith: (code: number | null, userData: string) =>
    `The application ended with ${code === null ? "a signal" : `code ${code}`} (its log is in ${userData}); the simulated receivers are stopped.`,
  killed: "The application did not end in time and was ended at once.",
  stopped: "Demo stopped: the application and the simulated receivers have ended.",
};

interface BindError {
  code?: unknown;
  address?: unknown;
  port?: unknown;
  message?: unknown;
}

/** One line saying why a step failed; bind failures say which address and what to do. */
export function failureText(step: string, error: unknown): string {
  const e = (typeof error === "object" && error !== null ? error : {}) as BindError;
  const where =
    typeof e.address === "string" ? `${e.address}${typeof e.port === "number" ? `:${e.port}` : ""}` : "";
  switch (e.code) {
    case "EADDRINUSE":
      return `${step}: ${where} is already taken on this machine. Another demo or "npm run simulator" may be using it; stop that, or give the demo other addresses: npm run demo -- --first-address 127.0.1.2`;
    case "EADDRNOTAVAIL":
      return `${step}: ${where} is not an address of this machine's loopback adapter. Each receiver needs its own loopback address (on macOS: sudo ifconfig lo0 alias ${typeof e.address === "string" ? e.address : "127.0.0.2"} up, for each one).`;
    case "EACCES":
      return `${step}: ${where} may not be used by this user; give the demo ports above 1023 (--tcp-port, --udp-port).`;
    default:
      return `${step}: ${typeof e.message === "string" ? e.message : String(error)}`;
  }
}

class StepFailure extends Error {}

async function step<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StepFailure(failureText(name, error));
  }
}

/** Runs the demo; resolves with the exit code once everything it started has ended. */
export async function runDemo<Receivers extends { stop(): Promise<void> }, Files>(
  place: DemoPlace,
  steps: DemoSteps<Receivers, Files>,
  io: DemoIo,
): Promise<number> {
  let stopRequested = false;
  let wake: (() => void) | undefined;
  const stopRequest = new Promise<"stop">((resolve) => {
    wake = () => resolve("stop");
  });
  // A terminal's Ctrl+C reaches the demo directly and relayed by npm and tsx: one request.
  io.onStopRequest(() => {
    if (stopRequested) return;
    stopRequested = true;
    io.out(demoTexts.stopping);
    wake?.();
  });

  const lock = await step(demoTexts.lock, () => steps.takeLock()).catch((failure: Error) => failure);
  if (lock instanceof Error) {
    io.err(lock.message);
    return 1;
  }
  if (!lock) {
    io.err(demoTexts.alreadyRunning(place.folder));
    return 1;
  }

  let receivers: Receivers | undefined;
  let application: RunningApplication | undefined;
  try {
    if (await steps.applicationRunning()) {
      io.err(demoTexts.earlierApplication(place.userData));
      return 1;
    }
    if (stopRequested) return 0;
    await step(demoTexts.pages, () => steps.buildPages());
    if (stopRequested) return 0;
    receivers = await step(demoTexts.receivers, () => steps.startReceivers());
    if (stopRequested) return 0;
    const files = await step(demoTexts.files, () => steps.writeFiles(receivers!));
    if (stopRequested) return 0;
    const running = await step(demoTexts.application, () => steps.startApplication(files));
    application = running;
    const ended = running.exited.then(
      (code) => ({ kind: "exited" as const, code }),
      (error: unknown) => ({ kind: "failed" as const, error }),
    );
    const first = await Promise.race([ended, stopRequest]);
    if (first === "stop") {
      running.terminate();
      const inTime = await Promise.race([ended, io.wait(APPLICATION_GRACE_MS).then(() => "late" as const)]);
      if (inTime === "late") {
        io.err(demoTexts.killed);
        running.kill();
        await ended;
      }
      application = undefined;
      io.out(demoTexts.stopped);
      return 0;
    }
    application = undefined;
    if (first.kind === "failed") {
      io.err(failureText(demoTexts.application, first.error));
      return 1;
    }
    if (first.code === 0) {
      io.out(demoTexts.ended);
      return 0;
    }
    io.err(demoTexts.endedWith(first.code, place.userData));
    return 1;
  } catch (error) {
    io.err(error instanceof StepFailure ? error.message : failureText("The demo failed", error));
    return 1;
  } finally {
    if (application) {
      application.kill();
      await application.exited.catch(() => {});
    }
    await receivers
      ?.stop()
      .catch((error: unknown) => io.err(failureText("Stopping the receivers failed", error)));
    await lock.release().catch(() => {});
  }
}
