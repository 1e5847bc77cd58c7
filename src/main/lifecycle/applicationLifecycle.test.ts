/*
 * Drives ApplicationLifecycle through start, routing, closing and window events with fakes in
 * place of shell, windows, translator and process. The fakes and the window host write into one
 * list of events, so most tests compare the exact order of steps across collaborators. Pushes to
 * the pages and message boxes are not in that list; they are read from the fake shell. Tests that
 * look at a later phase create the windows first and then empty the list.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import {
  LANGUAGE_PUSH_CHANNEL,
  type LanguagePushRecord,
  StateTransferType as T,
} from "../../shared/stateTransfer.ts";
import { fakeShell } from "../ipc/fakeShell.ts";
import { shellProjectDialogs } from "../ipc/shellDialogs.ts";
import { nodeProjectFiles, ProjectController, type SaveOutcome } from "../projects/projectController.ts";
import { fixtureFrequencyManagerProject } from "../projects/projectFixtures.ts";
import type { StoredProgramSettings } from "../settings/programSettings.ts";
import {
  ApplicationLifecycle,
  type ApplicationLifecycleOptions,
  type LifecycleProjects,
} from "./applicationLifecycle.ts";
import { fakeWindowHost } from "./fakeWindowHost.ts";

interface HarnessOptions {
  settings?: StoredProgramSettings;
  startFile?: string;
  /**
   * The paths for which fileExists answers true; a start file or recent project not listed here
   * counts as gone.
   */
  existing?: string[];
  newest?: string;
  dirty?: boolean;
  saveOutcome?: SaveOutcome;
  /**
   * Replaces the recording project fake as a whole, so its load, save and flush events are then
   * missing from the list.
   */
  projects?: LifecycleProjects;
  failingMain?: boolean;
}

/**
 * Builds a lifecycle with recording fakes. The defaults describe an ordinary start: a region is
 * set, the project is clean and there is neither a start file nor a recent project.
 */
function harness(options: HarnessOptions = {}) {
  const events: string[] = [];
  const shell = fakeShell();
  // The window host gets the same list, so creating, showing and closing windows is ordered
  // against the other steps.
  const windows = fakeWindowHost(events);
  if (options.failingMain) windows.failing.add("main");
  const logger = memoryLogger();
  const languageListeners: ((bundles: LanguagePushRecord) => void)[] = [];
  const settings = {
    current: { Region: "EU", Language: "en", ...options.settings } as StoredProgramSettings,
  };
  const projects: LifecycleProjects = options.projects ?? {
    isDirty: options.dirty ?? false,
    load: async (path) => {
      events.push(`load ${path}`);
    },
    save: async () => {
      events.push("save");
      // Without an option the save succeeds; "failed" and "cancelled" let a test stop the closing
      // after it.
      return options.saveOutcome ?? "saved";
    },
    flushWrites: async () => {
      events.push("writes flushed");
    },
  };
  const existing = new Set(options.existing ?? []);
  let quitCount = 0;
  const lifecycleOptions: ApplicationLifecycleOptions = {
    shell,
    windows,
    settings,
    translator: {
      init: () => events.push("translator init"),
      // Puts the key in marks instead of translating it, so an expected text shows which key was
      // asked for, and a text that bypassed the translator would stand out.
      t: (key) => `«${key}»`,
      onLanguageChanged: (listener) => {
        languageListeners.push(listener);
        return () => {};
      },
      // Calls the listeners before the promise resolves, so the pushes they cause are there once
      // the caller's await has ended.
      changeLanguage: async (language) => {
        events.push(`language ${language}`);
        for (const listener of languageListeners) listener({ language, resources: [] });
      },
    },
    projects,
    recent: {
      load: () => events.push("recent load"),
      newest: options.newest ?? "",
    },
    menu: {
      build: () => events.push("menu build"),
      rebuildForLanguage: () => events.push("menu rebuild for language"),
      setAllMenusEnabled: (enabled) => events.push(`menus ${enabled}`),
    },
    openExternal: (address) => events.push(`browser ${address}`),
    fileExists: (path) => existing.has(path),
    ...(options.startFile !== undefined ? { startFile: options.startFile } : {}),
    windowState: {
      // No stored bounds, so the windows are expected at the default size of 1200 by 800.
      load: () => undefined,
      save: (bounds) => events.push(`bounds kept ${bounds.width}x${bounds.height}`),
    },
    startWorker: () => events.push("worker started"),
    stopWorker: async () => {
      events.push("worker stopped");
    },
    registerMainWindowHandlers: () => events.push("main handlers"),
    registerFrequencyManagerHandlers: () => events.push("frequency manager handlers"),
    quit: () => {
      quitCount++;
      events.push("quit");
    },
    logger,
  };
  const lifecycle = new ApplicationLifecycle(lifecycleOptions);
  // Reads the kinds from the pushes on the state-transfer channel and turns the numbers into
  // names. Language pushes use another channel and are left out.
  const pushedKinds = () =>
    shell.pushes
      .filter((push) => push.channel === "StateTransferChannel")
      .map((push) => T[(push.message as { transferType: T }).transferType]);
  return { lifecycle, events, shell, windows, logger, settings, pushedKinds, quits: () => quitCount };
}

