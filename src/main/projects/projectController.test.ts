import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConnectionStatus } from "../../model/types.ts";
import { memoryLogger } from "../../shared/logger.ts";
import {
  type MessageBoxOptions,
  nodeProjectFiles,
  type OpenDialogResult,
  ProjectController,
  type ProjectFiles,
  type ProjectPushKind,
  type SaveDialogResult,
} from "./projectController.ts";
import { parseProjectText, serialiseProject } from "./projectFile.ts";
import {
  fixtureDefinition,
  fixtureFrequencyManagerProject,
  savedProject,
  storedDevice,
} from "./projectFixtures.ts";
import { type ProjectRecord, startFrequencyManagerProject } from "./projectRecord.ts";
import { RecentProjects } from "./recentProjects.ts";

/**
 * Assigned anew before each test, so it is still undefined while the it.each tables are built. A
 * table row that needs a path under it has to supply a function instead of a finished string.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "lumvik-projects-"));
});

// Removes whatever the test left behind, including subfolders; force keeps this from throwing if
// the folder has already gone.
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

interface HarnessOptions {
  /** Buttons chosen in the question boxes, in order. */
  answers?: number[];
  /** Buttons chosen in the error boxes, in order; the first one when the list is used up. */
  errorAnswers?: number[];
  /**
   * An Error makes the dialog reject, a result is returned as it is, and leaving the option out
   * acts like a user who cancels. The same holds for save.
   */
  open?: OpenDialogResult | Error;
  save?: SaveDialogResult | Error;
  /**
   * Left out, the real file functions are used and the test works on disk. Tests that need a
   * failing or a held write spread nodeProjectFiles and replace only writeText.
   */
  files?: ProjectFiles;
  recent?: string[];
}

/**
 * Wires a controller to recorders and returns both. Each call has its own store, recent list and
 * logs, so two harnesses in one test share nothing but the disk.
 */
function harness(options: HarnessOptions = {}) {
  // One log for boxes, dialogs, menu changes, pushes and focus together, so that a single toEqual
  // can check the order across all of them. The boxes and pushes lists keep the contents that this
  // log leaves out.
  const events: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  const pushes: { kind: ProjectPushKind; payload: unknown }[] = [];
  // Copied because shift empties the list as boxes are answered, and the caller's array may belong
  // to a test table.
  const answers = [...(options.answers ?? [])];
  const errorAnswers = [...(options.errorAnswers ?? [])];
  const data: Record<string, unknown> = {};
  // Values are cloned on the way in and out, so changing an object after set, or one obtained from
  // get, cannot alter what is stored.
  const store = {
    has: (key: string) => key in data,
    get: <T>(key: string) => structuredClone(data[key]) as T,
    set: (key: string, value: unknown) => {
      data[key] = structuredClone(value);
    },
  };
  // Has to come before recent.load(), which reads the list from this store.
  if (options.recent) store.set("RecentProjects", { Count: 5, Projects: options.recent });
  const menu = {
    rebuild: () => events.push("menu rebuilt"),
    setProjectMenusEnabled: (enabled: boolean) => events.push(`menus ${enabled ? "on" : "off"}`),
  };
  const recent = new RecentProjects({ store, onChange: menu.rebuild });
  // Runs before the test's first step. The exact event lists below do not start with "menu
  // rebuilt", so they depend on loading the list not calling onChange.
  recent.load();
  const logger = memoryLogger();
  const controller = new ProjectController({
    appVersion: "1.2.3",
    defaultFrequencyManagerProject: fixtureFrequencyManagerProject(),
    definitions: () => [fixtureDefinition(2)],
    dialogs: {
      showMessageBox: async (box) => {
        boxes.push(box);
        events.push(`${box.type} box`);
        // The box type picks the list and each box uses up one answer. With the list exhausted the
        // answer is 0, which is Cancel in the question box and in the save error box, so a test
        // that sets no answers takes the cancelling path.
        return (box.type === "question" ? answers.shift() : errorAnswers.shift()) ?? 0;
      },
      showOpenDialog: async () => {
        // Logged before the throw, so a dialog that fails still appears in the event order.
        events.push("open dialog");
        if (options.open instanceof Error) throw options.open;
        return options.open ?? { canceled: true, filePaths: [] };
      },
      showSaveDialog: async () => {
        events.push("save dialog");
        if (options.save instanceof Error) throw options.save;
        return options.save ?? { canceled: true };
      },
    },
    menu,
    recent,
    push: (kind, payload) => {
      pushes.push({ kind, payload });
      events.push(`push ${kind}`);
    },
    // The marks show which text went through translation. In an expected message each translated
    // piece has its own pair, while raw error text, as in detail, has none.
    translate: (key) => `«${key}»`,
    focusMainWindow: () => events.push("focus"),
    files: options.files ?? nodeProjectFiles,
    newId: () => "new-id",
    logger,
  });
  return { controller, events, boxes, pushes, recent, logger };
}

