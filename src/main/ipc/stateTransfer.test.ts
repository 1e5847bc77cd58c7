/*
 * Sends messages and calls through a fake shell into the registered handlers and checks which
 * collaborators run, what is pushed back to the pages and what is logged. The harness wires a real
 * StateTransferDispatcher and real ControllerQueries to recording stubs, so a message takes the
 * path from channel to dispatcher to stub. The stubs write into one shared list of calls, which
 * makes the order across collaborators testable. One case replaces the project stubs with a real
 * ProjectController to follow a project down to the written file.
 */
import { describe, expect, it } from "vitest";
import type { FrequencyManagerProject } from "../../shared/frequencyManager.ts";
import { memoryLogger } from "../../shared/logger.ts";
import {
  FILE_CHOSEN_CHANNEL,
  FOLDER_CHOSEN_CHANNEL,
  FREQUENCY_MANAGER_STATE_TRANSFER_CHANNEL,
  OPEN_EXTERNAL_LINK_CHANNEL,
  REFOCUS_FREQUENCY_MANAGER_WINDOW_CHANNEL,
  REFOCUS_MAIN_WINDOW_CHANNEL,
  STATE_TRANSFER_CHANNEL,
  StateTransferType as T,
} from "../../shared/stateTransfer.ts";
import { ProjectController } from "../projects/projectController.ts";
import { parseProjectText } from "../projects/projectFile.ts";
import { fixtureFrequencyManagerProject, savedProject } from "../projects/projectFixtures.ts";
import { ControllerQueries } from "./controllerQueries.ts";
import { type FakeShell, fakeShell } from "./fakeShell.ts";
import {
  registerFrequencyManagerHandlers,
  registerMainWindowHandlers,
  registerProcessQueries,
} from "./registerIpc.ts";
import { StateTransferDispatcher, UNKNOWN_TRANSFER_TYPE } from "./stateTransferDispatcher.ts";

/**
 * Builds a fresh shell, logger and call list per test, so nothing carries over between cases. The
 * options matter mostly to the queries; the dispatcher is the same for all tests that use the
 * harness.
 */
function harness(
  options: {
    platform?: string;
    appVersion?: string;
    userDataFolder?: string;
    translate?: (key: string) => string;
  } = {},
) {
  const calls: string[] = [];
  const shell = fakeShell();
  const logger = memoryLogger();
  // load switches the language from "en" to "de", so a test that sees "de" knows the language was
  // read after the reload and not before it.
  const settings = {
    current: { Language: "en" } as { Language?: unknown },
    load: () => {
      calls.push("settings load");
      settings.current = { Language: "de" };
    },
    replace: (record: unknown) => calls.push(`settings replace ${JSON.stringify(record)}`),
  };
  // Makes a stub that notes its name and, if it got arguments, the first one as JSON. A call
  // without arguments leaves the bare name, so an expected "open" also proves that the message's
  // state was not handed on.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name);
      return Promise.resolve();
    };
  const dispatcher = new StateTransferDispatcher({
    shell,
    projects: {
      update: record("project update"),
      setFrequencyManagerProject: record("frequency project"),
      open: record("open"),
      newProject: record("new project"),
      load: record("load"),
    },
    settings,
    changeLanguage: record("language"),
    applyTheme: record("theme"),
    setAllMenusEnabled: record("menus"),
    showDeviceManager: record("device manager"),
    revealInFileManager: record("reveal"),
    startFirmwareUpload: record("firmware upload"),
    logger,
  });
  // The options are compared with undefined rather than tested for truth, so an empty string
  // reaches ControllerQueries instead of being replaced by the default. The "na" cases depend on
  // that.
  const queries = new ControllerQueries({
    shell,
    focus: record("focus"),
    ...(options.appVersion !== undefined ? { appVersion: options.appVersion } : { appVersion: "0.1.0" }),
    ...(options.userDataFolder !== undefined
      ? { userDataFolder: options.userDataFolder }
      : { userDataFolder: "/ud" }),
    installed: false,
    platform: options.platform ?? "linux",
    ...(options.translate ? { translate: options.translate } : {}),
  });
  const wiring = {
    shell,
    queries,
    dispatcher,
    refocus: record("refocus"),
    openExternalLink: record("external"),
    getTranslations: async () => ({ lang: "en", translation: {}, ktmr7: {}, languages: ["en", "de"] }),
    menuTemplate: () => [],
    dispatchMenuClick: record("menu click"),
    // Wraps the address it was given, so the test can see from the result that the argument
    // arrived unchanged.
    fetchFirmwareList: async (address: unknown) => ({ fetched: address }),
    logger,
  };
  // All three registrations go on the same shell, as the tests use both state-transfer channels,
  // the queries and the one-way channels.
  registerProcessQueries(wiring);
  registerMainWindowHandlers(wiring);
  registerFrequencyManagerHandlers(wiring);
  return { shell, calls, logger, dispatcher };
}

