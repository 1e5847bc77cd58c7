// The log manager on a device-log day file of 100,000 lines. In this process: how fast the lines read
// into entries and how fast a filter and a sort run over them. In Chromium, against the application
// in server mode: the time from choosing the log manager to its first page of rows (the folder listed,
// the file read through the bridge, every line read, the grid drawn), the time of a filter change to
// the next frame that shows it, and the page's heap before, after loading and after ten filter
// changes. Targets: first page under 1 s, a filter change under 200 ms, and a heap that filter changes
// leave where it was.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { parseDayFileText } from "../src/gui/logManager/dayFileReader.ts";
import { NEWEST_FIRST, sortedPositions } from "../src/gui/logManager/logGridRules.ts";
import { filterOrder } from "../src/gui/logManager/logManagerModel.ts";
import { serialiseProject } from "../src/main/projects/projectFile.ts";
import { newProject } from "../src/main/projects/projectRecord.ts";
import { deviceLogFileName, formatDeviceLogLine } from "../src/shared/deviceLogFile.ts";
import { defaultFrequencyManagerProject } from "../src/shared/frequencyManager.ts";
import { type AppProcess, startApp } from "../test/e2e/appProcess.ts";
import { openMenu } from "../test/e2e/pageActions.ts";
import { launchBenchBrowser } from "./benchBrowser.ts";
import { type BenchReport, measureRate } from "./report.ts";

const LINES = 100_000;
const EVENTS: [number, string][] = [
  [0x0b, "Network client connected"],
  [0x1106, "Low battery"],
  [0x2103, "TX dropout"],
  [0x1202, "RF overload"],
  [0x0106, "Battery replaced"],
  [0x1707, "TX sync mismatch"],
];

/** A day of 100,000 lines from 40 receivers, oldest first, as the worker appends them. */
function dayFile(day: Date): string {
  const start = Math.floor(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() / 1000);
  const lines: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const [code, message] = EVENTS[(i * 7) % EVENTS.length]!;
    lines.push(
      formatDeviceLogLine({
        hostName: `Stage-${String(i % 40).padStart(2, "0")}`,
        modelName: "K-MR7",
        serial: `KT${String(100000 + (i % 40))}`,
        timeStamp: start + Math.floor((i * 86_000) / LINES),
        eventCode: code,
        message: `${message} on channel ${(i % 2) + 1}`,
      }),
    );
  }
  return lines.join("");
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

// Page code as text: the bundler's helpers for named functions do not exist in the page.
const TIMED_CHOICE = `async (label) => {
  // The grid's footer and the choice's own text change in the same frame.
  const footer = () =>
    document.querySelector(".MuiTablePagination-displayedRows")?.textContent +
    document.querySelector('[role="combobox"][aria-labelledby~="log-events-label"]')?.textContent;
  const before = footer();
  const entry = [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent === label);
  if (!entry) throw new Error("no option " + label);
  const started = performance.now();
  entry.click();
  await new Promise((resolve) => {
    const check = () => (footer() !== before ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
  return performance.now() - started;
}`;

/** Picks an entry of the open list and waits in the page for the frame whose footer shows the change. */
function timedChoice(page: Page, option: string): Promise<number> {
  return page.evaluate(`(${TIMED_CHOICE})(${JSON.stringify(option)})`) as Promise<number>;
}

export default async function (report: BenchReport): Promise<void> {
  const text = dayFile(new Date());
  report("day file size", text.length / 1024 / 1024, "MiB");
  const parsed = parseDayFileText(text);
  if (parsed.entries.length !== LINES) throw new Error(`read ${parsed.entries.length} of ${LINES} lines`);
  report(
    "day file lines read",
    measureRate(() => parseDayFileText(text), LINES, 2),
    "lines/s",
  );
  const entries = parsed.entries.reverse();
  report(
    "filter passes over the day",
    measureRate(() => filterOrder(entries, ["2_3"]), 1, 1),
    "1/s",
  );
  const all = { entries, order: undefined, count: entries.length };
  report(
    "sorts of the day by device name",
    measureRate(() => sortedPositions(all, { field: "deviceName", direction: "asc" }, (k) => k), 1, 1),
    "1/s",
  );
  report(
    "default order of the day, positions made",
    measureRate(() => sortedPositions(all, NEWEST_FIRST, (k) => k), 1, 1),
    "1/s",
  );

  const browser = await launchBenchBrowser("skipped in Chromium");
  if (!browser) return;
  const folder = mkdtempSync(path.join(tmpdir(), "lumvik-bench-logmanager-"));
  const userData = path.join(folder, "userdata");
  mkdirSync(path.join(userData, "devicelogs"), { recursive: true });
  writeFileSync(
    path.join(userData, "config.json"),
    JSON.stringify({ ProgramSettings: { Language: "en", Region: "EU" } }),
  );
  writeFileSync(path.join(userData, "devicelogs", deviceLogFileName(new Date())), text);
  const projectFile = path.join(folder, "Bench.acp");
  const project = newProject(
    "0.1.0",
    defaultFrequencyManagerProject({ Region: "EU", UseAppRegionAsProjectDefault: true }, []),
  );
  writeFileSync(projectFile, serialiseProject({ ...project, name: projectFile, region: "EU" }));

  let app: AppProcess | undefined;
  try {
    app = await startApp(folder, { args: [projectFile] });
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(app.mainAddress);
    await page.getByTestId("status-bar").waitFor();
    const before = await heapMiB(page);

    await openMenu(page, "Tools");
    const item = page.getByRole("menuitem").filter({ has: page.getByText("Log Manager", { exact: true }) });
    await item.waitFor();
    // Timed in the page: from the click on the menu item to the first frame that shows the rows.
    const shown = page.evaluate(`new Promise((resolve) => {
      document.addEventListener("click", () => {
        const started = performance.now();
        const check = () => {
          const footer = document.querySelector(".MuiTablePagination-displayedRows")?.textContent ?? "";
          const drawn = footer.replace(/\\D/g, "").endsWith("${LINES}") && document.querySelector(".MuiDataGrid-row");
          if (drawn) resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { capture: true, once: true });
    })`);
    await item.click();
    const firstPage = (await shown) as number;
    report("first page shown: list, load 100,000 lines, draw (target < 1000)", firstPage, "ms");
    const loaded = await heapMiB(page);
    report("page heap before the log manager", before, "MiB");
    report("page heap with 100,000 lines loaded", loaded, "MiB");

    const events = page.getByRole("combobox", { name: "Log events" });
    const changes: number[] = [];
    let halfway = 0;
    for (let i = 0; i < 10; i++) {
      await events.click();
      await page.getByRole("option").first().waitFor();
      changes.push(await timedChoice(page, i % 2 === 0 ? "TX Dropout (Important)" : "Unselect all"));
      if (i % 2 === 0) {
        // With one of six kinds chosen, "Select all" selects the rest; the next choice clears it all.
        changes.push(await timedChoice(page, "Select all"));
      }
      await page.keyboard.press("Escape");
      if (i === 4) halfway = await heapMiB(page);
    }
    changes.sort((a, b) => a - b);
    report(
      "filter change to the frame that shows it, median (target < 200)",
      changes[changes.length >> 1]!,
      "ms",
    );
    report("filter change to the frame that shows it, slowest", changes.at(-1)!, "ms");
    report("page heap after 10 filter changes", halfway, "MiB");
    report("page heap after 20 filter changes", await heapMiB(page), "MiB");
  } finally {
    await browser.close();
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