/**
 * Puts a project on disk without involving a controller, creating parent folders where the name
 * contains any, and returns the full path for load.
 */
function writeProject(name: string, project: ProjectRecord = savedProject()): string {
  const file = path.join(root, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, serialiseProject(project));
  return file;
}

/**
 * Parses what is really on disk, so an assertion on it cannot be satisfied by the controller's
 * state in memory.
 */
function readProject(file: string): ProjectRecord {
  return parseProjectText(readFileSync(file, "utf8")) as ProjectRecord;
}

describe("the project at start", () => {
  it("has no id, the running version and the default frequency manager project's region", () => {
    const { controller } = harness();
    expect(controller.current).toEqual({
      projectFileVersion: "1.2.3",
      name: "",
      region: "EU",
      panels: [],
      devices: [],
      quickscanChannels: [],
      quickScanResults: [],
      frequencyManagerProject: fixtureFrequencyManagerProject(),
      isDirty: false,
    });
  });
});

// Covers where a save goes, what it writes, and what remains when writing fails. A successful save
// clears the unsaved mark and pushes ProjectSaved with the path.
describe("save and save as", () => {
  it("round-trips a project through its file", async () => {
    const file = path.join(root, "show.acp");
    const original = savedProject({
      name: file,
      devices: [storedDevice(1, { connectionStatus: ConnectionStatus.Offline })],
    });
    const first = harness();
    first.controller.update(original);
    await first.controller.save();
    await first.controller.flushWrites();

    // A second controller with its own store, so everything it knows about the project must have
    // come from the file.
    const second = harness();
    expect(await second.controller.load(file)).toBe("loaded");
    const loaded = second.controller.current;
    expect(loaded.name).toBe(file);
    expect(loaded.isDirty).toBe(false);
    expect(loaded.eventDetails).toEqual(original.eventDetails);
    expect(loaded.scanOptions).toEqual(original.scanOptions);
    // The device was built with storedDevice(1) while the harness supplies fixtureDefinition(2),
    // so loading has to bring it up to the definition. The next assertion checks that its
    // connection status survives that step.
    expect(loaded.devices[0]!.oscVersion).toBe(2);
    expect(loaded.devices[0]!.connectionStatus).toBe(ConnectionStatus.Offline);
    expect(second.pushes).toEqual([{ kind: "ProjectLoaded", payload: loaded }]);
    expect(second.recent.presented).toEqual([file]);
    // The window receives the project first; the recent list and the menus follow.
    expect(second.events).toEqual(["push ProjectLoaded", "menu rebuilt", "menus on"]);
  });

  // A plain save keeps the version the project already carries, 0.0.9, whereas Save as stamps the
  // running version, 1.2.3. The const assertion keeps the command names as literal types, which
  // lets controller[command] type-check.
  it.each([
    ["save", "0.0.9"],
    ["saveAs", "1.2.3"],
  ] as const)("%s leaves projectFileVersion %s in the file", async (command, version) => {
    const file = path.join(root, "show.acp");
    const { controller, pushes } = harness({ save: { canceled: false, filePath: file } });
    controller.update(savedProject({ name: file }));
    await controller[command]();
    await controller.flushWrites();
    expect(readProject(file).projectFileVersion).toBe(version);
    expect(readProject(file).isDirty).toBe(false);
    expect(controller.current).toMatchObject({ name: file, isDirty: false, projectFileVersion: version });
    expect(pushes).toEqual([{ kind: "ProjectSaved", payload: file }]);
  });

  // Only the folder has to exist for a save without a dialog. The file was never created here, and
  // the save must write it in place.
  it("saves in place when the file is gone but its folder is there", async () => {
    const file = path.join(root, "gone.acp");
    const { controller, events } = harness();
    controller.update(savedProject({ name: file }));
    await controller.save();
    await controller.flushWrites();
    expect(existsSync(file)).toBe(true);
    expect(events).not.toContain("save dialog");
  });

  // The path comes from a function because root has no value yet when this table is evaluated. The
  // "deleted" folder is simply never created.
  it.each([
    ["its folder has been deleted", (dir: string) => path.join(dir, "deleted", "show.acp")],
    ["it was never named", () => ""],
  ])("asks for a path when %s, and a cancelled dialog changes nothing", async (_name, nameOf) => {
    const { controller, events, pushes } = harness({ save: { canceled: true } });
    const project = savedProject({ name: nameOf(root) });
    controller.update(project);
    await controller.save();
    expect(events).toEqual(["save dialog"]);
    expect(pushes).toEqual([]);
    expect(controller.current.isDirty).toBe(true);
  });

  // The update carries the id "page", yet the file must hold "fm-default" from the controller's
  // default. Only the call to setFrequencyManagerProject changes what the next save writes, so a
  // project update from the page cannot overwrite that part.
  it("writes the controller's own frequency manager project, not one that came with an update", async () => {
    const file = path.join(root, "show.acp");
    const { controller } = harness();
    controller.update(
      savedProject({
        name: file,
        frequencyManagerProject: { ...fixtureFrequencyManagerProject(), id: "page" },
      }),
    );
    await controller.save();
    await controller.flushWrites();
    expect(readProject(file).frequencyManagerProject.id).toBe("fm-default");

    controller.setFrequencyManagerProject({ ...fixtureFrequencyManagerProject(), id: "from-window" });
    await controller.save();
    await controller.flushWrites();
    expect(readProject(file).frequencyManagerProject.id).toBe("from-window");
  });

  // Saves overlap on purpose here. The region serves as a label: the first save writes "EU", the
  // second "US", and each write stays open until the test ends it.
  it("writes one file at a time, in the order of the saves", async () => {
    const file = path.join(root, "show.acp");
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const written: string[] = [];
    const files: ProjectFiles = {
      ...nodeProjectFiles,
      writeText: (_path, text) => {
        const region = JSON.parse(text).region as string;
        started.push(region);
        // The write settles only when the test calls the matching entry of finish, so started
        // records when a write begins and written when it ends.
        return new Promise<void>((resolve) => finish.push(resolve)).then(() => {
          written.push(region);
        });
      },
    };
    const { controller } = harness({ files });
    controller.update(savedProject({ name: file, region: "EU" }));
    const first = controller.save();
    // Gives pending promise callbacks a turn, so the first save reaches writeText before the
    // project changes to "US". Awaiting the save itself would not work, as its write has not been
    // released.
    await new Promise((resolve) => setImmediate(resolve));
    controller.update(savedProject({ name: file, region: "US" }));
    const second = controller.save();
    await new Promise((resolve) => setImmediate(resolve));
    // The second save has been requested and has had its turn, but must not have begun writing
    // while the first is still open.
    expect(started).toEqual(["EU"]);
    finish[0]!();
    await expect(first).resolves.toBe("saved");
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(["EU", "US"]);
    finish[1]!();
    await expect(second).resolves.toBe("saved");
    expect(written).toEqual(["EU", "US"]);
  });

  // Shaped like a Node file error: the code leads to the translated reason "Permission denied."
  // and the message is shown untouched as the detail. A function, so each rejection gets an error
  // of its own.
  const denied = () => Object.assign(new Error("EACCES: permission denied, open '/x'"), { code: "EACCES" });

  // The file on disk starts with region "UK", so comparing its text before and after shows whether
  // the failed save touched it. No error answer is given, so the box is answered with 0, Cancel,
  // and the save ends as "failed".
  it("reports a failed write and keeps the old file, the unsaved mark and the recent list", async () => {
    const file = writeProject("show.acp", savedProject({ region: "UK" }));
    const before = readFileSync(file, "utf8");
    const failing: ProjectFiles = { ...nodeProjectFiles, writeText: async () => Promise.reject(denied()) };
    const { controller, boxes, logger, pushes, recent, events } = harness({ files: failing });
    controller.update(savedProject({ name: file }));
    await expect(controller.save()).resolves.toBe("failed");
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(boxes).toEqual([
      {
        type: "error",
        title: "«translation:Project save error»",
        message:
          "«translation:The project file could not be written, the error was: »«translation:Permission denied.»",
        detail: "EACCES: permission denied, open '/x'",
        buttons: ["«translation:Cancel»", "«translation:Save project as»"],
        defaultId: 0,
      },
    ]);
    expect(logger.messages("error")).toEqual([`Error writing project file to: ${file}`]);
    expect(controller.isDirty).toBe(true);
    expect(pushes).toEqual([]);
    expect(recent.projects).toEqual(["", "", "", "", ""]);
    expect(events).not.toContain("menu rebuilt");
  });

  // The first error box is answered with 1, Save project as, which opens the save dialog and tries
  // other.acp. If that write succeeds the save ends "saved" and the project takes the new name. If
  // it fails too, a second box appears, its answer 0 ends the attempt as "failed", and the project
  // keeps its old name and unsaved mark.
  it.each([
    ["a path that can be written", "saved", true],
    ["a path that fails again", "failed", false],
  ] as const)("after a failed write, Save as with %s ends %s", async (_name, outcome, writable) => {
    const file = path.join(root, "show.acp");
    const other = path.join(root, "other.acp");
    const failing: ProjectFiles = {
      ...nodeProjectFiles,
      // The original path is refused in both cases; only the new target is written, and only in
      // the writable case.
      writeText: async (target, text) =>
        target === other && writable ? nodeProjectFiles.writeText(target, text) : Promise.reject(denied()),
    };
    // "Save project as" in the first error box, Cancel in a second one.
    const { controller, pushes, recent, events } = harness({
      files: failing,
      errorAnswers: [1, 0],
      save: { canceled: false, filePath: other },
    });
    controller.update(savedProject({ name: file }));
    await expect(controller.save()).resolves.toBe(outcome);
    // Keeps just the boxes and dialogs, since the push and menu events differ between the two
    // cases and are checked separately.
    expect(events.filter((e) => e.endsWith("box") || e.endsWith("dialog"))).toEqual(
      writable ? ["error box", "save dialog"] : ["error box", "save dialog", "error box"],
    );
    expect(pushes).toEqual(writable ? [{ kind: "ProjectSaved", payload: other }] : []);
    expect(recent.presented).toEqual(writable ? [other] : []);
    expect(controller.current.name).toBe(writable ? other : file);
    expect(controller.isDirty).toBe(!writable);
  });
});

