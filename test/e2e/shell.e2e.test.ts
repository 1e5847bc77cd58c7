// The shell in server mode, its main page opened in Chromium and used as a user would.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser, isExecutableFile } from "../../src/main/shell/browserFinder.ts";
import { QUIET_FLAGS, UNTHROTTLED_FLAGS } from "../../src/main/shell/chromiumHost.ts";
import { WINDOW_PAGES } from "../../src/main/shell/loopbackServer.ts";
import { buildPages, PAGE_SOURCES, PAGES_FOLDER, pagesOutdated } from "../../src/main/shell/pagesBuild.ts";

const executable = findBrowser({
  env: process.env,
  platform: process.platform,
  isExecutable: isExecutableFile,
});
/**
 * Resolved against this module's own address, so the working directory of the test run does not
 * matter.
 */
const app = fileURLToPath(new URL("./shellFixtureApp.ts", import.meta.url));

if (!executable) {
  // Under CI a missing browser has to fail the run, because the suite below would otherwise be
  // skipped and the run would still pass. Elsewhere a skipped test carries the hint.
  if (process.env.CI === "true") {
    it("finds a Chromium-family browser under CI", () => {
      throw new Error("No Chromium-family browser found (PATH, LUMVIK_BROWSER); .ci/run installs chromium");
    });
  } else {
    it.skip("end-to-end shell tests: skipped, no Chromium-family browser found (install chromium or set LUMVIK_BROWSER)", () => {});
  }
}

/**
 * Within this module the name hides TypeScript's built-in Record type. Only event is known for
 * sure; the other fields depend on the event and are read as unknown.
 */
interface Record {
  event: string;
  [key: string]: unknown;
}

