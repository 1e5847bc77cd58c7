// The application's start in server mode, three times: the time from spawning the controlling process
// to the main page's first frame with the menu bar (the page's own "drawn" notice), and the
// controlling process's resident memory right after. Medians; targets under 2 s and under 150 MiB.

import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findBrowser, isExecutableFile } from "../src/main/shell/browserFinder.ts";
import { QUIET_FLAGS, UNTHROTTLED_FLAGS } from "../src/main/shell/chromiumHost.ts";
import { WINDOW_PAGES } from "../src/main/shell/loopbackServer.ts";
import { buildPages, PAGE_SOURCES, PAGES_FOLDER, pagesOutdated } from "../src/main/shell/pagesBuild.ts";
import { PAGE_DRAWN_CHANNEL } from "../src/shared/pageConnection.ts";
import { asPageFrame, decodeFrame } from "../src/shared/shellProtocol.ts";
import type { BenchReport } from "./report.ts";

const RUNS = 3;
const entry = fileURLToPath(new URL("../src/main/index.ts", import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Resident memory of a process in MiB, from the kernel's view of it; undefined off Linux. */
function residentMiB(pid: number): number | undefined {
  try {
    const kib = /^VmRSS:\s+(\d+)\s+kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kib ? Number(kib) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

function printedMainAddress(child: ChildProcessWithoutNullStreams): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const collect = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const printed = /^Open the main window at (http:\/\/127\.0\.0\.1:\d+\/\S+\?token=\S+)$/m.exec(output);
      if (printed) resolve(printed[1]!);
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    child.once("exit", (code) => reject(new Error(`The application ended with ${code}: ${output}`)));
  });
}

function drawnAt(payload: string | Buffer): number | undefined {
  if (typeof payload === "string") return undefined;
  try {
    const frame = asPageFrame(decodeFrame(payload));
    if (frame?.kind !== "send" || frame.channel !== PAGE_DRAWN_CHANNEL) return undefined;
    const at = (frame.message as { at?: unknown } | undefined)?.at;
    return typeof at === "number" ? at : undefined;
  } catch {
    return undefined;
  }
}

export default async function (report: BenchReport): Promise<void> {
  const executable = findBrowser({
    env: process.env,
    platform: process.platform,
    isExecutable: isExecutableFile,
  });
  if (!executable) {
    process.stdout.write("  skipped: no Chromium-family browser found\n");
    return;
  }
  if (pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, Object.values(WINDOW_PAGES))) await buildPages();
  // The browser is up before the clock starts: a user's browser or app window is not part of our start.
  const browser = await chromium.launch({
    executablePath: executable,
    args: [...QUIET_FLAGS, ...UNTHROTTLED_FLAGS],
  });
  const startTimes: number[] = [];
  const memory: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const folder = mkdtempSync(path.join(tmpdir(), "lumvik-bench-shell-"));
      const page = await browser.newPage();
      let child: ChildProcessWithoutNullStreams | undefined;
      try {
        const drawn = new Promise<number>((resolve) => {
          page.on("websocket", (socket) =>
            socket.on("framesent", ({ payload }) => {
              const at = drawnAt(payload);
              if (at !== undefined) resolve(at);
            }),
          );
        });
        const spawnedAt = Date.now();
        child = spawn(process.execPath, ["--import", "tsx", entry, "--no-window"], {
          env: {
            ...process.env,
            LUMVIK_USER_DATA: path.join(folder, "userdata"),
            // No adapters: nothing leaves the machine.
            LUMVIK_NETWORK_ADAPTERS: "{}",
            // Any free port: other tests' workers may hold the receivers' one.
            LUMVIK_DISCOVERY_PORT: "0",
          },
          stdio: "pipe",
        });
        await page.goto(await printedMainAddress(child));
        startTimes.push((await drawn) - spawnedAt);
        const rss = residentMiB(child.pid!);
        if (rss !== undefined) memory.push(rss);
      } finally {
        await page.close();
        if (child && child.exitCode === null) {
          const exited = new Promise((resolve) => child!.once("exit", resolve));
          child.kill("SIGTERM");
          await exited;
        }
        rmSync(folder, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  report(`start to main page drawn, median of ${RUNS} (target < 2000)`, median(startTimes), "ms");
  if (memory.length > 0)
    report(`controlling process memory after start, median of ${RUNS} (target < 150)`, median(memory), "MiB");
}