describe("load", () => {
  // The save question comes only for a project that is dirty and has a region. Answers are button
  // positions: 0 cancels the load, 1 saves first, 2 discards. savedFirst tells whether the current
  // project reached its file before the new one was loaded.
  const askCases: {
    name: string;
    dirty: boolean;
    region: string;
    answers: number[];
    asked: boolean;
    outcome: string;
    savedFirst: boolean;
    /** A folder stands where the current project's file would go, so its write fails. */
    unwritable?: boolean;
  }[] = [
    {
      name: "dirty without region",
      dirty: true,
      region: "",
      answers: [],
      asked: false,
      outcome: "loaded",
      savedFirst: false,
    },
    {
      name: "clean with region",
      dirty: false,
      region: "EU",
      answers: [],
      asked: false,
      outcome: "loaded",
      savedFirst: false,
    },
    {
      name: "dirty, Cancel",
      dirty: true,
      region: "EU",
      answers: [0],
      asked: true,
      outcome: "cancelled",
      savedFirst: false,
    },
    {
      name: "dirty, Save",
      dirty: true,
      region: "EU",
      answers: [1],
      asked: true,
      outcome: "loaded",
      savedFirst: true,
    },
    {
      name: "dirty, Discard",
      dirty: true,
      region: "EU",
      answers: [2],
      asked: true,
      outcome: "loaded",
      savedFirst: false,
    },
    {
      name: "dirty, Save, and the write fails: the current project stays",
      dirty: true,
      region: "EU",
      answers: [1],
      asked: true,
      outcome: "cancelled",
      savedFirst: false,
      unwritable: true,
    },
  ];

  it.each(askCases)(
    "with the current project $name",
    async ({ dirty, region, answers, asked, outcome, savedFirst, unwritable }) => {
      const target = writeProject("target.acp");
      const currentFile = path.join(root, "current.acp");
      // Creates a non-empty folder at the path of the current project's file, so the real write
      // function fails without being replaced.
      if (unwritable) mkdirSync(path.join(currentFile, "in-the-way"), { recursive: true });
      const { controller, boxes, pushes } = harness({ answers });
      const current = savedProject({ name: currentFile, region, isDirty: dirty, id: "current" });
      controller.update(current);
      expect(await controller.load(target)).toBe(outcome);
      await controller.flushWrites();

      // With a blocked write the question box is followed by the save error box. That one is
      // answered with Cancel by default, so the load ends as "cancelled" and the unsaved project
      // stays current.
      expect(boxes.length).toBe(asked ? (unwritable ? 2 : 1) : 0);
      if (asked) {
        expect(boxes[0]).toEqual({
          type: "question",
          title: "«translation:Save current project»",
          message: "«translation:The project has not been saved!»",
          buttons: [
            "«translation:Cancel»",
            "«translation:Save current project»",
            "«translation:Discard current project»",
          ],
          defaultId: 1,
          dangerId: 2,
        });
        if (unwritable) expect(boxes[1]).toMatchObject({ type: "error" });
      }
      // existsSync is also true for a folder, so the blocked case finds its own obstacle here and
      // not a saved file.
      expect(existsSync(currentFile)).toBe(savedFirst || unwritable === true);
      expect(controller.current.id).toBe(outcome === "loaded" ? "project-1" : "current");
      // When both happen, the save is announced before the load.
      expect(pushes.map((p) => p.kind)).toEqual([
        ...(savedFirst ? ["ProjectSaved"] : []),
        ...(outcome === "loaded" ? ["ProjectLoaded"] : []),
      ]);
    },
  );

  // A sentence in the user's language, then the parser's own text.
  const lead = "«translation:Some unexpected error occurred trying to open project file, the error was: »";
  // Each row holds the file text, the translated message and a pattern for the raw detail. The
  // first pattern only looks for "JSON", because the wording of a JSON.parse error depends on the
  // engine. The last row nests 70 lists, valid JSON but over the limit of 64 levels, so it is
  // refused as a project and not as bad syntax.
  const malformed = [
    ["text that is no JSON", "{ not json", `${lead}«translation:The file is not valid JSON.»`, /JSON/],
    [
      "a JSON list",
      "[1, 2]",
      `${lead}«translation:The file does not hold a valid project.»`,
      /^The project file does not hold a project record$/,
    ],
    [
      "devices that are no list",
      '{"devices": 5}',
      `${lead}«translation:The file does not hold a valid project.»`,
      /^The project member devices is not a list$/,
    ],
    [
      "a member nested deeper than a message to the window can be",
      `{"eventDetails": ${"[".repeat(70)}${"]".repeat(70)}}`,
      `${lead}«translation:The file does not hold a valid project.»`,
      /^The project cannot be sent to the window: The message is nested deeper than 64 levels$/,
    ],
  ] as const;

  it.each(malformed)(
    "a file with %s gives the error box and changes nothing",
    async (_name, text, message, detail) => {
      const file = path.join(root, "bad.acp");
      writeFileSync(file, text);
      const { controller, boxes, events, recent, logger } = harness({ recent: ["", "", "", "", "/a.acp"] });
      const current = savedProject({ name: path.join(root, "named.acp"), isDirty: false });
      controller.update(current);
      const before = controller.current;
      expect(await controller.load(file)).toBe("failed");
      // Compares identity, not content: a failed load must leave the very same object in place,
      // not an equal copy.
      expect(controller.current).toBe(before);
      expect(recent.projects).toEqual(["", "", "", "", "/a.acp"]);
      expect(boxes).toHaveLength(1);
      expect(boxes[0]).toMatchObject({ type: "error", title: "«translation:Project load error»" });
      expect(boxes[0]!.message).toBe(message);
      expect(boxes[0]!.detail).toMatch(detail);
      expect(logger.messages("error")).toEqual([`Error loading project file from src:${file}`]);
      // No "menu rebuilt", since the recent list did not change. The open project has a name and a
      // region, so the menus come back on and no start-up dialog is shown.
      expect(events).toEqual(["error box", "menus on"]);
    },
  );

  // A project counts as open only with both a name and a region. Each row lacks one of them, so
  // the start-up dialog is pushed and the menus are not switched on.
  it.each([
    ["a name but no region", { name: "/x.acp", region: "" }],
    ["a region but no name", { name: "", region: "EU" }],
  ])("after a failed load of a project with %s the start-up dialog comes back", async (_name, changes) => {
    const file = path.join(root, "bad.acp");
    writeFileSync(file, "garbage");
    const { controller, events } = harness();
    controller.update(savedProject({ ...changes, isDirty: false }));
    await controller.load(file);
    expect(events).toEqual(["error box", "push ShowStartDialog"]);
  });

  // A missing file has its own outcome, "missing", apart from "failed". In the first row no update
  // is made, and the controller's initial project has a region but no name, so the start-up dialog
  // follows.
  it.each([
    ["no project open", {}, "push ShowStartDialog"],
    // The user stays in the open project: no start-up dialog over it, and its menus work.
    ["a project open", { name: "/shows/open.acp", region: "EU" }, "menus on"],
  ])(
    "removes a file that vanished from the recent list; with %s it ends with %s",
    async (_name, open, last) => {
      const gone = path.join(root, "gone.acp");
      const { controller, boxes, events, recent } = harness({ recent: ["", "", "", gone, "/b.acp"] });
      if ("name" in open) controller.update(savedProject({ ...open, isDirty: false }));
      const before = controller.current;
      expect(await controller.load(gone)).toBe("missing");
      expect(boxes).toEqual([
        {
          type: "error",
          title: "«translation:Project load error»",
          message:
            "«translation:The project file does not exist any longer, removing it from recent projects list»",
        },
      ]);
      // The entry is taken out and the rest keep their order; the list shrinks from five to four
      // and is not padded again.
      expect(recent.projects).toEqual(["", "", "", "/b.acp"]);
      expect(events).toEqual(["error box", "menu rebuilt", last]);
      expect(controller.current).toBe(before);
    },
  );
});