describe("window creation", () => {
  // The main window is created first but shown last, after menu, handlers, worker, second window
  // and language are in place.
  it("creates the windows in order, then routes the start and shows the main window", async () => {
    const h = harness();
    await h.lifecycle.createWindows();
    expect(h.events).toEqual([
      "translator init",
      "recent load",
      "create main",
      "menu build",
      "main handlers",
      "worker started",
      "create frequencyManager hidden",
      "frequency manager handlers",
      "language en",
      "menu rebuild for language",
      "show main",
      "focus main",
    ]);
    expect(h.windows.created).toEqual([
      { window: "main", title: "Lumvik Audio Controller", bounds: { width: 1200, height: 800 } },
      {
        window: "frequencyManager",
        title: "Lumvik Audio Controller - Advanced Frequency Manager",
        bounds: { width: 1200, height: 800 },
      },
    ]);
    // Both pages get the texts because both windows exist before the language is set. If the
    // language came before the second window, that window would miss its push.
    expect(
      h.shell.pushes.filter((push) => push.channel === LANGUAGE_PUSH_CHANNEL).map((p) => p.window),
    ).toEqual(["main", "frequencyManager"]);
  });

  // The exact log text ends at main.html, so a query string or token after it would fail the
  // comparison.
  it("a main page that fails to load is logged without its token and nothing is routed", async () => {
    const h = harness({ failingMain: true });
    await h.lifecycle.createWindows();
    expect(h.logger.messages("warn")).toEqual([
      "Main window content failed loading from path: http://127.0.0.1:4000/main.html",
    ]);
    // The failed page stops the start before the routing: no window is shown and neither welcome
    // nor start dialog is pushed.
    expect(h.events).not.toContain("show main");
    expect(h.pushedKinds()).toEqual([]);
  });
});

