// The application in server mode, as a new user meets it: the welcome, the start-up dialog, a new
// project in a folder of its own, the title marking a change, saving, reopening it from the recent list
// after a restart, the question about unsaved changes on Exit, and the switch to German.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppProcess, drawnNoticeAt, menuClickOf, startApp } from "./appProcess.ts";
import { chooseFromMenu as chooseMenuItem, chooseOption } from "./pageActions.ts";
import { browserExecutable as executable, launchBrowser } from "./testBrowser.ts";

// Plays one continuous story through a Chromium-family browser against the application started as
// a child process. The tests share the data folder, the process, the browser and two pages, and
// each builds on what the earlier ones left behind, such as the finished welcome or the saved
// project, so they must run in order. Frames the pages send over their sockets are recorded on the
// side and compared with what the user did. Without a browser the story is left out: under CI a
// failing test says so, elsewhere a skipped one.
if (!executable) {
  if (process.env.CI === "true") {
    it("finds a Chromium-family browser under CI", () => {
      throw new Error("No Chromium-family browser found (PATH, LUMVIK_BROWSER); .ci/run installs chromium");
    });
  } else {
    it.skip("end-to-end application tests: skipped, no Chromium-family browser found (install chromium or set LUMVIK_BROWSER)", () => {});
  }
}

/**
 * Searches depth first and returns the full path of the first file with exactly this name, or
 * undefined when there is none. Folders named browser-profile are not entered.
 */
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