describe("open", () => {
  it("offers project files, then loads the chosen one", async () => {
    const file = writeProject("chosen.acp");
    const { controller, events } = harness({ open: { canceled: false, filePaths: [file] } });
    await controller.open();
    // The menus go off before the dialog opens and come back on only as the last step of the load.
    expect(events).toEqual(["menus off", "open dialog", "push ProjectLoaded", "menu rebuilt", "menus on"]);
    expect(controller.current.name).toBe(file);
  });

  // Nothing is loaded after a cancel, but the menus are already off, so open has to finish by
  // either turning them on or showing the start-up dialog. Name and region together decide which.
  it.each([
    ["a named project with a region", { name: "/x.acp", region: "EU" }, "menus on"],
    ["a project without name", { name: "", region: "EU" }, "push ShowStartDialog"],
    ["a project without region", { name: "/x.acp", region: "" }, "push ShowStartDialog"],
  ])("a cancelled dialog with %s ends with %s", async (_name, changes, last) => {
    const { controller, events } = harness({ open: { canceled: true, filePaths: [] } });
    controller.update(savedProject(changes));
    await controller.open();
    expect(events).toEqual(["menus off", "open dialog", last]);
  });

  // The rejection must not escape from open: it becomes an error box with the raw text as detail.
  // No project was opened before, hence the start-up dialog at the end.
  it("shows a failing dialog's error and the start-up dialog", async () => {
    const { controller, boxes, events } = harness({ open: new Error("no display") });
    await controller.open();
    expect(boxes).toEqual([
      {
        type: "error",
        title: "«translation:Project load error»",
        message: "«translation:Some unexpected error occurred trying to open project file, the error was: »",
        detail: "no display",
      },
    ]);
    expect(events).toEqual(["menus off", "open dialog", "error box", "push ShowStartDialog"]);
  });

  // Here the file dialog succeeds and the cancel comes later, from the question load asks about
  // the dirty project. That path must restore the menus as well, or they would stay off over the
  // project that is still open.
  it("turns the menus back on when the save question is cancelled", async () => {
    const file = writeProject("chosen.acp");
    const { controller, events } = harness({ open: { canceled: false, filePaths: [file] }, answers: [0] });
    controller.update(savedProject({ name: path.join(root, "current.acp"), isDirty: true }));
    await controller.open();
    expect(events).toEqual(["menus off", "open dialog", "question box", "menus on"]);
    expect(controller.current.name).toBe(path.join(root, "current.acp"));
  });
});

