// The demo's steps on the real machine: its lock in its folder, the pages, the receivers on loopback,
// the project and settings files, and the application started on them as a user starts it.
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import { createConnection, type NetConnectOpts } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { nanoid } from "nanoid";
import { Spectrum } from "../simulator/index.ts";
import { writeFileAtomicSync } from "../src/main/files/atomicWrite.ts";
import { NETWORK_ADAPTERS_VARIABLE, NO_WINDOW_FLAG } from "../src/main/lifecycle/commandLine.ts";
import { serialiseProject } from "../src/main/projects/projectFile.ts";
import { PROGRAM_SETTINGS_KEY, SettingsStore } from "../src/main/settings/settingsStore.ts";
import { USER_DATA_ENV, userFolders } from "../src/main/settings/userFolders.ts";
import { WINDOW_PAGES } from "../src/main/shell/loopbackServer.ts";
import { buildPages, PAGE_SOURCES, PAGES_FOLDER, pagesOutdated } from "../src/main/shell/pagesBuild.ts";
import { acquireInstanceLock, instanceSocketPath } from "../src/main/shell/singleInstance.ts";
import type { StoredProgramSettings } from "../src/shared/programSettings.ts";
import type { NetworkInterfaceList } from "../src/transport/networkAdapters.ts";
import { buildDemoProject, demoProgramSettings } from "./demoProject.ts";
import { DEMO_SEED, type DemoNetwork, type DemoReceivers, startDemoReceivers } from "./demoReceivers.ts";
import type { DemoLock, DemoSteps, RunningApplication } from "./demoRun.ts";
import { DEMO_RECEIVERS, type DemoReceiver } from "./demoShow.ts";

const REPOSITORY = fileURLToPath(new URL("../", import.meta.url));
const APPLICATION_ENTRY = path.join(REPOSITORY, "src", "main", "index.ts");
export const DEMO_PROJECT_FILE = "Lumvik demo.acp";

/**
 * The only network the demo's application sees: loopback, where its receivers are. Its discovery asks
 * there and nowhere else.
 */
export const DEMO_ADAPTERS: NetworkInterfaceList = {
  loopback: [
    {
      address: "127.0.0.1",
      netmask: "255.0.0.0",
      family: "IPv4",
      mac: "00:00:00:00:00:00",
      internal: false,
      cidr: "127.0.0.1/8",
    },
  ],
};

export interface DemoFiles {
  userData: string;
  projectFile: string;
}

/** The user data folder of the demo's application; its documents folder goes beside it. */
export const demoUserData = (folder: string): string => path.join(folder, "userdata");

function packageVersion(): string {
  const text = fs.readFileSync(path.join(REPOSITORY, "package.json"), "utf8");
  const version = (JSON.parse(text) as { version?: unknown }).version;
  return typeof version === "string" ? version : "";
}

/** Whether something takes a connection at `where`: a TCP address or a local socket. */
export function listening(where: NetConnectOpts): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(where);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Whether something listens on the single-instance socket of an application's user data folder. */
export const instanceListening = (userData: string): Promise<boolean> =>
  listening({ path: instanceSocketPath(userData) });

/** Writes the demo's settings (keeping an earlier run's) and its project, rebuilt from the receivers. */
export function writeDemoFiles(
  folder: string,
  receivers: DemoReceivers,
  show: readonly DemoReceiver[],
  now: Date = new Date(),
  newId: () => string = nanoid,
): DemoFiles {
  const userData = demoUserData(folder);
  const { documents } = userFolders({
    env: { [USER_DATA_ENV]: userData },
    platform: process.platform,
    home: "",
  });
  fs.mkdirSync(documents, { recursive: true });
  const store = new SettingsStore({ folder: userData });
  store.set(
    PROGRAM_SETTINGS_KEY,
    demoProgramSettings(store.get<StoredProgramSettings>(PROGRAM_SETTINGS_KEY)),
  );
  const projectFile = path.join(documents, DEMO_PROJECT_FILE);
  const project = buildDemoProject({
    receivers: receivers.farm.receivers,
    show,
    definition: receivers.farm.receiver(0).model.definition,
    spectrum: new Spectrum({ seed: DEMO_SEED }),
    path: projectFile,
    appVersion: packageVersion(),
    now,
    seed: DEMO_SEED,
    newId,
  });
  writeFileAtomicSync(projectFile, serialiseProject(project));
  return { userData, projectFile };
}

