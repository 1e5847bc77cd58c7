// The application's start in server mode, three times: the time from spawning the controlling process
// to the main page's first frame with the menu bar (the page's own "drawn" notice), and the
// controlling process's resident memory right after. Medians; targets under 2 s and under 150 MiB.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type AppProcess, drawnNoticeAt, startApp } from "../test/e2e/appProcess.ts";
import { launchBenchBrowser } from "./benchBrowser.ts";
import type { BenchReport } from "./report.ts";

const RUNS = 3;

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

export default async function (report: BenchReport): Promise<void> {
  // The browser is up before the clock starts: a user's browser or app window is not part of our start.
  const browser = await launchBenchBrowser();
  if (!browser) return;
  const startTimes: number[] = [];
  const memory: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const folder = mkdtempSync(path.join(tmpdir(), "lumvik-bench-shell-"));
      const page = await browser.newPage();
      let app: AppProcess | undefined;
      try {
        const drawn = new Promise<number>((resolve) => {
          page.on("websocket", (socket) =>
            socket.on("framesent", ({ payload }) => {
              const at = drawnNoticeAt(payload);
              if (at !== undefined) resolve(at);
            }),
          );
        });
        const spawnedAt = Date.now();
        app = await startApp(folder);
        await page.goto(app.mainAddress);
        startTimes.push((await drawn) - spawnedAt);
        const rss = residentMiB(app.child.pid!);
        if (rss !== undefined) memory.push(rss);
      } finally {
        await page.close();
        await app?.stop();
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