describe.runIf(executable)("a new user in server mode", () => {
  // Filled in by beforeAll; the restart test replaces the process, browser and pages, and the
  // reopening test the main page, so nothing may hold on to an old value.
  let folder: string;
  let shows: string;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  let frequencyManager: Page;
  const drawnNotices: unknown[] = [];
  const frequencyManagerClicks: unknown[] = [];

  async function openWindows(): Promise<void> {
    page = await browser.newPage();
    // The listeners are attached before goto, because the page opens its socket while loading and
    // its first frames would otherwise be missed.
    page.on("websocket", (socket) =>
      socket.on("framesent", ({ payload }) => {
        const at = drawnNoticeAt(payload);
        if (at !== undefined) drawnNotices.push({ at });
      }),
    );
    await page.goto(app.mainAddress);
    frequencyManager = await browser.newPage();
    frequencyManager.on("websocket", (socket) =>
      socket.on("framesent", ({ payload }) => {
        const click = menuClickOf(payload);
        // menuClickOf gives undefined for other frames and null for a click frame without a
        // message; both are passed over.
        if (click) frequencyManagerClicks.push(click);
      }),
    );
    await frequencyManager.goto(app.frequencyManagerAddress);
  }

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-app-e2e-"));
    shows = path.join(folder, "shows");
    mkdirSync(shows);
    app = await startApp(folder);
    browser = await launchBrowser(executable!);
    await openWindows();
  }, 60_000);

  afterAll(async () => {
    // The optional calls and the folder check cope with a beforeAll that failed halfway. The
    // folder goes last, once the process that writes into it has ended.
    await browser?.close();
    await app?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Functions rather than fixed locators, since a locator stays bound to its page and page is
  // replaced along the way.
  const menu = () => page.getByRole("navigation", { name: "Application menu" });
  const dialog = (name: string) => page.getByRole("dialog", { name });

  const chooseFromMenu = (menuName: string, item: string) => chooseMenuItem(page, menuName, item);
  const choose = (scope: Locator, list: string, option: string) => chooseOption(page, scope, list, option);

  it("a reloaded main page before the welcome is done gets the welcome again; a second tab takes no part", async () => {
    const welcome = dialog("Welcome to Lumvik Audio Controller");
    await expect.poll(() => welcome.count()).toBe(1);
    await page.reload();
    await expect.poll(() => welcome.count(), { timeout: 10_000 }).toBe(1);
    // The menu bar is drawn behind the welcome, its project items disabled.
    const bar = page.getByRole("navigation", { name: "Application menu", includeHidden: true });
    // includeHidden is needed on both queries, as role queries otherwise leave out elements hidden
    // from the accessibility tree.
    await expect
      .poll(() => bar.getByRole("button", { includeHidden: true }).allTextContents())
      .toEqual(["File", "View", "Tools", "Help"]);

    // Opened without the listeners of openWindows, so this tab adds nothing to drawnNotices, which
    // the next test compares as a whole.
    const second = await browser.newPage();
    await second.goto(app.mainAddress);
    await expect
      .poll(() => second.getByRole("alert").textContent())
      .toBe("This window is already open in another browser tab.");
    expect(await second.getByRole("dialog").count()).toBe(0);
    await second.close();
    expect(await welcome.count()).toBe(1);
  });

  it("completes the welcome: Ok waits for a language and a region", async () => {
    const welcome = dialog("Welcome to Lumvik Audio Controller");
    await expect.poll(() => welcome.count()).toBe(1);
    const ok = welcome.getByRole("button", { name: "Ok" });
    expect(await ok.isDisabled()).toBe(true);
    await choose(welcome, "Application Language", "English");
    // Checked between the two choices to show that a language alone does not enable Ok.
    expect(await ok.isDisabled()).toBe(true);
    await choose(welcome, "Region of use", "Europe");
    expect(await ok.isDisabled()).toBe(false);
    await ok.click();

    const startUp = dialog("Lumvik Audio Controller");
    await expect.poll(() => startUp.count()).toBe(1);
    // The data folder is new, so there is no recent project yet; after the restart the same text
    // is expected once.
    expect(await startUp.getByText("Open recent").count()).toBe(0);
    // One for each load of the page, the reload included.
    expect(drawnNotices).toEqual([{ at: expect.any(Number) }, { at: expect.any(Number) }]);
  });

  it("creates a project in a folder of its own", async () => {
    await dialog("Lumvik Audio Controller").getByRole("button", { name: "Create new project" }).click();
    const newProject = dialog("Create new project");
    await expect.poll(() => newProject.count(), { timeout: 10_000 }).toBe(1);

    const location = newProject.getByRole("textbox", { name: "Location" });
    // This folder is never created, while shows, filled in further down, was made in beforeAll.
    await location.fill(path.join(folder, "missing"));
    await expect.poll(() => newProject.getByText("Invalid location path, please correct").count()).toBe(1);
    expect(await newProject.getByRole("button", { name: "Next" }).isDisabled()).toBe(true);

    await location.fill(shows);
    await newProject.getByRole("textbox", { name: "Project name" }).fill("Gala");
    const next = newProject.getByRole("button", { name: "Next" });
    await expect.poll(() => next.isDisabled()).toBe(false);
    await next.click();

    // The path joins the location and the project name with the extension: shows and "Gala" give
    // shows/Gala.acp.
    const projectPath = path.join(shows, "Gala.acp");
    await expect.poll(() => page.title()).toBe(`Lumvik Audio Controller - ${projectPath} (Europe)`);
    // The frequency manager window heard the name and region.
    const layout = frequencyManager.getByTestId("afm-layout");
    await expect.poll(() => layout.getAttribute("data-project-name")).toBe("Gala");
    await expect
      .poll(() => frequencyManager.title())
      .toBe("Lumvik Audio Controller - Advanced Frequency Manager (Europe)");
    // A new project opens the device manager; without receivers the user leaves it.
    const manager = dialog("Device manager");
    await expect.poll(() => manager.count()).toBe(1);
    await manager.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => manager.count()).toBe(0);
  });

  it("marks the title after a change and clears the mark on save", async () => {
    await chooseFromMenu("File", "Edit Project Setting");
    const settings = dialog("Project Settings");
    await expect.poll(() => settings.count()).toBe(1);
    await settings.getByRole("textbox", { name: "Event name" }).fill("Gala night");
    await settings.getByRole("button", { name: "Apply" }).click();

    const projectPath = path.join(shows, "Gala.acp");
    // The asterisk directly before the path is the mark of an unsaved change.
    await expect.poll(() => page.title()).toBe(`Lumvik Audio Controller - *${projectPath} (Europe)`);
    await expect
      .poll(() => frequencyManager.getByTestId("afm-layout").getAttribute("data-event-name"))
      .toBe("Gala night");

    await chooseFromMenu("File", "Save project");
    // Waiting for the mark to vanish comes first, because the file is then checked without
    // polling.
    await expect.poll(() => page.title()).toBe(`Lumvik Audio Controller - ${projectPath} (Europe)`);
    expect(existsSync(projectPath)).toBe(true);
    expect(readFileSync(projectPath, "utf8")).toContain("Gala night");
  });

  it("a main page opened again shows the open project; Alt+F opens the File menu", async () => {
    // The old page has to go before the new one loads: a second tab on the same window is turned
    // away, as the first test shows.
    await page.close();
    page = await browser.newPage();
    await page.goto(app.mainAddress);
    const projectPath = path.join(shows, "Gala.acp");
    await expect
      .poll(() => page.title(), { timeout: 10_000 })
      .toBe(`Lumvik Audio Controller - ${projectPath} (Europe)`);
    await expect.poll(() => menu().getByRole("button", { name: "File" }).count()).toBe(1);
    await page.keyboard.press("Alt+f");
    await expect.poll(() => page.getByRole("menuitem", { name: /Save project as/ }).count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("menuitem").count()).toBe(0);
  });

  it("the menu's keys work in the frequency manager window too", async () => {
    await frequencyManager.keyboard.press("Alt+3");
    // The whole array is compared, so a key press that sent two clicks would fail as well.
    await expect
      .poll(() => frequencyManagerClicks)
      .toEqual([{ id: "open-advanced-frequency-manager-menu-item" }]);
  });

  it("reopens the project from the recent list after a restart", async () => {
    await browser.close();
    // stop waits for the process to exit, so the new one starts on the same folder after the old
    // one has finished with it. The addresses may differ, which is why openWindows reads them from
    // the new app.
    await app.stop();
    app = await startApp(folder);
    browser = await launchBrowser(executable!);
    await openWindows();

    const startUp = dialog("Lumvik Audio Controller");
    await expect.poll(() => startUp.count()).toBe(1);
    // Needs no polling, since the start-up dialog is already showing by now.
    expect(await dialog("Welcome to Lumvik Audio Controller").count()).toBe(0);
    await expect.poll(() => startUp.getByText("Open recent").count()).toBe(1);
    await startUp.getByRole("button", { name: "Gala.acp" }).click();

    const projectPath = path.join(shows, "Gala.acp");
    await expect.poll(() => page.title()).toBe(`Lumvik Audio Controller - ${projectPath} (Europe)`);
    await chooseFromMenu("File", "Edit Project Setting");
    const settings = dialog("Project Settings");
    await expect
      .poll(() => settings.getByRole("textbox", { name: "Event name" }).inputValue())
      .toBe("Gala night");
    // Leaves without applying, so the project stays unchanged and the next test makes its own
    // change.
    await settings.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => settings.count()).toBe(0);
  });

  it("asks about unsaved changes on Exit; Cancel keeps the application running", async () => {
    await chooseFromMenu("File", "Edit Project Setting");
    const settings = dialog("Project Settings");
    await settings.getByRole("textbox", { name: "Engineer" }).fill("Sam");
    await settings.getByRole("button", { name: "Apply" }).click();
    // Exit asks its question because of this unsaved change, so the mark must be there before the
    // menu is used.
    await expect.poll(() => page.title()).toMatch(/^Lumvik Audio Controller - \*/);

    // The last test looks for this line in main.log, as a warning from the main page.
    await page.evaluate(() => console.warn("a line from the page's console"));
    const question = dialog("Confirm close");
    await chooseFromMenu("File", "Exit");
    await expect
      .poll(() => question.getByRole("button").allTextContents())
      .toEqual(["Cancel", "Save project and close", "Close anyway"]);
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => question.count()).toBe(0);
    // exitCode stays null for as long as the child process runs.
    expect(app.child.exitCode).toBeNull();
  });

  it("speaks German once the language is switched in the preferences", async () => {
    await chooseFromMenu("File", "Preferences");
    const preferences = dialog("Preferences");
    await expect.poll(() => preferences.count()).toBe(1);
    await choose(preferences, "Language", "Deutsch");
    await preferences.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => preferences.count()).toBe(0);

    await expect.poll(() => menu().getByRole("button", { name: "Datei" }).count()).toBe(1);
    // From here on menus and dialogs have to be addressed by their German names.
    await chooseFromMenu("Datei", "Einstellungen");
    const german = dialog("Einstellungen");
    await expect.poll(() => german.count()).toBe(1);
    expect(await german.getByText("Benutzeroberfläche").count()).toBe(1);
    await german.getByRole("button", { name: "Abbrechen" }).click();
    // Matches the end of the title alone, where Europe has become Europa, so a change mark further
    // left does not matter.
    await expect.poll(() => page.title()).toMatch(/\(Europa\)$/);
    await expect
      .poll(() => frequencyManager.title())
      .toBe("Lumvik Audio Controller - Erweiterter Frequenzmanager (Europa)");
  });

  it("ends cleanly and logs no errors", async () => {
    await app.stop();
    // A process killed outright by the signal would report null as its code, so 0 shows that the
    // application handled SIGTERM and exited by itself. The stop in afterAll then finds an exit
    // code and does nothing.
    expect(await app.exited).toBe(0);
    const logFile = findFile(path.join(folder, "userdata"), "main.log");
    expect(logFile, "main.log").toBeDefined();
    const lines = readFileSync(logFile!, "utf8").split("\n");
    // Comparing the filtered lines with an empty list, rather than counting them, makes a failure
    // print the errors themselves.
    expect(lines.filter((line) => line.includes("[error]"))).toEqual([]);
    expect(lines.some((line) => /\[warn\] main: a line from the page's console$/.test(line))).toBe(true);
  });
});