const main = (shell: FakeShell, transferType: T, state: unknown) =>
  shell.send(STATE_TRANSFER_CHANNEL, { transferType, state });

describe("main state-transfer channel", () => {
  // The state of AskOpenProject, AskNewProject and AskDeviceManager is true in these rows but
  // missing in the expected calls: for them the kind alone is the request.
  it.each<[string, T, unknown, string[]]>([
    ["ProjectUpdate", T.ProjectUpdate, { name: "/a.acp" }, ['project update {"name":"/a.acp"}']],
    ["PreferencesApplied", T.PreferencesApplied, true, ["settings load", 'language "de"', "theme"]],
    ["PreferencesReplace", T.PreferencesReplace, { Region: "EU" }, ['settings replace {"Region":"EU"}']],
    ["AskOpenProject", T.AskOpenProject, true, ["open"]],
    ["AskNewProject", T.AskNewProject, true, ["new project"]],
    ["AskLoadProject", T.AskLoadProject, "/p/show.acp", ['load "/p/show.acp"']],
    ["SetMenusEnabled", T.SetMenusEnabled, true, ["menus true"]],
    ["RevealInFileManager", T.RevealInFileManager, "/logs/main.log", ['reveal "/logs/main.log"']],
    ["AskDeviceManager", T.AskDeviceManager, true, ["device manager"]],
    [
      "StartFirmwareUpload",
      T.StartFirmwareUpload,
      { deviceIp: "10.0.0.5", devicePort: 1993, filePath: "/fw.bin" },
      ['firmware upload {"deviceIp":"10.0.0.5","devicePort":1993,"filePath":"/fw.bin"}'],
    ],
  ])("%s", async (_name, kind, state, expected) => {
    const h = harness();
    await main(h.shell, kind, state);
    expect(h.calls).toEqual(expected);
    // Errors in a handler end in the log instead of rejecting the send, so the empty error log has
    // to be checked separately.
    expect(h.logger.messages("error")).toEqual([]);
  });

  // The first two kinds exist in the enumeration but have no handler on the main channel. The cast
  // in the third gets a number past the type checker that a page could still send.
  it.each<[string, T, unknown]>([
    ["a kind of another channel", T.FrequencyProjectToController, {}],
    ["a push kind", T.ProjectLoaded, {}],
    ["a number outside the enumeration", 9999 as T, true],
  ])("logs %s as unknown", async (_name, kind, state) => {
    const h = harness();
    const message = { transferType: kind, state };
    await main(h.shell, kind, state);
    expect(h.calls).toEqual([]);
    // Comparing all entries shows that there is exactly one and that it keeps the complete message
    // for diagnosis.
    expect(h.logger.entries).toEqual([
      { level: "error", message: UNKNOWN_TRANSFER_TYPE, details: [message] },
    ]);
  });

  // These fail the message check before a handler is looked up. The row with "1" shows that a
  // numeric string is not accepted as a kind.
  it.each([[null], ["ProjectUpdate"], [{ transferType: "1", state: true }], [{ state: true }]])(
    "logs a message that is not a state-transfer message: %j",
    async (message) => {
      const h = harness();
      await h.shell.send(STATE_TRANSFER_CHANNEL, message);
      expect(h.logger.messages("error")).toEqual([UNKNOWN_TRANSFER_TYPE]);
    },
  );

  // Here the kind is known and its handler is found, but the handler throws on the payload before
  // it calls its collaborator. The empty path is refused like a value of another type.
  it.each<[T, unknown]>([
    [T.AskLoadProject, 42],
    [T.SetMenusEnabled, "yes"],
    [T.RevealInFileManager, ""],
  ])("a payload of the wrong type (%s) is logged and nothing runs", async (kind, state) => {
    const h = harness();
    await main(h.shell, kind, state);
    expect(h.calls).toEqual([]);
    expect(h.logger.messages("error")).toHaveLength(1);
  });
});

