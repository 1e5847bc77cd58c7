// Runs the demo as a user does (`npm run demo -- …`, or its script directly) in a process group of its
// own, so that a test can press Ctrl+C as a terminal does, and reads back what it printed.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { listening } from "./demoSteps.ts";

const REPOSITORY = fileURLToPath(new URL("../", import.meta.url));

export interface DemoProcess {
  child: ChildProcessWithoutNullStreams;
  exited: Promise<number | null>;
  output(): string;
  /** Resolves with the first match of `pattern` in the output; rejects when the demo ends first. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** Ctrl+C: SIGINT to the whole process group. */
  interrupt(): void;
  /** Ends the group if it still runs. */
  stop(): Promise<void>;
}

export interface DemoProcessOptions {
  /** Through `npm run demo`, as the README says; else the script itself. */
  viaNpm?: boolean;
  env?: Record<string, string | undefined>;
}

export function startDemoProcess(args: readonly string[], options: DemoProcessOptions = {}): DemoProcess {
  const npm = process.env.npm_execpath;
  const [command, commandArgs] = options.viaNpm
    ? npm && /npm-cli\.c?js$/.test(npm)
      ? [process.execPath, [npm, "run", "demo", "--", ...args]]
      : ["npm", ["run", "demo", "--", ...args]]
    : [process.execPath, ["--import", "tsx", path.join(REPOSITORY, "demo", "cli.ts"), ...args]];
  const child = spawn(command, commandArgs, {
    cwd: REPOSITORY,
    detached: true,
    stdio: "pipe",
    env: { ...process.env, ...options.env },
  }) as ChildProcessWithoutNullStreams;
  let output = "";
  const watchers = new Set<() => void>();
  const collect = (chunk: string) => {
    output += chunk;
    for (const watcher of watchers) watcher();
  };
  child.stdout.setEncoding("utf8").on("data", collect);
  child.stderr.setEncoding("utf8").on("data", collect);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const watcher of watchers) watcher();
  });
  const group = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // Already gone.
    }
  };
  return {
    child,
    exited,
    output: () => output,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (match) resolve(match);
          else if (ended) reject(new Error(`The demo ended without printing ${pattern}:\n${output}`));
          else return;
          watchers.delete(check);
        };
        watchers.add(check);
        check();
      }),
    interrupt: () => group("SIGINT"),
    async stop() {
      if (ended) return;
      group("SIGTERM");
      const late = setTimeout(() => group("SIGKILL"), 30_000);
      await exited;
      clearTimeout(late);
    },
  };
}

export const MAIN_ADDRESS = /^Open the main window at (http:\/\/127\.0\.0\.1:\d+\/\S+\?token=\S+)$/m;

/** Address and TCP port of every receiver the demo listed. */
export function listedReceivers(output: string): { address: string; tcpPort: number }[] {
  return [...output.matchAll(/^\s+\d+\s+\S+\s+(127\.\d+\.\d+\.\d+)\s+tcp (\d+)/gm)].map((m) => ({
    address: m[1]!,
    tcpPort: Number(m[2]),
  }));
}

/** Whether nothing listens at the address any more. */
export async function connectionRefused(address: string, port: number): Promise<boolean> {
  return !(await listening({ host: address, port }));
}
