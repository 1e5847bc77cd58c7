// The application itself in server mode, as a new user meets it: the welcome, the preferences from
// the menu, and the question about an unsaved project when it is closed.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { findBrowser, isExecutableFile } from "../../src/main/shell/browserFinder.ts";
import { QUIET_FLAGS, UNTHROTTLED_FLAGS } from "../../src/main/shell/chromiumHost.ts";
import { WINDOW_PAGES } from "../../src/main/shell/loopbackServer.ts";
import { buildPages, PAGE_SOURCES, PAGES_FOLDER, pagesOutdated } from "../../src/main/shell/pagesBuild.ts";
import { PAGE_DRAWN_CHANNEL } from "../../src/shared/pageConnection.ts";
import { connectShell, socketAddressOf, type WebSocketLike } from "../../src/shared/shellClient.ts";
import { asPageFrame, decodeFrame, SOCKET_PATH } from "../../src/shared/shellProtocol.ts";
import {
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
  stateTransferMessage,
} from "../../src/shared/stateTransfer.ts";

const executable = findBrowser({
  env: process.env,
  platform: process.platform,
  isExecutable: isExecutableFile,
});
const entry = fileURLToPath(new URL("../../src/main/index.ts", import.meta.url));

if (!executable) {
  if (process.env.CI === "true") {
    it("finds a Chromium-family browser under CI", () => {
      throw new Error("No Chromium-family browser found (PATH, LUMVIK_BROWSER); .ci/run installs chromium");
    });
  } else {
    it.skip("end-to-end application tests: skipped, no Chromium-family browser found (install chromium or set LUMVIK_BROWSER)", () => {});
  }
}

function findFile(folder: string, name: string): string | undefined {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory() && entry.name !== "browser-profile") {
      const found = findFile(full, name);
      if (found) return found;
    }
  }
  return undefined;
}

describe.runIf(executable)("the application in server mode", () => {
  let folder: string;
  let child: ChildProcessWithoutNullStreams;
  let exited: Promise<number | null>;
  let browser: Browser;
  let page: Page;
  let mainAddress: string;
  let output = "";
  const drawnNotices: unknown[] = [];

  beforeAll(async () => {
    if (pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, Object.values(WINDOW_PAGES))) await buildPages();
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-app-e2e-"));
    child = spawn(process.execPath, ["--import", "tsx", entry, "--no-window"], {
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
    exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
    child.stderr.setEncoding("utf8");
    child.stdout.setEncoding("utf8");
    mainAddress = await new Promise<string>((resolve, reject) => {
      const collect = (chunk: string) => {
        output += chunk;
        const printed = /^Open the main window at (http:\/\/127\.0\.0\.1:\d+\/\S+\?token=\S+)$/m.exec(output);
        if (printed) resolve(printed[1]!);
      };
      child.stdout.on("data", collect);
      child.stderr.on("data", collect);
      void exited.then((code) => reject(new Error(`The application ended with ${code}: ${output}`)));
    });
    browser = await chromium.launch({
      executablePath: executable!,
      args: [...QUIET_FLAGS, ...UNTHROTTLED_FLAGS],
    });
    page = await browser.newPage();
    page.on("websocket", (socket) =>
      socket.on("framesent", ({ payload }) => {
        if (typeof payload === "string") return;
        const frame = asPageFrame(decodeFrame(payload));
        if (frame?.kind === "send" && frame.channel === PAGE_DRAWN_CHANNEL) drawnNotices.push(frame.message);
      }),
    );
    await page.goto(mainAddress);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    if (child && child.exitCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const menu = () => page.getByRole("navigation", { name: "Application menu" });

  async function chooseFromFile(label: string): Promise<void> {
    await menu().getByRole("button", { name: "File" }).click();
    await page.getByRole("menuitem", { name: label }).click();
  }

  it("greets a new user with the welcome", async () => {
    const welcome = page.getByRole("dialog", { name: "Welcome to Lumvik Audio Controller" });
    await expect.poll(() => welcome.count()).toBe(1);
    await welcome.getByRole("button").click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // Until the welcome is answered only what needs no project is enabled.
    await menu().getByRole("button", { name: "File" }).click();
    expect(await page.getByRole("menuitem", { name: /Open Project/ }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    expect(
      await page.getByRole("menuitem", { name: "Preferences" }).getAttribute("aria-disabled"),
    ).toBeNull();
    await page.keyboard.press("Escape");
    // The page said once that it was drawn with its menu bar.
    expect(drawnNotices).toEqual([{ at: expect.any(Number) }]);
  });

  it("opens the preferences from the menu", async () => {
    await chooseFromFile("Preferences");
    const preferences = page.getByRole("dialog", { name: "Preferences" });
    await expect.poll(() => preferences.count()).toBe(1);
    await preferences.getByRole("button").click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("asks about an unsaved project on Exit: Cancel keeps it running, Close anyway ends it cleanly", async () => {
    // The main window tells the controller its project changed, as the main page does.
    const origin = new URL(mainAddress).origin;
    const mainWindow = connectShell({
      url: socketAddressOf(mainAddress, SOCKET_PATH),
      openSocket: (url) => new WebSocket(url, { origin }) as unknown as WebSocketLike,
    });
    await mainWindow.ready;
    mainWindow.send(
      STATE_TRANSFER_CHANNEL,
      stateTransferMessage(StateTransferType.ProjectUpdate, { name: "", region: "", isDirty: true }),
    );
    // A call answered after the request shows the request has been handled.
    await mainWindow.call("GetAppVersion");
    mainWindow.close();

    await page.evaluate(() => console.warn("a line from the page's console"));

    const question = page.getByRole("dialog", { name: "Confirm close" });
    await chooseFromFile("Exit");
    await expect
      .poll(() => question.getByRole("button").allTextContents())
      .toEqual(["Cancel", "Save project and close", "Close anyway"]);
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => question.count()).toBe(0);

    // Still running: the next Exit asks again.
    await chooseFromFile("Exit");
    await expect.poll(() => question.getByRole("button").count()).toBe(3);
    await question.getByRole("button", { name: "Close anyway" }).click();
    expect(await exited).toBe(0);

    const logFile = findFile(path.join(folder, "userdata"), "main.log");
    expect(logFile, "main.log").toBeDefined();
    const lines = readFileSync(logFile!, "utf8").split("\n");
    expect(lines.filter((line) => line.includes("[error]"))).toEqual([]);
    expect(lines.some((line) => /\[warn\] main: a line from the page's console$/.test(line))).toBe(true);
  });
});