describe("picker replies", () => {
  // A state that is a non-empty string becomes the start folder. true and "" both leave
  // defaultPath out, and the request is otherwise the same.
  it.each<[string, T, unknown, string, Record<string, unknown>]>([
    [
      "AskFolder with a start folder",
      T.AskFolder,
      "/logs",
      FOLDER_CHOSEN_CHANNEL,
      { kind: "folder", defaultPath: "/logs" },
    ],
    ["AskFolder with another value", T.AskFolder, true, FOLDER_CHOSEN_CHANNEL, { kind: "folder" }],
    [
      "AskFirmwareFile",
      T.AskFirmwareFile,
      "",
      FILE_CHOSEN_CHANNEL,
      { kind: "open", filters: [{ name: "Firmware", extensions: ["fwa"] }] },
    ],
  ])(
    "%s opens the picker on the main window and replies on its channel",
    async (_name, kind, state, channel, picker) => {
      const h = harness();
      h.shell.pickerAnswers.push({ canceled: false, filePaths: ["/chosen"] });
      await main(h.shell, kind, state);
      expect(h.shell.pickers).toEqual([{ window: "main", request: picker }]);
      // The reply goes out as a push on a channel of its own and repeats the kind of the request.
      expect(h.shell.pushes).toEqual([
        {
          window: "main",
          channel,
          message: { transferType: kind, state: { canceled: false, filePaths: ["/chosen"] } },
        },
      ]);
    },
  );

  // The page waits for one reply per request, so both a cancelled and a failing picker have to
  // produce the same cancelled message.
  it.each<[string, Error | undefined]>([
    ["cancelled", undefined],
    ["failed", new Error("no page")],
  ])("a %s picker still replies, cancelled", async (_name, failure) => {
    const h = harness();
    // An Error in the queue makes the picker fail. The other row queues nothing and gets the fake
    // shell's own answer.
    if (failure) h.shell.pickerAnswers.push(failure);
    await main(h.shell, T.AskFolder, "/x");
    expect(h.shell.pushes.map((push) => push.message)).toEqual([
      { transferType: T.AskFolder, state: { canceled: true, filePaths: [] } },
    ]);
  });
});

describe("frequency manager state-transfer channel", () => {
  it("FrequencyProjectToController replaces the frequency manager project", async () => {
    const h = harness();
    await h.shell.send(FREQUENCY_MANAGER_STATE_TRANSFER_CHANNEL, {
      transferType: T.FrequencyProjectToController,
      state: { id: "fm" },
    });
    expect(h.calls).toEqual(['frequency project {"id":"fm"}']);
  });

  // Both kinds have a handler on the main channel, as the table further up shows. Being unknown
  // here proves that each channel has its own set of kinds.
  it.each<[T, unknown]>([
    [T.ProjectUpdate, {}],
    [T.AskDeviceManager, true],
  ])("kind %s is unknown there", async (kind, state) => {
    const h = harness();
    await h.shell.send(FREQUENCY_MANAGER_STATE_TRANSFER_CHANNEL, { transferType: kind, state });
    expect(h.calls).toEqual([]);
    expect(h.logger.messages("error")).toEqual([UNKNOWN_TRANSFER_TYPE]);
  });
});