describe("start routing", () => {
  // The rows follow the order of precedence: a missing region beats a start file, a usable start
  // file beats the last project, and the start dialog comes when none of these applies. With
  // OpenLastProject set the dialog stays away even if there is nothing to open.
  it.each<[string, HarnessOptions, string[], string[]]>([
    [
      "no Region with a start file: welcome, the file not opened",
      { settings: { Region: "" }, startFile: "/p/show.acp", existing: ["/p/show.acp"] },
      ["menus false"],
      ["ShowWelcome"],
    ],
    [
      "a start file in upper case ACP opens",
      { startFile: "/p/SHOW.ACP", existing: ["/p/SHOW.ACP"] },
      ["load /p/SHOW.ACP"],
      [],
    ],
    [
      "a start file without .acp is ignored",
      { startFile: "/p/notes.txt", existing: ["/p/notes.txt"] },
      [],
      ["ShowStartDialog"],
    ],
    ["a start file that is gone is ignored", { startFile: "/p/gone.acp" }, [], ["ShowStartDialog"]],
    [
      "the start file wins over the last project",
      {
        startFile: "/p/a.acp",
        existing: ["/p/a.acp", "/p/b.acp"],
        newest: "/p/b.acp",
        settings: { OpenLastProject: true },
      },
      ["load /p/a.acp"],
      [],
    ],
    [
      "OpenLastProject opens the newest recent project",
      { newest: "/p/b.acp", existing: ["/p/b.acp"], settings: { OpenLastProject: true } },
      ["load /p/b.acp"],
      [],
    ],
    [
      "OpenLastProject with the newest deleted: nothing, no dialog",
      { newest: "/p/b.acp", settings: { OpenLastProject: true } },
      [],
      [],
    ],
    [
      "OpenLastProject with an empty list: nothing, no dialog",
      { settings: { OpenLastProject: true } },
      [],
      [],
    ],
    ["otherwise the start-up dialog", {}, [], ["ShowStartDialog"]],
  ])("%s", async (_name, options, actions, pushes) => {
    // startRouting is called directly, without creating windows, so the events are those of the
    // routing alone.
    const h = harness(options);
    await h.lifecycle.startRouting();
    // The filter keeps just project loads and menu switching; the window events are checked
    // separately below.
    expect(h.events.filter((e) => e.startsWith("load") || e.startsWith("menus"))).toEqual(actions);
    expect(h.pushedKinds()).toEqual(pushes);
    // Holds for all rows: whatever was chosen, the main window is shown and focused at the end.
    expect(h.events.slice(-2)).toEqual(["show main", "focus main"]);
  });

  // A load can ask something in a box on the main window. If showing waited for the load, the box
  // would stay hidden and the load would wait for an answer nobody can give.
  it("shows the main window while a start project is still loading (its boxes are drawn there)", async () => {
    let finishLoad = () => {};
    const events: string[] = [];
    const h = harness({
      startFile: "/p/a.acp",
      existing: ["/p/a.acp"],
      projects: {
        isDirty: false,
        // A load that stays pending until the test calls finishLoad.
        load: () =>
          new Promise<void>((resolve) => {
            finishLoad = resolve;
          }),
        save: async () => "saved",
        flushWrites: async () => {},
      },
    });
    const routing = h.lifecycle.startRouting();
    // Lets the promise steps that are ready run, so the routing gets as far as it can without the
    // load.
    await new Promise((resolve) => setImmediate(resolve));
    // The events are copied before the load is released. A window shown only afterwards would be
    // missing from this copy.
    events.push(...h.events);
    finishLoad();
    await routing;
    expect(events).toEqual(["show main", "focus main"]);
  });

  // The early path is routed by createWindows. The late one neither replaces startFile nor
  // triggers a load.
  it("a path from the open-file event counts only before the windows exist", async () => {
    const h = harness({ existing: ["/p/early.acp", "/p/late.acp"] });
    h.lifecycle.recordStartFile("/p/early.acp");
    await h.lifecycle.createWindows();
    h.lifecycle.recordStartFile("/p/late.acp");
    expect(h.lifecycle.startFile).toBe("/p/early.acp");
    expect(h.events).toContain("load /p/early.acp");
    expect(h.events).not.toContain("load /p/late.acp");
  });
});

