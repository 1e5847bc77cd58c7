// Starts the application in server mode on a given user data folder, the way the end-to-end tests and
// the start benchmark meet it, and ends it again; reads the main page's "drawn" notice off its socket.
import {
  type ChildProcess,
  type ChildProcessWithoutNullStreams,
  type SpawnOptions,
  spawn,
} from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { MENU_ITEM_CLICKED } from "../../src/shared/menuTemplate.ts";
import { PAGE_DRAWN_CHANNEL } from "../../src/shared/pageConnection.ts";
import { asPageFrame, decodeFrame } from "../../src/shared/shellProtocol.ts";

const entry = fileURLToPath(new URL("../../src/main/index.ts", import.meta.url));

export interface AppProcess {
  child: ChildProcessWithoutNullStreams;
  exited: Promise<number | null>;
  mainAddress: string;
  frequencyManagerAddress: string;
  output: () => string;
  stop(): Promise<void>;
}

export interface StartAppOptions {
  /** Starts the process elsewhere, as inside a test network's namespace. */
  spawnProcess?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  /** Laid over the default environment (no adapters, any discovery port); an undefined value removes a variable. */
  env?: Record<string, string | undefined>;
  /** False: the application decides on server mode itself (then `env` should hold no display). */
  noWindow?: boolean;
  /** After the flags: a project file to open at start. */
  args?: string[];
}

export async function startApp(folder: string, options: StartAppOptions = {}): Promise<AppProcess> {
  const launch = options.spawnProcess ?? spawn;
  const args = [
    "--import",
    "tsx",
    entry,
    ...(options.noWindow === false ? [] : ["--no-window"]),
    ...(options.args ?? []),
  ];
  const child = launch(process.execPath, args, {
    env: {
      ...process.env,
      LUMVIK_USER_DATA: path.join(folder, "userdata"),
      // No adapters: the worker must not broadcast anywhere.
      LUMVIK_NETWORK_ADAPTERS: "{}",
      // Any free port: other tests' workers may hold the receivers' one.
      LUMVIK_DISCOVERY_PORT: "0",
      ...options.env,
    },
    stdio: "pipe",
  }) as ChildProcessWithoutNullStreams;
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  child.stderr.setEncoding("utf8");
  child.stdout.setEncoding("utf8");
  let output = "";
  const addresses = await new Promise<[string, string]>((resolve, reject) => {
    const collect = (chunk: string) => {
      output += chunk;
      const main = /^Open the main window at (http:\/\/127\.0\.0\.1:\d+\/\S+\?token=\S+)$/m.exec(output);
      const frequencyManager =
        /^Open the frequency manager window at (http:\/\/127\.0\.0\.1:\d+\/\S+\?token=\S+)$/m.exec(output);
      if (main && frequencyManager) resolve([main[1]!, frequencyManager[1]!]);
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    void exited.then((code) => reject(new Error(`The application ended with ${code}: ${output}`)));
  });
  return {
    child,
    exited,
    mainAddress: addresses[0],
    frequencyManagerAddress: addresses[1],
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
    },
  };
}

/** The message of a request a page sent on `channel` over its socket, or undefined for any other frame. */
function sentOn(channel: string, payload: string | Buffer): unknown {
  if (typeof payload === "string") return undefined;
  try {
    const frame = asPageFrame(decodeFrame(payload));
    return frame?.kind === "send" && frame.channel === channel ? (frame.message ?? null) : undefined;
  } catch {
    return undefined;
  }
}

/** The page's `Date.now()` in a "drawn" notice sent over its socket, or undefined for any other frame. */
export function drawnNoticeAt(payload: string | Buffer): number | undefined {
  const at = (sentOn(PAGE_DRAWN_CHANNEL, payload) as { at?: unknown } | undefined)?.at;
  return typeof at === "number" ? at : undefined;
}

/** A menu click a page sent over its socket. */
export function menuClickOf(payload: string | Buffer): unknown {
  return sentOn(MENU_ITEM_CLICKED, payload);
}