/** Starts the application as `npm start` does, on the demo's folder, in a process group of its own. */
export function startDemoApplication(files: DemoFiles, noWindow: boolean): RunningApplication {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", APPLICATION_ENTRY, ...(noWindow ? [NO_WINDOW_FLAG] : []), files.projectFile],
    {
      cwd: REPOSITORY,
      // Ctrl+C reaches the demo, which then ends the application once, in order.
      detached: process.platform !== "win32",
      stdio: ["ignore", "inherit", "inherit"],
      env: {
        ...process.env,
        [USER_DATA_ENV]: files.userData,
        [NETWORK_ADAPTERS_VARIABLE]: JSON.stringify(DEMO_ADAPTERS),
      },
    },
  );
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
  };
  // Should the demo itself fail, its application does not outlive it.
  const killOnExit = () => signal("SIGKILL");
  process.once("exit", killOnExit);
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once("exit", (code) => {
      process.off("exit", killOnExit);
      resolve(code);
    });
    child.once("error", reject);
  });
  return { exited, terminate: () => signal("SIGTERM"), kill: () => signal("SIGKILL") };
}

export interface DemoStepOptions {
  folder: string;
  network: DemoNetwork;
  noWindow: boolean;
  out(line: string): void;
  /** Another `npm run demo` was turned away. */
  onSecondDemo(): void;
}

export function demoSteps(options: DemoStepOptions): DemoSteps<DemoReceivers, DemoFiles> {
  const userData = demoUserData(options.folder);
  return {
    async takeLock(): Promise<DemoLock | undefined> {
      fs.mkdirSync(options.folder, { recursive: true });
      const lock = await acquireInstanceLock(options.folder, options.onSecondDemo);
      return lock.primary ? lock : undefined;
    },
    applicationRunning: () => instanceListening(userData),
    async buildPages() {
      const pages = Object.values(WINDOW_PAGES);
      if (!pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, pages)) return;
      options.out("Building the window pages...");
      await buildPages(pages);
    },
    async startReceivers() {
      const receivers = await startDemoReceivers(options.network, DEMO_RECEIVERS);
      for (const line of describeReceivers(receivers, DEMO_RECEIVERS)) options.out(line);
      return receivers;
    },
    async writeFiles(receivers) {
      const files = writeDemoFiles(options.folder, receivers, DEMO_RECEIVERS);
      options.out(`Demo project: ${files.projectFile}`);
      options.out(`The demo's own settings and logs: ${files.userData}`);
      return files;
    },
    startApplication(files) {
      options.out(
        options.noWindow
          ? "Starting the application in server mode; Ctrl+C ends the demo."
          : "Starting the application; closing its window (or Ctrl+C here) ends the demo.",
      );
      return startDemoApplication(files, options.noWindow);
    },
  };
}

const ROLE_TEXT: Record<NonNullable<DemoReceiver["role"]>["kind"], string> = {
  weakBattery: "weak battery",
  dropouts: "RF dropouts now and then",
  warnings: "a warning now and then",
};

/** One line per receiver: number, host name, address and ports, channels, and what it shows. */
export function describeReceivers(receivers: DemoReceivers, show: readonly DemoReceiver[]): string[] {
  const lines = receivers.farm.receivers.map((r, i) => {
    const plan = show[i];
    const channels = plan ? plan.channels.map((c) => c.name).join(" / ") : "";
    const role = plan?.role ? `  (${ROLE_TEXT[plan.role.kind]})` : "";
    return `${String(i + 1).padStart(3)}  ${r.hostName.padEnd(10)} ${r.address}  tcp ${r.tcpPort}  udp ${r.udpPort}  ${channels}${role}`;
  });
  return [`${lines.length} simulated receivers:`, ...lines];
}

/** The temporary folder and user id the default demo folder is made of. */
export const machineFacts = () => ({ temporaryFolder: os.tmpdir(), userId: process.getuid?.() });
