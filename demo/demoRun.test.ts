// The demo's course without processes: whatever fails or is stopped on the way, what was started is
// stopped again, the lock is given back, and one line says why.
import { describe, expect, it } from "vitest";
import {
  APPLICATION_GRACE_MS,
  type DemoIo,
  type DemoSteps,
  demoTexts,
  failureText,
  type RunningApplication,
  runDemo,
} from "./demoRun.ts";

/**
 * Both paths appear only in the expected texts; the fakes below touch no disk, so the folder need
 * not exist.
 */
const place = { folder: "/tmp/demo", userData: "/tmp/demo/userdata" };

interface Course {
  /**
   * One list shared by all fakes, so a test can check the order across lock, receivers and
   * application, not just that each was called.
   */
  events: string[];
  out: string[];
  err: string[];
  stop(): void;
  /** Ends the application with a code. */
  endApplication(code: number | null): void;
  run(): Promise<number>;
}

/**
 * At most one per course. The first seven make `runDemo` resolve with 1; with `deafApplication`
 * and `stopWhileReceiversStart` it still resolves with 0, as both end through a stop request.
 */
type Fault =
  | "lockFails"
  | "lockHeld"
  | "earlierApplication"
  | "pages"
  | "receivers"
  | "files"
  | "spawn"
  | "deafApplication"
  | "stopWhileReceiversStart";

/**
 * Builds fake steps and a fake terminal around the real `runDemo`. Each step logs to `events` once
 * it succeeds, so a step that throws leaves no entry; `startApplication` is the exception and logs
 * its start first.
 */
function course(fault?: Fault): Course {
  const events: string[] = [];
  const out: string[] = [];
  const err: string[] = [];
  // Set when `runDemo` registers its listener, and `end` and `fail` when it starts the
  // application. Before that, `stop` and `endApplication` silently do nothing.
  let stopListener: (() => void) | undefined;
  let end: ((code: number | null) => void) | undefined;
  let fail: ((error: Error) => void) | undefined;
  const steps: DemoSteps<{ stop(): Promise<void> }, string> = {
    async takeLock() {
      // An undefined lock and a thrown error are different outcomes for `runDemo`, each with its
      // own text, but neither leaves a lock to release.
      if (fault === "lockHeld") return undefined;
      if (fault === "lockFails") throw new Error("EACCES: permission denied, mkdir '/tmp/demo'");
      events.push("lock");
      return {
        release: async () => {
          events.push("unlock");
        },
      };
    },
    async applicationRunning() {
      return fault === "earlierApplication";
    },
    async buildPages() {
      if (fault === "pages") throw new Error("vite failed");
      events.push("pages");
    },
    async startReceivers() {
      if (fault === "receivers")
        throw Object.assign(new Error("listen EADDRINUSE"), {
          code: "EADDRINUSE",
          address: "127.0.0.2",
          port: 1993,
        });
      // The request arrives while the step is still running. `runDemo` can act on it only after
      // the step has returned the receivers, which is what lets its cleanup stop them.
      if (fault === "stopWhileReceiversStart") stopListener?.();
      events.push("receivers");
      return {
        stop: async () => {
          events.push("receivers stopped");
        },
      };
    },
    async writeFiles() {
      if (fault === "files") throw new Error("EACCES: permission denied, open '/tmp/demo/Documents/x.acp'");
      events.push("files");
      return "project.acp";
    },
    startApplication(files) {
      events.push(`application on ${files}`);
      const exited = new Promise<number | null>((resolve, reject) => {
        end = (code) => {
          events.push(`application ended ${code}`);
          resolve(code);
        };
        fail = reject;
      });
      // Rejects `exited` instead of throwing, so the failure takes the path of an application that
      // could not be started. The code must not be EACCES: `failureText` would then answer with
      // its advice about ports instead of the message.
      if (fault === "spawn") fail?.(Object.assign(new Error("spawn node EACCES"), { code: "EPERM" }));
      const application: RunningApplication = {
        exited,
        terminate: () => {
          events.push("terminate");
          // A deaf application logs the request but leaves `exited` pending, so only `kill` can
          // end it.
          if (fault !== "deafApplication") end?.(0);
        },
        kill: () => {
          events.push("kill");
          // Null stands for an end by signal. Resolving `exited` here matters, since `runDemo`
          // waits for it after the kill before it stops the receivers.
          end?.(null);
        },
      };
      return application;
    },
  };
  const io: DemoIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    onStopRequest: (listener) => {
      stopListener = listener;
    },
    // Only a deaf application lets the grace time run out.
    wait: (ms) =>
      fault === "deafApplication"
        ? Promise.resolve().then(() => {
            // The grace time is logged, not waited out: the promise resolves within microtasks.
            // For other courses it stays pending, so the application's exit wins the race.
            events.push(`wait ${ms}`);
          })
        : new Promise(() => {}),
  };
  return {
    events,
    out,
    err,
    stop: () => stopListener?.(),
    endApplication: (code) => end?.(code),
    run: () => runDemo(place, steps, io),
  };
}