describe("closing the main window", () => {
  it("a clean project closes without a question: all windows close, the worker stops, the process quits", async () => {
    const h = harness();
    await h.lifecycle.createWindows();
    // Drops the events of the start, so the comparison covers the closing alone.
    h.events.length = 0;
    await expect(h.lifecycle.requestMainClose()).resolves.toBe(true);
    expect(h.shell.boxes).toEqual([]);
    // The bounds are kept first, while the main window still exists. It closes after the other
    // window and the worker, and quit comes last, once pending writes are on disk. 1300x900 is the
    // size the fake host reports, not the one at creation.
    expect(h.events).toEqual([
      "bounds kept 1300x900",
      "close frequencyManager",
      "worker stopped",
      "close main",
      "writes flushed",
      "quit",
    ]);
    expect(h.lifecycle.quitting).toBe(true);
  });

  // No answer is queued, as this test looks at the question alone. The order of the buttons
  // matters because the answer is an index into it.
  it("asks about a dirty project with the three buttons in order", async () => {
    const h = harness({ dirty: true });
    await h.lifecycle.createWindows();
    await h.lifecycle.requestMainClose();
    expect(h.shell.boxes).toEqual([
      {
        window: "main",
        request: {
          type: "question",
          title: "«translation:Confirm close»",
          message: "«translation:The project has not been saved!»",
          buttons: [
            "«translation:Cancel»",
            "«translation:Save project and close»",
            "«translation:Close anyway»",
          ],
          // Saving stands out; closing without it is marked as the dangerous choice.
          defaultId: 1,
          dangerId: 2,
        },
      },
    ]);
  });

  // The number is the index of the button: 0 cancel, 1 save and close, 2 close anyway. After
  // button 1 only the outcome "saved" goes on to closing; "failed" and "cancelled" both leave
  // everything open.
  it.each<[string, number, SaveOutcome, boolean, string[]]>([
    ["Cancel keeps all windows", 0, "saved", false, []],
    [
      "Close anyway closes all three and quits",
      2,
      "saved",
      true,
      ["close frequencyManager", "worker stopped", "close main", "writes flushed", "quit"],
    ],
    [
      "Save project and close saves (the file written), then closes",
      1,
      "saved",
      true,
      ["save", "close frequencyManager", "worker stopped", "close main", "writes flushed", "quit"],
    ],
    ["Save project and close keeps all windows when the write failed", 1, "failed", false, ["save"]],
    ["Save project and close keeps all windows when the save was given up", 1, "cancelled", false, ["save"]],
  ])("%s", async (_name, answer, saveOutcome, closed, sequence) => {
    const h = harness({ dirty: true, saveOutcome });
    await h.lifecycle.createWindows();
    h.events.length = 0;
    h.shell.boxAnswers.push(answer);
    await expect(h.lifecycle.requestMainClose()).resolves.toBe(closed);
    // Keeping the bounds is left out of the comparison, so the rows list the steps of saving and
    // closing.
    expect(h.events.filter((e) => !e.startsWith("bounds kept"))).toEqual(sequence);
    expect(h.lifecycle.quitting).toBe(closed);
    expect([...h.windows.open].sort()).toEqual(closed ? [] : ["frequencyManager", "main"]);
    // After a refused close the lifecycle must not count as quitting, or the worker window would
    // be allowed to close.
    if (!closed) await expect(h.lifecycle.requestWindowClose("worker")).resolves.toBe(false);
  });

  // Puts a real ProjectController behind the lifecycle, so saving runs through the real dialogs
  // and error handling. The files can be replaced to make a write fail.
  function withProjectController(files = nodeProjectFiles) {
    const shell = fakeShell();
    const controller = new ProjectController({
      appVersion: "1.0",
      defaultFrequencyManagerProject: fixtureFrequencyManagerProject(),
      definitions: () => [],
      dialogs: shellProjectDialogs(shell),
      menu: { rebuild: () => {}, setProjectMenusEnabled: () => {} },
      recent: { add: () => {}, remove: () => {} },
      push: () => {},
      files,
      logger: memoryLogger(),
    });
    const h = harness({ projects: controller });
    // The lifecycle and the project dialogs share one shell, as in the application.
    Object.assign(h.shell, { showMessageBox: shell.showMessageBox, showFilePicker: shell.showFilePicker });
    // shell comes after the spread and so replaces the harness's own: boxes and pickers of both
    // sides are recorded on it. The lifecycle's pushes still go to the harness's shell.
    return { ...h, controller, shell };
  }

  // Three steps hang together: the answer to the close question starts a save, the missing name
  // leads to the save picker, and its cancelling must end the whole close.
  it("Save project and close on an unnamed project opens save-as and stays open when it is cancelled", async () => {
    const { lifecycle, controller, shell, quits, windows } = withProjectController();
    // Marks the controller's unnamed start project as changed, so closing has to ask.
    controller.update({ ...controller.current, isDirty: true });
    // 1 is "Save project and close". No picker answer is queued, so the save picker that follows
    // is cancelled.
    shell.boxAnswers.push(1);
    await lifecycle.createWindows();
    await expect(lifecycle.requestMainClose()).resolves.toBe(false);
    expect(shell.pickers.map((picker) => [picker.window, picker.request.kind])).toEqual([["main", "save"]]);
    expect(quits()).toBe(0);
    expect([...windows.open].sort()).toEqual(["frequencyManager", "main"]);
  });

  // Goes through two attempts on one controller: the first ends in the error box with Cancel, the
  // second takes Save as from that box. The changes must survive the first attempt for the second
  // to have something to save.
  it("Save project and close after a failed write: the error stays on screen with Save as, and the window closes once Save as has written", async () => {
    const written: string[] = [];
    const { lifecycle, controller, shell, quits, windows } = withProjectController({
      ...nodeProjectFiles,
      exists: () => true,
      writeText: async (path) => {
        // Only this path fails. The code on the error is what a real refused write carries, and
        // the box is expected to show it as "Permission denied".
        if (path === "/read-only/show.acp")
          throw Object.assign(new Error("EACCES: denied"), { code: "EACCES" });
        written.push(path);
      },
    });
    controller.update({ ...controller.current, name: "/read-only/show.acp", region: "EU", isDirty: true });
    await lifecycle.createWindows();

    // Save project and close, then Cancel in the error box.
    shell.boxAnswers.push(1, 0);
    await expect(lifecycle.requestMainClose()).resolves.toBe(false);
    expect(shell.boxes.map((box) => box.request.type)).toEqual(["question", "error"]);
    expect(shell.boxes[1]!.request).toMatchObject({
      title: "Project save error",
      message: "The project file could not be written, the error was: Permission denied.",
      detail: "EACCES: denied",
      buttons: ["Cancel", "Save project as"],
    });
    // The failed write must not mark the project as saved, otherwise the next close would go
    // through without a question and lose the changes.
    expect(controller.isDirty).toBe(true);
    expect(quits()).toBe(0);

    // Save project and close again, Save as in the error box, a writable place.
    shell.boxAnswers.push(1, 1);
    shell.pickerAnswers.push({ canceled: false, filePaths: ["/elsewhere/show.acp"] });
    await expect(lifecycle.requestMainClose()).resolves.toBe(true);
    // The original path failed again in the second attempt and left no entry, so the new place is
    // the only file written.
    expect(written).toEqual(["/elsewhere/show.acp"]);
    expect(quits()).toBe(1);
    expect(windows.open.size).toBe(0);
  });

  // Both requests start before the first is answered. The second resolves to false at once instead
  // of opening a second box, so one queued answer is enough and the process quits once.
  it("a second close request while the question is open is ignored", async () => {
    const h = harness({ dirty: true });
    await h.lifecycle.createWindows();
    h.shell.boxAnswers.push(2);
    const [first, second] = await Promise.all([
      h.lifecycle.requestMainClose(),
      h.lifecycle.requestMainClose(),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(h.shell.boxes).toHaveLength(1);
    expect(h.quits()).toBe(1);
  });

  it("the window's own close button runs the same flow", async () => {
    const h = harness();
    await h.lifecycle.createWindows();
    // The click returns nothing to wait for, so the next line gives the promises of the close flow
    // time to finish.
    h.windows.clickClose("main");
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.quits()).toBe(1);
  });

  // Stopping the worker and flushing the writes still come before quit, although there is no page
  // left to ask or to close.
  it("when the browser has gone the worker stops and the process quits", async () => {
    const h = harness();
    await h.lifecycle.createWindows();
    h.windows.gone();
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.events.slice(-3)).toEqual(["worker stopped", "writes flushed", "quit"]);
  });
});

