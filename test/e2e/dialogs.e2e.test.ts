// The shell's dialogs as a German-speaking user meets them in server mode: settings that could not be
// read, the new-project dialog, project settings with bad dates, a save into a place that cannot be
// written (Ctrl+S and Save project and close), the pickers (their path field, New folder, where they
// start), a recent entry that has gone while a project is open, and a project file without region.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppProcess, startApp } from "./appProcess.ts";
import { chooseFromMenu as chooseMenuItem, chooseOption, openMenu as openMenuOf } from "./pageActions.ts";
import { browserExecutable as executable, launchBrowser } from "./testBrowser.ts";

// These two tests need no browser, so they run on machines where the German suite below is
// skipped. Both use the same folder: the file named blocked that the first one leaves there sits
// beside the second one's user data and does not disturb it.
describe("starts that cannot open windows or write their folder", () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-start-e2e-"));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("says plainly which user data folder cannot be written", async () => {
    // A file where the folder's parent should be: refused even for root.
    writeFileSync(path.join(folder, "blocked"), "");
    // Built just for the expected message. startApp gets the parent and keeps the user data in its
    // userdata subfolder, which cannot be created here because blocked is a plain file; hence
    // ENOTDIR and not a permission error.
    const userData = path.join(folder, "blocked", "userdata");
    await expect(startApp(path.join(folder, "blocked"))).rejects.toThrow(
      `the user data folder ${userData} cannot be written (ENOTDIR)`,
    );
  });

  it("says so on the terminal when there is no display and it runs in server mode", async () => {
    // Both variables are unset because a desktop session may offer a display through X11 or
    // Wayland; with either one inherited, the run would depend on where the tests are started.
    const app = await startApp(folder, {
      noWindow: false,
      env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
    });
    // The finally block stops the app even when the expectation fails; otherwise the process would
    // outlive the test while afterAll deletes its folder.
    try {
      expect(app.output()).toContain(
        "No application window can be opened (no display): running in server mode; open the addresses below in a browser on this machine.",
      );
    } finally {
      await app.stop();
    }
  });
});