describe("ProjectUpdate and the frequency manager project", () => {
  // The frequency manager window sends its project first, then the main page sends an update that
  // still holds an older copy. The ids tell the two apart in the saved file:
  // "from-frequency-window" has to survive, "stale-page-copy" must not.
  it("a later save writes the controller's frequency manager project, not the page's", async () => {
    const shell = fakeShell();
    // Stands in for the disk: path to text, filled by writeText and read at the end of the test.
    const written: Record<string, string> = {};
    const controller = new ProjectController({
      appVersion: "1.0",
      defaultFrequencyManagerProject: fixtureFrequencyManagerProject(),
      definitions: () => [],
      dialogs: {
        // The canned dialogs give no path. The project sent below has a name of its own, and the
        // saved text is looked up under that name.
        showMessageBox: async () => 0,
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
        showSaveDialog: async () => ({ canceled: true }),
      },
      menu: { rebuild: () => {}, setProjectMenusEnabled: () => {} },
      recent: { add: () => {}, remove: () => {} },
      push: () => {},
      files: {
        // "/shows" counts as existing because it is the folder of the project file; the file
        // itself exists once it has been written.
        exists: (p) => p === "/shows" || p in written,
        readText: async (p) => written[p] ?? "",
        writeText: async (p, text) => {
          written[p] = text;
        },
      },
    });
    const dispatcher = new StateTransferDispatcher({
      shell,
      projects: controller,
      settings: { current: {}, load: () => {}, replace: () => {} },
      changeLanguage: async () => {},
      applyTheme: () => {},
      setAllMenusEnabled: () => {},
      showDeviceManager: () => {},
      revealInFileManager: () => {},
      startFirmwareUpload: () => {},
      logger: memoryLogger(),
    });
    const fromFrequencyManager = { ...fixtureFrequencyManagerProject(), id: "from-frequency-window" };
    await dispatcher.handleFrequencyManagerChannel({
      transferType: T.FrequencyProjectToController,
      state: fromFrequencyManager,
    });
    // The page's copy differs from the controller's by its id, which makes an overwrite visible.
    const pageProject = savedProject({
      name: "/shows/a.acp",
      region: "EU",
      frequencyManagerProject: { ...fixtureFrequencyManagerProject(), id: "stale-page-copy" },
    });
    // Has to come after the frequency manager's message: in the other order the page's copy would
    // be the older one anyway and the test would prove nothing.
    await dispatcher.handleMainChannel({ transferType: T.ProjectUpdate, state: pageProject });
    await controller.save();
    // Waits for outstanding writes before the text is read from the record.
    await controller.flushWrites();
    const saved = parseProjectText(written["/shows/a.acp"]!) as {
      frequencyManagerProject: FrequencyManagerProject;
    };
    expect(saved.frequencyManagerProject.id).toBe("from-frequency-window");
  });
});