describe("the frequency manager window", () => {
  // The window already exists, hidden, from the start, so the first toggle shows it and no create
  // event appears.
  it("the menu toggle shows it, toggling again hides it and focuses the main window", async () => {
    const h = harness();
    await h.lifecycle.createWindows();
    h.events.length = 0;
    await h.lifecycle.toggleFrequencyManager();
    expect(h.lifecycle.frequencyManagerVisible).toBe(true);
    await h.lifecycle.toggleFrequencyManager();
    expect(h.events).toEqual([
      "show frequencyManager",
      "focus frequencyManager",
      "hide frequencyManager",
      "focus main",
    ]);
    expect(h.lifecycle.frequencyManagerVisible).toBe(false);
  });

  // In contrast to the menu toggle, no focus on the main window follows the hiding. The window
  // stays open, so the next toggle can show the same one.
  it("its own close hides it, and the next toggle shows it again", async () => {
    const h = harness();
    await h.lifecycle.createWindows();
    await h.lifecycle.toggleFrequencyManager();
    h.events.length = 0;
    h.windows.clickClose("frequencyManager");
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.events).toEqual(["hide frequencyManager"]);
    expect(h.windows.open.has("frequencyManager")).toBe(true);
    expect(h.lifecycle.frequencyManagerVisible).toBe(false);
    await h.lifecycle.toggleFrequencyManager();
    expect(h.windows.shown.has("frequencyManager")).toBe(true);
  });

  // Here the visible flag is still false. The close must lead to hiding all the same, not be
  // skipped because of the flag.
  it("its own close hides it also when it was not shown through the menu", async () => {
    const h = harness();
    await h.lifecycle.createWindows();
    h.events.length = 0;
    h.windows.clickClose("frequencyManager");
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.events).toEqual(["hide frequencyManager"]);
  });

  // Tells a close of a living window, which hides it, from one of a window that no longer exists,
  // which must clear the flag so that the next toggle creates a new one.
  it("once gone it is created again by the next toggle, at the main window's bounds", async () => {
    const h = harness();
    await h.lifecycle.createWindows();
    await h.lifecycle.toggleFrequencyManager();
    // Its page ended without asking; the host reports it as a close.
    h.windows.open.delete("frequencyManager");
    h.windows.clickClose("frequencyManager");
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.lifecycle.frequencyManagerVisible).toBe(false);
    h.events.length = 0;
    await h.lifecycle.toggleFrequencyManager();
    expect(h.events).toEqual(["create frequencyManager", "show frequencyManager", "focus frequencyManager"]);
    // Position and size are those the fake host reports for the main window, not the default 1200
    // by 800 used at the start.
    expect(h.windows.created.at(-1)?.bounds).toEqual({ x: 10, y: 20, width: 1300, height: 900 });
    expect(h.lifecycle.frequencyManagerVisible).toBe(true);
  });

  // Closing either window alone would leave the program without a part it expects, so the request
  // is refused until the main window's close has set the quitting state.
  it.each(["worker", "frequencyManager"] as const)(
    "the %s window may close only once quitting",
    async (window) => {
      const h = harness();
      await h.lifecycle.createWindows();
      await expect(h.lifecycle.requestWindowClose(window)).resolves.toBe(false);
      await h.lifecycle.requestMainClose();
      await expect(h.lifecycle.requestWindowClose(window)).resolves.toBe(true);
    },
  );
});

