// Starts the application in server mode on a given user data folder, the way the end-to-end tests
// meet it, and ends it again.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const entry = fileURLToPath(new URL("../../src/main/index.ts", import.meta.url));

export interface AppProcess {
  child: ChildProcessWithoutNullStreams;
  exited: Promise<number | null>;
  mainAddress: string;
  frequencyManagerAddress: string;
  output: () => string;
  stop(): Promise<void>;
}

export async function startApp(folder: string): Promise<AppProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", entry, "--no-window"], {
    env: {
      ...process.env,
      LUMVIK_USER_DATA: path.join(folder, "userdata"),
      // No adapters: the worker must not broadcast anywhere.
      LUMVIK_NETWORK_ADAPTERS: "{}",
      // Any free port: other tests' workers may hold the receivers' one.
      LUMVIK_DISCOVERY_PORT: "0",
    },
    stdio: "pipe",
  });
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