describe("new project", () => {
  it("replaces the current project by an unnamed one and switches the menus off", async () => {
    const { controller, events, pushes } = harness();
    // Dirty but unnamed, and still replaced without a question: no box appears in the events
    // below. A dirty project that has a name is asked about in the next test.
    controller.update(savedProject({ name: "", isDirty: true }));
    await controller.newProject();
    // Unlike the project at start, the new one gets an id and an empty region, and does not take
    // over "EU" from the default frequency manager project.
    const expected: ProjectRecord = {
      id: "new-id",
      projectFileVersion: "1.2.3",
      name: "",
      region: "",
      panels: [],
      devices: [],
      quickscanChannels: [],
      quickScanResults: [],
      intervalScanningFiles: [],
      frequencyManagerProject: fixtureFrequencyManagerProject(),
      isDirty: false,
    };
    expect(controller.current).toEqual(expected);
    // The menus go off before the push and stay off, as the new project has neither name nor
    // region.
    expect(events).toEqual(["focus", "menus off", "push ProjectCreated"]);
    expect(pushes[0]!.payload).toEqual(expected);
  });

  // The window is focused first in every row, before any question. Cancel stops right after the
  // box, with the menus and the current project left alone.
  it.each([
    ["dirty and named, Cancel", { isDirty: true, name: "/x.acp" }, [0], ["focus", "question box"]],
    [
      "dirty and named, Discard",
      { isDirty: true, name: "/x.acp" },
      [2],
      ["focus", "question box", "menus off", "push ProjectCreated"],
    ],
    [
      "clean and named",
      { isDirty: false, name: "/x.acp" },
      [],
      ["focus", "menus off", "push ProjectCreated"],
    ],
  ])("asks about a current project that is %s", async (_name, changes, answers, events) => {
    const h = harness({ answers });
    h.controller.update(savedProject(changes));
    await h.controller.newProject();
    expect(h.events).toEqual(events);
  });
});

describe("startFrequencyManagerProject", () => {
  // The app's region is used only when the flag is true. With the flag false or absent, or with no
  // settings at all, the region is an empty string, and the start scan's country follows the same
  // value.
  it.each([
    [{ Region: "DE", UseAppRegionAsProjectDefault: true }, "DE"],
    [{ Region: "DE", UseAppRegionAsProjectDefault: false }, ""],
    [{ Region: "DE" }, ""],
    [{}, ""],
  ])("takes the region of %j as %j", (settings, region) => {
    const project = startFrequencyManagerProject(settings, [fixtureDefinition(2)], () => "id");
    expect(project.region).toBe(region);
    expect(project.startScanOptions?.country).toBe(region);
    // The single definition passed in yields a single profile, which starts with no calculation
    // profiles.
    expect(project.modelProfiles).toEqual([{ model: "K-MR7", calculationProfiles: [] }]);
  });
});