describe("a main page opened again", () => {
  // The name decides between the last two rows: with one a project counts as open and is pushed
  // again, with an empty one the start dialog comes back.
  const named = { name: "/shows/Gala.acp", region: "EU", devices: [] };
  const empty = { name: "", region: "", devices: [] };
  it.each<[string, StoredProgramSettings, object, string[], string[]]>([
    ["the welcome is pending", { Region: "" }, named, ["ShowWelcome"], ["menus false"]],
    ["a project is open", {}, named, ["ProjectLoaded"], []],
    ["no project was chosen yet", {}, empty, ["ShowStartDialog"], []],
  ])("when %s", async (_name, settings, current, pushes, events) => {
    const projects: LifecycleProjects = {
      isDirty: false,
      current: current as LifecycleProjects["current"],
      load: async () => {},
      save: async () => "saved",
      flushWrites: async () => {},
    };
    // Region is "EU" unless the row overrides it; the first row sets it to "" to keep the welcome
    // pending.
    const h = harness({ settings: { Region: "EU", ...settings }, projects });
    // The first connection of the main page belongs to the ordinary start; the one after
    // createWindows is the page opened again.
    h.lifecycle.pageConnected("main");
    await h.lifecycle.createWindows();
    // The start has pushed kinds of its own, so the count taken here separates them from those
    // caused by the reconnection.
    const before = h.pushedKinds().length;
    h.events.length = 0;
    // The other window's page connecting must not repeat anything for the main page.
    h.lifecycle.pageConnected("frequencyManager");
    expect(h.pushedKinds().slice(before)).toEqual([]);
    h.lifecycle.pageConnected("main");
    expect(h.pushedKinds().slice(before)).toEqual(pushes);
    expect(h.events).toEqual(events);
    // The project pushed to the new page is the controller's current one, so the page gets back
    // what was open.
    if (pushes[0] === "ProjectLoaded")
      expect(h.shell.pushes.at(-1)?.message).toMatchObject({ state: current });
  });
});