/** Lets the course run until it waits for the application. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the demo's course", () => {
  it.each([
    {
      fault: "lockFails" as const,
      events: [],
      said: `${demoTexts.lock}: EACCES: permission denied, mkdir '/tmp/demo'`,
    },
    {
      fault: "lockHeld" as const,
      events: [],
      said: demoTexts.alreadyRunning(place.folder),
    },
    {
      fault: "earlierApplication" as const,
      events: ["lock", "unlock"],
      said: demoTexts.earlierApplication(place.userData),
    },
    {
      fault: "pages" as const,
      events: ["lock", "unlock"],
      said: `${demoTexts.pages}: vite failed`,
    },
    {
      fault: "receivers" as const,
      events: ["lock", "pages", "unlock"],
      said: expect.stringMatching(
        /^The simulated receivers could not start: 127\.0\.0\.2:1993 is already taken on this machine\..*--first-address/,
      ),
    },
    {
      fault: "files" as const,
      events: ["lock", "pages", "receivers", "receivers stopped", "unlock"],
      said: `${demoTexts.files}: EACCES: permission denied, open '/tmp/demo/Documents/x.acp'`,
    },
    {
      fault: "spawn" as const,
      events: [
        "lock",
        "pages",
        "receivers",
        "files",
        "application on project.acp",
        "receivers stopped",
        "unlock",
      ],
      said: `${demoTexts.application}: spawn node EACCES`,
    },
  ])("$fault: says why, stops what it started, exits with 1", async ({ fault, events, said }) => {
    const c = course(fault);
    expect(await c.run()).toBe(1);
    // The whole list is compared, which also shows that no step after the failing one ran and that
    // cleanup went in reverse order.
    expect(c.events).toEqual(events);
    // One line exactly; a second message from the cleanup would fail here.
    expect(c.err).toEqual([said]);
  });

  it.each([
    { code: 0, exit: 0, out: demoTexts.ended, err: [] },
    { code: 3, exit: 1, out: "", err: [demoTexts.endedWith(3, place.userData)] },
  ])("when the application ends with $code, the receivers stop and the demo ends", async (expected) => {
    const c = course();
    const done = c.run();
    // The fake steps use no timers, so one zero timeout is enough for `runDemo` to reach its wait.
    // Without it `endApplication` would find nothing to end and `done` would never resolve.
    await settle();
    expect(c.events.at(-1)).toBe("application on project.acp");
    c.endApplication(expected.code);
    // Exit codes are not passed through: 3 from the application becomes 1 from the demo.
    expect(await done).toBe(expected.exit);
    // No "terminate" or "kill" may stand between these: an application that ended by itself must
    // not be killed in the cleanup.
    expect(c.events.slice(-3)).toEqual([`application ended ${expected.code}`, "receivers stopped", "unlock"]);
    expect(c.out).toEqual(expected.out ? [expected.out] : []);
    expect(c.err).toEqual(expected.err);
  });

  it("on a stop request ends the application first, then the receivers; a repeated request changes nothing", async () => {
    const c = course();
    const done = c.run();
    await settle();
    c.stop();
    // Has to be ignored by the listener; otherwise "Stopping the demo..." would appear twice in
    // `out`.
    c.stop();
    expect(await done).toBe(0);
    expect(c.events.slice(-5)).toEqual([
      "application on project.acp",
      "terminate",
      "application ended 0",
      "receivers stopped",
      "unlock",
    ]);
    expect(c.out).toEqual([demoTexts.stopping, demoTexts.stopped]);
    expect(c.err).toEqual([]);
  });

  it("ends an application at once that does not end within its grace time", async () => {
    const c = course("deafApplication");
    const done = c.run();
    await settle();
    c.stop();
    expect(await done).toBe(0);
    // The kill comes only after the grace time, and the receivers stop only once the application
    // has really ended.
    expect(c.events.slice(-6)).toEqual([
      "terminate",
      `wait ${APPLICATION_GRACE_MS}`,
      "kill",
      "application ended null",
      "receivers stopped",
      "unlock",
    ]);
    expect(c.err).toEqual([demoTexts.killed]);
  });

  it("a stop request while the receivers start stops them as soon as they are up; no application starts", async () => {
    const c = course("stopWhileReceiversStart");
    expect(await c.run()).toBe(0);
    // "receivers" after the stop request shows that the start was completed, and the missing
    // "files" that the check right after it ended the course.
    expect(c.events).toEqual(["lock", "pages", "receivers", "receivers stopped", "unlock"]);
  });
});

describe("failure texts", () => {
  // The message is just the code, so the address and advice in the expected texts can only come
  // from `failureText` itself.
  const bind = (code: string) => Object.assign(new Error(code), { code, address: "127.0.0.4", port: 1992 });
  it.each([
    { error: bind("EADDRINUSE"), text: /127\.0\.0\.4:1992 is already taken.*npm run simulator/ },
    {
      error: bind("EADDRNOTAVAIL"),
      text: /127\.0\.0\.4:1992 is not an address of .*lo0 alias 127\.0\.0\.4 up/,
    },
    { error: bind("EACCES"), text: /127\.0\.0\.4:1992 may not be used .*above 1023/ },
    { error: new Error("No K-MR7 model definition in /x"), text: /^Step: No K-MR7 model definition in \/x$/ },
    { error: "a text", text: /^Step: a text$/ },
  ])("$text", ({ error, text }) => {
    expect(failureText("Step", error)).toMatch(text);
    // Checked separately because the patterns for bind failures are not anchored at the start.
    expect(failureText("Step", error)).toMatch(/^Step: /);
  });
});