describe.runIf(executable)("the shell in server mode", () => {
  let folder: string;
  let child: ChildProcessWithoutNullStreams;
  let browser: Browser;
  let page: Page;
  let mainAddress: string;
  // A record from the shell goes to exactly one place: to the first waiter that matches it, or
  // into this list until a test takes it.
  const records: Record[] = [];
  const waiting: { match: (r: Record) => boolean; resolve: (r: Record) => void }[] = [];
  let stderr = "";

  /** The next reported record that matches, or one already reported and not yet taken. */
  function reported(match: (r: Record) => boolean): Promise<Record> {
    // Taking a record removes it, so a later wait for "clicked" cannot be met by an earlier click.
    const index = records.findIndex(match);
    if (index >= 0) return Promise.resolve(records.splice(index, 1)[0]!);
    // There is no time limit here. If the record does not come, the limit of the running test or
    // hook ends the wait.
    return new Promise((resolve) => waiting.push({ match, resolve }));
  }

  beforeAll(async () => {
    // The pages are built only when they are older than their sources, and before the shell starts
    // that serves them.
    if (pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, Object.values(WINDOW_PAGES))) await buildPages();
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-e2e-"));
    // The picker test relies on these entries: a folder to be listed first, a file its filter lets
    // through and one it hides.
    mkdirSync(path.join(folder, "shows", "archive"), { recursive: true });
    writeFileSync(path.join(folder, "shows", "plan.csv"), "");
    writeFileSync(path.join(folder, "shows", "notes.txt"), "");
    // The same Node program runs the TypeScript fixture through tsx. The two variables keep its
    // user data and its save folder inside the temporary folder.
    child = spawn(process.execPath, ["--import", "tsx", app, "--no-window"], {
      env: {
        ...process.env,
        LUMVIK_USER_DATA: path.join(folder, "userdata"),
        LUMVIK_E2E_FOLDER: path.join(folder, "shows"),
      },
      stdio: "pipe",
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      stderr += chunk;
    });
    // Standard output carries both the printed address and the JSON records, so a single listener
    // sorts them line by line.
    const address = new Promise<string>((resolve, reject) => {
      let buffered = "";
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => {
        buffered += chunk;
        const lines = buffered.split("\n");
        // A chunk can end in the middle of a line, so the last piece waits for the next chunk.
        // After 'a\n{"ev' the line "a" is handled and '{"ev' stays in the buffer.
        buffered = lines.pop()!;
        for (const line of lines) {
          const printed = /^Open the main window at (http:\/\/127\.0\.0\.1:\d+\/\S+\?token=\S+)$/.exec(line);
          if (printed) resolve(printed[1]!);
          // Other printed lines are passed over; only lines starting with a brace are parsed as
          // records.
          if (!line.startsWith("{")) continue;
          const record = JSON.parse(line) as Record;
          const w = waiting.findIndex((x) => x.match(record));
          if (w >= 0) waiting.splice(w, 1)[0]!.resolve(record);
          else records.push(record);
        }
      });
      // An exit before the address is printed fails the setup with the collected error output.
      // Once the promise has resolved, the exit in afterAll no longer affects it.
      child.once("exit", (code) => reject(new Error(`The shell ended with ${code}: ${stderr}`)));
    });
    mainAddress = await address;
    browser = await chromium.launch({
      executablePath: executable!,
      args: [...QUIET_FLAGS, ...UNTHROTTLED_FLAGS],
    });
    page = await browser.newPage();
    await page.goto(mainAddress);
    // The fixture reports this after pushing the template, so the tests start with a menu on its
    // way. Taking the record also keeps it out of the list.
    await reported((r) => r.event === "menu pushed");
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    if (child && child.exitCode === null) {
      // The exit listener is attached before standard input ends, so the exit cannot be missed.
      // The end of input makes the fixture close the shell and exit, and only then is its folder
      // deleted.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.stdin.end();
      await exited;
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("draws the menu bar from the pushed template", async () => {
    const menu = page.getByRole("navigation", { name: "Application menu" });
    await expect.poll(() => menu.getByRole("button").allTextContents()).toEqual(["File", "Help"]);
    await menu.getByRole("button", { name: "File" }).click();
    const items = page.getByRole("menuitem");
    // An item's text is its label followed directly by its shortcut, hence "Open projectCtrl+O".
    // The template has five entries, but the separator is not a menuitem, so four remain.
    expect(await items.allTextContents()).toEqual(["Open projectCtrl+O", "show.acp", "Export", "Save list"]);
    expect(await page.getByRole("menuitem", { name: "Export" }).getAttribute("aria-disabled")).toBe("true");
    // Closes the menu, so the next test's click on "File" opens it rather than meeting one that is
    // already open.
    await page.keyboard.press("Escape");
  });

  it("sends a click with the item's id and path, and an accelerator as a click", async () => {
    await page.getByRole("button", { name: "File" }).click();
    await page.getByRole("menuitem", { name: "show.acp" }).click();
    expect((await reported((r) => r.event === "clicked")).click).toEqual({
      id: "recent",
      path: "/shows/show.acp",
    });
    // The accelerator reports the same kind of click. "Open project" has no path in the template,
    // so the id stands alone.
    await page.keyboard.press("Control+O");
    expect((await reported((r) => r.event === "clicked")).click).toEqual({ id: "open" });
  });

  it("draws a message box with its buttons in order and answers with the chosen one", async () => {
    await page.getByRole("button", { name: "Help" }).click();
    await page.getByRole("menuitem", { name: /About/ }).click();
    expect((await reported((r) => r.event === "clicked")).click).toEqual({ id: "about" });
    const dialog = page.getByRole("dialog", { name: "About" });
    await expect
      .poll(() => dialog.getByRole("button").allTextContents())
      .toEqual(["Cancel", "Save project and close", "Close anyway"]);
    // Modal like a native box: the menu's accelerators wait.
    await page.keyboard.press("Control+O");
    await dialog.getByRole("button", { name: "Close anyway" }).click();
    // The response is the button's index in the given order: Cancel is 0, "Save project and close"
    // is 1, "Close anyway" is 2.
    expect((await reported((r) => r.event === "answered")).answer).toEqual({ response: 2 });
    // Each expected click has been taken by reported, so a click caused by Ctrl+O during the box
    // would still be lying here.
    expect(records.filter((r) => r.event === "clicked")).toEqual([]);
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("saves through a picker that browses, filters and asks before replacing a file", async () => {
    await page.getByRole("button", { name: "File" }).click();
    await page.getByRole("menuitem", { name: "Save list" }).click();
    const picker = page.getByRole("dialog", { name: "Save list" });
    // The folder's entries, folders first; the filter hides notes.txt.
    await expect
      .poll(() => picker.getByRole("list").getByRole("button").allTextContents())
      .toEqual(["archive/", "plan.csv"]);
    // The name is typed without an extension, yet the answer ends in "plan.csv". That file exists
    // from the setup, which is why the question about replacing comes up.
    await picker.getByLabel("File name").fill("plan");
    await picker.getByRole("button", { name: "Save" }).click();
    const replace = page.getByRole("dialog", { name: "Replace file?" });
    await replace.getByRole("button", { name: "Replace" }).click();
    expect((await reported((r) => r.event === "picked")).picked).toEqual({
      canceled: false,
      filePaths: [path.join(folder, "shows", "plan.csv")],
    });
  });
});