describe.runIf(executable)("the dialogs in German", () => {
  let folder: string;
  let shows: string;
  let documents: string;
  // These three are replaced when start runs a second time after the app has closed itself, so
  // helpers must read them at call time and not keep an old page.
  let app: AppProcess;
  let browser: Browser;
  let page: Page;

  // Each start uses the same folder, so settings and projects written by one run are there for the
  // next.
  async function start(): Promise<void> {
    app = await startApp(folder);
    browser = await launchBrowser(executable!);
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(app.mainAddress);
    // The frequency manager gets a page of its own. No variable holds it because the tests act on
    // the main page alone; it goes away when the browser is closed.
    await (await browser.newPage()).goto(app.frequencyManagerAddress);
  }

  // The optional calls matter when beforeAll fails part way: if startApp rejects, browser and app
  // are still undefined, and a plain call would throw here and hide the real cause.
  async function stop(): Promise<void> {
    await browser?.close();
    await app?.stop();
  }

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-dialogs-e2e-"));
    shows = path.join(folder, "shows");
    // Not created here. The new-project test expects this path as the proposed place.
    documents = path.join(folder, "Documents", "Lumvik");
    mkdirSync(shows);
    mkdirSync(path.join(folder, "userdata"));
    // The JSON is cut off before its two closing braces, so parsing it fails. The language "de"
    // inside is therefore lost too, which is why the first test meets English dialogs.
    writeFileSync(path.join(folder, "userdata", "config.json"), '{ "ProgramSettings": { "Language": "de"');
    await start();
  }, 60_000);

  afterAll(async () => {
    await stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Exact matching is needed because names contain one another: "Lumvik Audio Controller" would
  // also match the welcome dialog, and "Einstellungen" would match "Projekteinstellungen".
  const dialog = (name: string) => page.getByRole("dialog", { name, exact: true });
  const title = () => page.title();
  // Reads the settings file from disk on each call, so it shows what the app has stored and not
  // what a page displays. A file without a recent list counts as an empty list.
  const storedRecent = () =>
    (
      JSON.parse(readFileSync(path.join(folder, "userdata", "config.json"), "utf8")) as {
        RecentProjects?: { Projects: string[] };
      }
    ).RecentProjects?.Projects ?? [];

  const openMenu = (menu: string) => openMenuOf(page, menu);

  const chooseFromMenu = (menu: string, item: string) => chooseMenuItem(page, menu, item);
  const choose = (scope: Locator, list: string, option: string) => chooseOption(page, scope, list, option);

  /** A new or completed project opens the device manager; without receivers the user leaves it. */
  async function leaveDeviceManager(): Promise<void> {
    // The manager appears some time after the title has changed, so its arrival is polled before
    // the click. Waiting for it to vanish keeps it from covering the page for the next step.
    const manager = dialog("Geräteverwaltung");
    await expect.poll(() => manager.count()).toBe(1);
    await manager.getByRole("button", { name: "Abbrechen" }).click();
    await expect.poll(() => manager.count()).toBe(0);
  }

  /** Every element of the set is one line high: nothing wraps. */
  async function singleLines(elements: Locator): Promise<boolean> {
    // evaluateAll does not wait for elements, and every is true for an empty set. Callers must
    // first make sure that the elements are there, or the check passes without measuring anything.
    return elements.evaluateAll((all) =>
      all.every((element) => {
        const style = getComputedStyle(element);
        // Computed values such as "normal" parse to NaN and become 0, which lets the line height
        // below fall back to the font size.
        const px = (value: string) => Number.parseFloat(value) || 0;
        // The bounding box includes padding and borders; taking them off leaves the height of the
        // text itself.
        const inner =
          element.getBoundingClientRect().height -
          px(style.paddingTop) -
          px(style.paddingBottom) -
          px(style.borderTopWidth) -
          px(style.borderBottomWidth);
        // With a font size of 16px and line height "normal" this gives 20. The limit is then 30:
        // one line of 20 passes, two lines of 40 fail, and small rounding differences do no harm.
        const line = px(style.lineHeight) || px(style.fontSize) * 1.25;
        return inner < line * 1.5;
      }),
    );
  }

  it("tells that unreadable settings were reset and where the old file is, then greets in each language's own name", async () => {
    // This dialog and the welcome after it are looked up by English names, since no language could
    // be read from the broken settings.
    const notice = dialog("Settings reset");
    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(1);
    expect(await notice.textContent()).toMatch(/the old file was kept as:.*config\.json\.corrupt-/);
    expect(existsSync(path.join(folder, "userdata"))).toBe(true);
    await notice.getByRole("button", { name: "Ok" }).click();

    const welcome = dialog("Welcome to Lumvik Audio Controller");
    await welcome.getByRole("combobox", { name: "Application Language" }).click();
    expect(await page.getByRole("option").allTextContents()).toEqual([
      "Select language",
      "English",
      "Deutsch",
    ]);
    await page.getByRole("option", { name: "Deutsch", exact: true }).click();
    // Picking Deutsch does not yet translate the open dialog: its title and fields are still found
    // in English until Ok, and the next dialog is German. The region chosen here is the "(Europa)"
    // in the window titles of later tests.
    await choose(welcome, "Region of use", "Europe");
    await welcome.getByRole("button", { name: "Ok" }).click();
    await expect.poll(() => dialog("Lumvik Audio Controller").getByText("Los geht's").count()).toBe(1);
    // Dark scroll bars and form controls.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe("dark");
  });

  it("new project: starts in the documents folder, says why a name is refused, and Enter confirms", async () => {
    await dialog("Lumvik Audio Controller").getByRole("button", { name: "Neues Projekt anlegen" }).click();
    const newProject = dialog("Neues Projekt anlegen");
    const name = newProject.getByRole("textbox", { name: "Projektname" });
    await expect.poll(() => name.inputValue()).toBe("NeuesProjekt.acp");
    expect(await newProject.getByRole("textbox", { name: "Ort" }).inputValue()).toBe(documents);
    const next = newProject.getByRole("button", { name: "Weiter" });

    await name.fill("Shows/Gala");
    // The doubled backslash is one character in the string, so the message looked for names "/"
    // and a single "\".
    await expect
      .poll(() => newProject.getByText('Der Projektname darf weder "/" noch "\\" enthalten').count())
      .toBe(1);
    expect(await next.isDisabled()).toBe(true);
    // Three spaces count as an empty name, so the message about required fields appears and not
    // the one about separators.
    await name.fill("   ");
    await expect.poll(() => newProject.getByText(/^Bitte füllen Sie alle Pflichtfelder aus/).count()).toBe(1);
    expect(await next.isDisabled()).toBe(true);

    await newProject.getByRole("textbox", { name: "Ort" }).fill(shows);
    await name.fill("Gala");
    // Waiting for the button matters: Enter pressed before the new values are accepted would meet
    // a form that cannot be confirmed yet.
    await expect.poll(() => next.isDisabled()).toBe(false);
    await name.press("Enter");
    // The name was typed without an extension, and the title shows that .acp was added. There is
    // no asterisk, so the new project does not count as changed.
    await expect.poll(title).toBe(`Lumvik Audio Controller - ${path.join(shows, "Gala.acp")} (Europa)`);
    await leaveDeviceManager();
  });

  it("shows German accelerators in the menu", async () => {
    await openMenu("Datei");
    // textContent joins the label and the accelerator without a gap, hence "unterStrg".
    expect(await page.getByRole("menuitem", { name: /^Projekt speichern unter/ }).textContent()).toBe(
      "Projekt speichern unterStrg+Umschalt+S",
    );
    // Closes the menu again, so that the next test's shortcut reaches the page.
    await page.keyboard.press("Escape");
  });

  it("project settings: a date that names no moment, or an end before the start, keeps Apply disabled and says why", async () => {
    await page.keyboard.press("Control+p");
    const settings = dialog("Projekteinstellungen");
    const apply = settings.getByRole("button", { name: "Übernehmen" });
    // The text has the right shape, but month 13, day 45, hour 25 and minute 99 do not exist; a
    // check of the digit pattern alone would let it through.
    await settings.getByRole("textbox", { name: "Beginn" }).fill("2027-13-45 25:99");
    await expect
      .poll(() => settings.getByText("Kein gültiges Datum mit Uhrzeit (YYYY-MM-DD HH:mm)").count())
      .toBe(1);
    expect(await apply.isDisabled()).toBe(true);

    await settings.getByRole("textbox", { name: "Beginn" }).fill("2027-05-01 20:00");
    await settings.getByRole("textbox", { name: "Ende" }).fill("2027-05-01 19:00");
    await expect.poll(() => settings.getByText("Das Ende liegt vor dem Beginn").count()).toBe(1);
    expect(await apply.isDisabled()).toBe(true);

    // 01:00 is an earlier clock time than 20:00 but lies on the next day, five hours after the
    // start, so it is valid. The comparison has to include the date.
    await settings.getByRole("textbox", { name: "Ende" }).fill("2027-05-02 01:00");
    // This name is looked for later in the saved file, as proof that the changed settings were
    // written.
    await settings.getByRole("textbox", { name: "Name der Veranstaltung" }).fill("Gala night");
    await expect.poll(() => apply.isDisabled()).toBe(false);
    await apply.click();
    // The asterisk marks unsaved changes. The next two tests depend on it: one saves them in vain,
    // the other is asked about them on closing.
    await expect.poll(title).toMatch(/^Lumvik Audio Controller - \*/);
  });

  it("a save that cannot be written keeps the mark and the recent list, and says why in German", async () => {
    const projectPath = path.join(shows, "Gala.acp");
    // A folder where the file should go: the write fails, even for root.
    mkdirSync(projectPath);
    await page.keyboard.press("Control+s");
    const error = dialog("Fehler beim Speichern des Projekts");
    await expect.poll(() => error.count()).toBe(1);
    expect(await error.textContent()).toContain(
      "Die Projektdatei konnte nicht geschrieben werden. Der Fehler war: Ein Ordner dieses Namens ist im Weg.",
    );
    expect(await error.getByRole("button").allTextContents()).toEqual([
      "Abbrechen",
      "Projekt speichern unter",
    ]);
    await error.getByRole("button", { name: "Abbrechen" }).click();
    // Read once without polling, because nothing may have changed: same path, and still the
    // asterisk.
    expect(await title()).toBe(`Lumvik Audio Controller - *${projectPath} (Europa)`);
    expect(storedRecent()).not.toContain(projectPath);
  });

  it("Save project and close stays open on a failed write and closes once Save as has written, through a German picker with a path field and New folder", async () => {
    await chooseFromMenu("Datei", "Beenden");
    const question = dialog("Schließen bestätigen");
    const buttons = question.getByRole("button");
    // Polling the whole list of labels also waits for the dialog, since a missing dialog yields an
    // empty list.
    await expect
      .poll(() => buttons.allTextContents())
      .toEqual(["Abbrechen", "Projekt speichern und schließen", "Trotzdem schließen"]);
    expect(await singleLines(buttons)).toBe(true);
    await question.getByRole("button", { name: "Projekt speichern und schließen" }).click();

    const error = dialog("Fehler beim Speichern des Projekts");
    await expect.poll(() => error.count()).toBe(1);
    // A null exit code means the process is still running: the failed save has not let the close
    // go ahead.
    expect(app.child.exitCode).toBeNull();
    await error.getByRole("button", { name: "Projekt speichern unter" }).click();

    const picker = dialog("Projekt speichern");
    await expect.poll(() => picker.count()).toBe(1);
    for (const label of ["Nach oben", "Neuer Ordner", "Abbrechen", "Speichern"]) {
      // The label is passed as the message, so a failure names the button that is missing or
      // doubled.
      expect(await picker.getByRole("button", { name: label, exact: true }).count(), label).toBe(1);
    }
    const folderField = picker.getByRole("textbox", { name: "Ordner" });
    await folderField.fill(shows);
    await folderField.press("Enter");
    // The one entry is the folder that blocked the earlier save, and the trailing slash shows that
    // it is listed as a folder.
    await expect
      .poll(() => picker.getByRole("list").getByRole("button").allTextContents())
      .toEqual(["Gala.acp/"]);
    await picker.getByRole("button", { name: "Neuer Ordner" }).click();
    await picker.getByRole("textbox", { name: "Name des neuen Ordners" }).fill("saved");
    await picker.getByRole("button", { name: "Ordner anlegen" }).click();
    // The picker moves into the folder it has just created, so the file name typed next lands in
    // shows/saved.
    await expect.poll(() => folderField.inputValue()).toBe(path.join(shows, "saved"));
    await picker.getByRole("textbox", { name: "Dateiname" }).fill("Gala2");
    await picker.getByRole("button", { name: "Speichern", exact: true }).click();

    // No second request to close is made. Once the picker has written the file, the close begun
    // from the menu finishes and the process ends with code 0.
    expect(await app.exited).toBe(0);
    expect(readFileSync(path.join(shows, "saved", "Gala2.acp"), "utf8")).toContain("Gala night");
  });

  it("a recent entry that has gone leaves the open project open", async () => {
    // The app ended by itself in the previous test, so the browser is all that is left to close
    // before start replaces both.
    await browser.close();
    const missing = path.join(shows, "Old.acp");
    const settingsFile = path.join(folder, "userdata", "config.json");
    const stored = JSON.parse(readFileSync(settingsFile, "utf8"));
    // The list is changed while no app is running, so the next start reads it and no running
    // process can overwrite it. One entry points to a file that was never made, the other to the
    // project saved before.
    stored.RecentProjects.Projects = ["", "", "", missing, path.join(shows, "saved", "Gala2.acp")];
    writeFileSync(settingsFile, JSON.stringify(stored));
    await start();

    const startUp = dialog("Lumvik Audio Controller");
    await startUp.getByRole("button", { name: "Gala2.acp" }).click();
    const opened = `Lumvik Audio Controller - ${path.join(shows, "saved", "Gala2.acp")} (Europa)`;
    await expect.poll(title).toBe(opened);

    await openMenu("Datei");
    await page.getByRole("menuitem", { name: "Zuletzt geöffnet" }).click();
    // The menu names entries by their full path, whereas the start dialog above lists them by file
    // name.
    await page.getByRole("menuitem", { name: missing }).click();
    const error = dialog("Fehler beim Laden des Projekts");
    await expect.poll(() => error.count()).toBe(1);
    await error.getByRole("button", { name: "OK" }).click();
    // No dialog of any name may remain, which also rules out a return to the start dialog.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await title()).toBe(opened);
    await openMenu("Datei");
    expect(
      await page
        .getByRole("menuitem", { name: /^Projekt speichern/ })
        .first()
        .getAttribute("aria-disabled"),
    ).toBeNull();
    await page.keyboard.press("Escape");
  });

  it("the open picker starts where the last one was left; a project without region is completed in place", async () => {
    const document = JSON.parse(readFileSync(path.join(shows, "saved", "Gala2.acp"), "utf8"));
    // The region comes after the spread, so it overrides the copied one; all else equals the valid
    // project.
    writeFileSync(path.join(shows, "NoRegion.acp"), JSON.stringify({ ...document, region: "" }));
    await page.keyboard.press("Control+o");
    const picker = dialog("Projekt öffnen");
    const folderField = picker.getByRole("textbox", { name: "Ordner" });
    // This is the folder in which the save picker ended before the app was restarted.
    await expect.poll(() => folderField.inputValue()).toBe(path.join(shows, "saved"));
    await picker.getByRole("button", { name: "Nach oben" }).click();
    await picker.getByRole("button", { name: "NoRegion.acp" }).dblclick();

    const newProject = dialog("Neues Projekt anlegen");
    await expect
      .poll(() => newProject.getByRole("textbox", { name: "Projektname" }).inputValue())
      .toBe("NoRegion.acp");
    expect(await newProject.getByRole("textbox", { name: "Ort" }).inputValue()).toBe(shows);
    const next = newProject.getByRole("button", { name: "Weiter" });
    // The test picks no region itself, yet the button becomes available and the title below says
    // Europa.
    await expect.poll(() => next.isDisabled()).toBe(false);
    await next.click();
    // The completed project keeps its own path, and the asterisk shows that the added region is
    // not saved yet.
    await expect.poll(title).toBe(`Lumvik Audio Controller - *${path.join(shows, "NoRegion.acp")} (Europa)`);
    await leaveDeviceManager();
  });

  it("lays the preferences out so German labels stay on one line", async () => {
    await chooseFromMenu("Datei", "Einstellungen");
    const preferences = dialog("Einstellungen");
    await expect.poll(() => preferences.count()).toBe(1);
    const labels = preferences.locator("[data-setting] > p");
    // Guards the next check, which would pass on an empty set if the selector stopped matching.
    expect(await labels.count()).toBeGreaterThan(10);
    expect(await singleLines(labels)).toBe(true);
    expect(await singleLines(preferences.getByRole("button"))).toBe(true);
    await preferences.getByRole("button", { name: "Abbrechen" }).click();
  });
});