describe("queries", () => {
  // The rows with an empty string show that version and folder are answered with "na" when they
  // are empty, not only with the values set.
  it.each([
    [{}, "GetAppVersion", "0.1.0"],
    [{ appVersion: "" }, "GetAppVersion", "na"],
    [{}, "GetUserDataFolder", "/ud"],
    [{ userDataFolder: "" }, "GetUserDataFolder", "na"],
    [{}, "IsInstalled", false],
  ])("%j %s", async (options, name, expected) => {
    const h = harness(options);
    await expect(h.shell.call(name)).resolves.toBe(expected);
  });

  it("FetchFirmwareList passes the address on", async () => {
    const h = harness();
    await expect(h.shell.call("FetchFirmwareList", ["https://example.invalid/list"])).resolves.toEqual({
      fetched: "https://example.invalid/list",
    });
  });

  // The caller's extension list counts only if there are exactly two arguments and the second is a
  // list. With three arguments ["csv"] is ignored and the default csv and json are offered, as
  // with the plain string "csv".
  it.each<[string, unknown[], string[]]>([
    ["only a title", ["Import list"], ["csv", "json"]],
    ["a title and one extension", ["Import list", ["csv"]], ["csv"]],
    ["three arguments", ["Import list", ["csv"], "extra"], ["csv", "json"]],
    ["a second argument that is no list", ["Import list", "csv"], ["csv", "json"]],
  ])("AskImportFileName with %s", async (_name, args, extensions) => {
    const h = harness();
    // Two chosen files are queued on purpose: the answer is the first one.
    h.shell.pickerAnswers.push({ canceled: false, filePaths: ["/home/user/a.csv", "/home/user/b.csv"] });
    await expect(h.shell.call("AskImportFileName", args, "frequencyManager")).resolves.toBe(
      "/home/user/a.csv",
    );
    // The picker opens on the window that made the call, here the third argument of shell.call,
    // and not on the main window.
    expect(h.shell.pickers).toEqual([
      {
        window: "frequencyManager",
        request: {
          kind: "open",
          title: "Import list",
          filters: [{ name: "CSV or JSON file", extensions }],
        },
      },
    ]);
    // After the picker the calling window gets the focus back.
    expect(h.calls).toEqual(['focus "frequencyManager"']);
  });

  // The PDF query differs in two ways: it gives no title, so the default "Open file" is expected,
  // and no focus call follows it.
  it.each<[string, string, unknown[], string[], string[]]>([
    ["AskExportFileName", "linux", ["Export list"], ["csv", "json"], ['focus "frequencyManager"']],
    ["AskPdfFileName", "linux", [], ["pdf"], []],
  ])(
    "%s opens an overwrite-confirming save dialog on the frequency manager window",
    async (name, platform, args, extensions, after) => {
      const h = harness({ platform });
      h.shell.pickerAnswers.push({ canceled: false, filePaths: ["/home/user/out"] });
      await expect(h.shell.call(name, args, "frequencyManager")).resolves.toBe("/home/user/out");
      // The exact comparison on linux also shows that no message field is sent there, in contrast
      // to the macOS case below.
      expect(h.shell.pickers).toEqual([
        {
          window: "frequencyManager",
          request: {
            kind: "save",
            title: args.length ? "Export list" : "Open file",
            filters: [{ name: "Export file formats", extensions }],
            confirmOverwrite: true,
          },
        },
      ]);
      expect(h.calls).toEqual(after);
    },
  );

  // The title passed is empty, so the default takes its place, and both title and message have to
  // carry it. No picker answer is queued, which gives the cancelled case.
  it("on macOS the title is also the save dialog's message; a cancelled dialog answers nothing", async () => {
    const h = harness({ platform: "darwin" });
    await expect(h.shell.call("AskExportFileName", [""], "frequencyManager")).resolves.toBeUndefined();
    expect(h.shell.pickers[0]!.request).toMatchObject({ title: "Open file", message: "Open file" });
  });

  it("gives the default title in the user's language", async () => {
    const h = harness({
      // Translates this one key and returns others unchanged, so the German title appears only if
      // the query asks with the "translation:" prefix.
      translate: (key: string) => (key === "translation:Open file" ? "Datei öffnen" : key),
    });
    await h.shell.call("AskImportFileName", [], "frequencyManager");
    expect(h.shell.pickers[0]!.request.title).toBe("Datei öffnen");
  });
});

describe("fire-and-forget requests", () => {
  // The refocus rows send no message at all: the channel alone decides which window is meant. The
  // other two rows must hand their message on unchanged.
  it.each([
    [REFOCUS_MAIN_WINDOW_CHANNEL, undefined, 'refocus "main"'],
    [REFOCUS_FREQUENCY_MANAGER_WINDOW_CHANNEL, undefined, 'refocus "frequencyManager"'],
    [OPEN_EXTERNAL_LINK_CHANNEL, "https://maker.example/", 'external "https://maker.example/"'],
    ["MenuItemClicked", { id: "save-project-menu-item" }, 'menu click {"id":"save-project-menu-item"}'],
  ])("%s", async (channel, message, expected) => {
    const h = harness();
    await h.shell.send(channel, message);
    expect(h.calls).toEqual([expected]);
  });
});