describe("theme", () => {
  // The three names count only in this exact spelling: "light" in lower case falls back to dark,
  // like an unknown name or a missing value. The fallback is also written back to the settings, so
  // "Blue" becomes "Dark" there.
  it.each<[unknown, string, unknown]>([
    ["Dark", "dark", "Dark"],
    ["Light", "light", "Light"],
    ["System", "system", "System"],
    ["Blue", "dark", "Dark"],
    [undefined, "dark", "Dark"],
    ["light", "dark", "Dark"],
  ])("Theme %j sets the scheme %s and keeps %j", (theme, scheme, kept) => {
    const h = harness({ settings: { Theme: theme as string } });
    expect(h.lifecycle.applyTheme()).toBe(scheme);
    expect(h.settings.current.Theme).toBe(kept);
  });
});

describe("other events", () => {
  it("device manager: focus, push, focus", async () => {
    const h = harness();
    await h.lifecycle.showDeviceManager();
    // The push goes to the shell and not into this list, which is why the two focus events stand
    // next to each other.
    expect(h.events).toEqual(["focus main", "focus main"]);
    expect(h.pushedKinds()).toEqual(["ShowDeviceManager"]);
  });

  // An empty or missing address is dropped without an error. In no row does the program open a
  // window of its own.
  it.each<[unknown, string[]]>([
    ["https://maker.example/page", ["browser https://maker.example/page"]],
    ["", []],
    [undefined, []],
  ])("a page's new window %j goes to the system's browser", (address, expected) => {
    const h = harness();
    h.lifecycle.openExternalLink(address);
    expect(h.events).toEqual(expected);
    expect(h.windows.created).toEqual([]);
  });

  it("a second start brings the main window to the front", async () => {
    const h = harness();
    await h.lifecycle.secondInstance();
    // Before the windows exist a second start has nothing to bring forward and must not create
    // them either.
    expect(h.events).toEqual([]);
    await h.lifecycle.createWindows();
    h.events.length = 0;
    await h.lifecycle.secondInstance();
    expect(h.events).toEqual(["show main", "focus main"]);
  });

  // The first activation creates the windows; the second finds the main window and leaves it at
  // that.
  it("re-activation creates the windows only when there is no main window", async () => {
    const h = harness();
    await h.lifecycle.activate();
    await h.lifecycle.activate();
    expect(h.events.filter((e) => e === "create main")).toHaveLength(1);
  });

  // The reason is taken into the log text as given, and the entry is a warning rather than an
  // error.
  it("an ended page process is logged", () => {
    const h = harness();
    h.lifecycle.rendererGone("crashed");
    expect(h.logger.messages("warn")).toEqual(["Renderer process gone event, reason: crashed"]);
  });
});
