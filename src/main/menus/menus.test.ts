/*
 * Covers the path of the menu from both ends: what is built and installed, and what a click then
 * sets off. Template tests flatten a built menu into text lines and compare them with the full
 * expected outline. The application menu tests put a real `RecentProjects` over an in-memory store
 * and look at the last installed template, while the dispatcher tests record the calls each click
 * leads to. Both harnesses build new state whenever they are called, so no test depends on
 * another. Expected ids are largely written out as strings, so a changed enum value makes a test
 * fail.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import type { MenuItem, MenuTemplate } from "../../shared/menuTemplate.ts";
import { StateTransferType } from "../../shared/stateTransfer.ts";
import { RecentProjects } from "../projects/recentProjects.ts";
import { ApplicationMenu } from "./applicationMenu.ts";
import { MenuDispatcher, type MenuDispatcherOptions } from "./menuDispatcher.ts";
import { buildMenuTemplate, MenuItemId, menuItems, PlatformMenuItemId } from "./menuTemplates.ts";

/** Marks translated texts so the tests see which labels went through the translator. */
const t = (key: string) => `<${key}>`;

/**
 * Empty parts at the end are stripped, so an item with only a label reads "Services" and one with
 * an id but no accelerator reads "label | id". An accelerator without an id would keep its empty
 * middle part.
 */
function line(item: MenuItem): string {
  if (item.type === "separator") return "---";
  return [item.label, item.id ?? "", item.accelerator ?? ""].join(" | ").replace(/( \| )+$/, "");
}

/**
 * Goes one level deep: Open Recent shows up as its own line, but its entries do not. Tests that
 * need those use `submenuOf`.
 */
function outline(template: MenuTemplate): Record<string, string[]> {
  return Object.fromEntries(template.map((menu) => [line(menu), (menu.submenu ?? []).map(line)]));
}

/**
 * Throws when the item is missing or has no submenu, so a test stops with the id in the message
 * and not with a puzzling comparison.
 */
function submenuOf(template: MenuTemplate, id: string): MenuItem[] {
  const found = [...menuItems(template)].find((entry) => entry.id === id);
  if (!found?.submenu) throw new Error(`no submenu ${id}`);
  return found.submenu;
}

describe("menu templates", () => {
  it("builds the template of every platform but macOS", () => {
    // The shortcuts need not follow the order of the items: Alt+5 stands between Alt+2 and Alt+3.
    expect(outline(buildMenuTemplate({ platform: "linux", t, recentProjects: [] }))).toEqual({
      "<translation:File>": [
        "<translation:New Project> | new-project-menu-item | Ctrl+N",
        "---",
        "<translation:Open Project> | open-project-menuItem | Ctrl+O",
        "<translation:Open Recent> | load-project-menuItem",
        "---",
        "<translation:Save project> | save-project-menu-item | Ctrl+S",
        "<translation:Save project as> | save-project-as-menu-item | Ctrl+Shift+S",
        "---",
        "<translation:Edit Project Setting> | open-project-settings-menuItem | Ctrl+P",
        "---",
        "<translation:Preferences> | open-program-settings-menuItem",
        "---",
        "<translation:Exit> | quit-menu-item",
      ],
      "<translation:View>": ["<translation:Full Screen> | full-screen-menu-item | F11"],
      "<translation:Tools>": [
        "<translation:Device Manager> | open-device-manager-menu-item | Alt+1",
        "<translation:Canvas> | open-workbench-menu-item | Alt+2",
        "<translation:Quick frequency manager> | open-quick-frequency-manager-menu-item | Alt+5",
        "<translation:Frequency Manager> | open-advanced-frequency-manager-menu-item | Alt+3",
        "<translation:Log Manager> | open-log-manager-menu-item | Alt+4",
      ],
      "<translation:Help>": [
        "<translation:Learn More> | learn-more-menu-item",
        "<translation:About this Application> | open-about-applicatino-menuItem",
      ],
    });
  });

  it("builds the macOS template on darwin", () => {
    const template = buildMenuTemplate({ platform: "darwin", t, recentProjects: [] });
    // "Lumvik" and "Services" appear without angle brackets because neither goes through the
    // translator.
    expect(outline(template)).toEqual({
      Lumvik: [
        "<translation:About this Application> | open-about-applicatino-menuItem",
        "---",
        "<translation:Preferences> | open-program-settings-menuItem",
        "---",
        "Services",
        "---",
        "<translation:Hide Lumvik Audio Controller> | hide-menu-item | Command+H",
        "<translation:Hide Others> | hide-others-menu-item | Command+Shift+H",
        "<translation:Show All> | show-all-menu-item",
        "---",
        "<translation:Quit> | quit-menu-item | Command+Q",
      ],
      "<translation:File> | file-top-menu": [
        "<translation:New Project> | new-project-menu-item | Command+N",
        "---",
        "<translation:Open Project> | open-project-menuItem | Command+L",
        "<translation:Open Recent> | load-project-menuItem",
        "---",
        "<translation:Save project> | save-project-menu-item | Command+S",
        "<translation:Save project as> | save-project-as-menu-item",
        "---",
        "<translation:Edit Project Settings> | open-project-settings-menuItem",
      ],
      "<translation:View>": ["<translation:Full Screen> | full-screen-menu-item | Ctrl+Command+F"],
      "<translation:Window>": [
        "<translation:Minimize> | minimize-menu-item | Command+M",
        "<translation:Close> | close-menu-item | Command+W",
        "---",
        "<translation:Bring All to Front> | bring-all-to-front-menu-item",
      ],
      "<translation:Tools> | tools-top-menu": [
        "<translation:Device Manager> | open-device-manager-menu-item | Command+1",
        "<translation:Canvas> | open-workbench-menu-item | Command+2",
        "<translation:Quick frequency manager> | open-quick-frequency-manager-menu-item | Command+5",
        "<translation:Frequency Manager> | open-advanced-frequency-manager-menu-item | Command+3",
        "<translation:Log Manager> | open-log-manager-menu-item | Command+4",
      ],
      "<translation:Help>": ["<translation:Learn More> | learn-more-menu-item"],
    });
    // The outline shows neither role nor submenu, so Services is checked separately. Separators
    // count in the index: About 0, separator 1, Preferences 2, separator 3, Services 4.
    expect(template[0]!.submenu![4]).toMatchObject({ role: "services", submenu: [] });
  });

  it.each([
    ["linux", "Clear Recent"],
    ["win32", "Clear Recent"],
    ["darwin", "<translation:Clear Recent>"],
  ])("lists recent projects newest first with their paths, then Clear Recent (%s)", (platform, clear) => {
    // The paths are deliberately not in alphabetical order, so the test would notice if the
    // builder sorted them.
    const template = buildMenuTemplate({ platform, t, recentProjects: ["/p/c.acp", "/p/b.acp", "/p/a.acp"] });
    const recent = submenuOf(template, MenuItemId.LoadProject);
    // A separator's label is empty, so its type is shown in its place. The path is compared next
    // to the label because the dispatcher may fall back on it.
    expect(recent.map((entry) => [entry.type ?? entry.label, entry.id, entry.path])).toEqual([
      ["/p/c.acp", "load-project-menuItem0", "/p/c.acp"],
      ["/p/b.acp", "load-project-menuItem1", "/p/b.acp"],
      ["/p/a.acp", "load-project-menuItem2", "/p/a.acp"],
      ["separator", undefined, undefined],
      [clear, "clear-recent-projects-menu-item", undefined],
    ]);
  });

  it("shows only the separator and Clear Recent without recent projects", () => {
    const recent = submenuOf(
      buildMenuTemplate({ platform: "linux", t, recentProjects: [] }),
      MenuItemId.LoadProject,
    );
    expect(recent.map(line)).toEqual(["---", "Clear Recent | clear-recent-projects-menu-item"]);
  });
});

/**
 * Sets up a menu and a recent list that are wired to each other, and keeps every installed
 * template in order. `ApplicationMenu` installs copies, so earlier entries in `installed` do not
 * change with later calls.
 */
function menuHarness(platform = "linux", projects: string[] = []) {
  const installed: MenuTemplate[] = [];
  let language = "en";
  const data: Record<string, unknown> = { RecentProjects: { Count: 5, Projects: projects } };
  // Values are cloned on the way in and out, so the list and the store never share an array and a
  // change has to go through `set` to be kept.
  const store = {
    has: (key: string) => key in data,
    get: <T>(key: string) => structuredClone(data[key]) as T,
    set: (key: string, value: unknown) => {
      data[key] = structuredClone(value);
    },
  };
  // The list's callback needs the menu and the menu needs the list, so the variable is declared
  // first and filled later. Nothing before the assignment may set off `onChange`, `recent.load()`
  // included, since `menu` is still undefined then.
  let menu: ApplicationMenu;
  const recent = new RecentProjects({ store, onChange: () => menu.rebuildForRecentProjects() });
  recent.load();
  menu = new ApplicationMenu({
    platform,
    // The language is read at each translation, so `setLanguage` shows up with the next build and
    // leaves installed templates alone.
    t: (key) => `${language}:${key}`,
    recentProjects: () => recent.presented,
    install: (template) => installed.push(template),
  });
  // Needs at least one install, so a test has to call `build` first.
  const last = () => installed[installed.length - 1]!;
  // Items without an id, such as separators, are left out. A missing `enabled` counts as on; only
  // an explicit false counts as off.
  const enabledOf = (template: MenuTemplate) =>
    Object.fromEntries(
      [...menuItems(template)]
        .filter((entry) => entry.id)
        .map((entry) => [entry.id!, entry.enabled !== false]),
    );
  return {
    menu,
    recent,
    installed,
    last,
    enabledOf,
    setLanguage: (next: string) => {
      language = next;
    },
  };
}

/**
 * Written out here and not taken from PROJECT_MENU_ITEM_IDS, so that adding or dropping an id
 * there makes the test fail.
 */
const PROJECT_ITEMS = [
  "open-project-settings-menuItem",
  "open-project-menuItem",
  "save-project-menu-item",
  "save-project-as-menu-item",
  "load-project-menuItem",
  "clear-recent-projects-menu-item",
  "open-device-manager-menu-item",
  "open-workbench-menu-item",
  "open-quick-frequency-manager-menu-item",
  "new-project-menu-item",
  "open-advanced-frequency-manager-menu-item",
  "open-log-manager-menu-item",
];

describe("application menu", () => {
  it("a fresh menu is all enabled; disabling touches exactly the project items and recent entries", () => {
    const h = menuHarness("linux", ["/a.acp", "/b.acp", "/c.acp", "/d.acp", "/e.acp"]);
    h.menu.build();
    // Checked before the flag is touched: `build` leaves everything on although the flag starts as
    // false.
    expect(Object.values(h.enabledOf(h.last())).every(Boolean)).toBe(true);
    h.menu.setAllMenusEnabled(false);
    const disabled = Object.entries(h.enabledOf(h.last()))
      .filter(([, enabled]) => !enabled)
      .map(([id]) => id)
      .sort();
    // Five paths fill positions 0 to 4. The sixth id that the code covers has no item here and so
    // cannot appear among the disabled ones.
    const recentIds = [0, 1, 2, 3, 4].map((position) => `load-project-menuItem${position}`);
    // Comparing the complete list also catches an item that was disabled by mistake. Both sides
    // are sorted because the menu's order differs from that of the constant.
    expect(disabled).toEqual([...PROJECT_ITEMS, ...recentIds].sort());
    expect(h.enabledOf(h.last())).toMatchObject({
      "open-program-settings-menuItem": true,
      "open-about-applicatino-menuItem": true,
      [PlatformMenuItemId.Quit]: true,
      [PlatformMenuItemId.FullScreen]: true,
      [PlatformMenuItemId.LearnMore]: true,
    });
    expect(h.menu.menusEnabled).toBe(false);
  });

  it.each([false, true])("a language change keeps the project items as the flag says (flag %s)", (flag) => {
    const h = menuHarness();
    h.menu.build();
    // With false, the rebuild first turns everything on and must then switch the project items off
    // again; with true, the build alone is enough.
    h.menu.setAllMenusEnabled(flag);
    h.setLanguage("de");
    h.menu.rebuildForLanguage();
    const template = h.last();
    // The prefix proves that the labels were translated anew and not carried over from the first
    // build.
    expect(template[0]!.label).toBe("de:translation:File");
    expect(h.enabledOf(template)["save-project-menu-item"]).toBe(flag);
    expect(h.enabledOf(template)["open-program-settings-menuItem"]).toBe(true);
  });

  it("the first language change at start disables the project items, as the flag starts off", () => {
    const h = menuHarness();
    h.menu.build();
    // No call to `setAllMenusEnabled` comes before this, so the items go off purely because of the
    // flag's initial value.
    h.menu.rebuildForLanguage();
    expect(h.enabledOf(h.last())["new-project-menu-item"]).toBe(false);
  });

  it("a recent-list rebuild does not re-apply the flag", () => {
    const h = menuHarness();
    h.menu.build();
    h.menu.setAllMenusEnabled(false);
    // The change reaches the menu through `onChange`, which only builds, so the new template has
    // its project items on.
    h.recent.add("/x.acp");
    expect(h.enabledOf(h.last())).toMatchObject({
      "save-project-menu-item": true,
      "load-project-menuItem0": true,
    });
    // The flag and the installed menu disagree from here on, until the flag is set again or the
    // language changes.
    expect(h.menu.menusEnabled).toBe(false);
  });

  it("Clear Recent empties the submenu at once", () => {
    const h = menuHarness("linux", ["", "", "/a.acp", "/b.acp", "/c.acp"]);
    h.menu.build();
    // The two empty strings are placeholders and are not presented, which leaves three paths; with
    // the separator and the clear item that makes five.
    expect(submenuOf(h.last(), MenuItemId.LoadProject)).toHaveLength(5);
    // No rebuild is asked for here: the shorter submenu must come from the list's own change
    // callback.
    h.recent.clear();
    expect(submenuOf(h.last(), MenuItemId.LoadProject).map(line)).toEqual([
      "---",
      "Clear Recent | clear-recent-projects-menu-item",
    ]);
  });
});

/**
 * Overrides replace whole top-level options, so a test that passes `projects` has to supply all of
 * its functions.
 */
function dispatcherHarness(overrides: Partial<MenuDispatcherOptions> = {}) {
  const calls: string[] = [];
  const logger = memoryLogger();
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length > 0 ? `${name}(${args.map(String).join(",")})` : name);
      return Promise.resolve();
    };
  const dispatcher = new MenuDispatcher({
    projects: {
      newProject: call("newProject"),
      open: call("open"),
      load: call("load"),
      save: call("save"),
      saveAs: call("saveAs"),
    },
    recent: { clear: call("clearRecent"), presented: ["/newest.acp", "/older.acp"] },
    // Indexing the enum by the value records the member's name, so expectations read "push
    // ShowCanvas".
    pushToMain: (kind) => {
      calls.push(`push ${StateTransferType[kind]}`);
    },
    focusMain: call("focusMain"),
    showDeviceManager: call("showDeviceManager"),
    toggleFrequencyManager: call("toggleFrequencyManager"),
    closeMain: call("closeMain"),
    toggleFullScreen: call("toggleFullScreen"),
    minimizeMain: call("minimizeMain"),
    showMain: call("showMain"),
    openExternal: call("openExternal"),
    logger,
    ...overrides,
  });
  return { dispatcher, calls, logger };
}

describe("menu dispatcher", () => {
  // The recent cases show which path wins. Position 1 picks the second listed path. Position 0
  // ignores the path sent with the click, because the list has an entry there. Position 4 is
  // beyond the two listed paths, so the sent one is used. For pushes, the order of the two calls
  // is checked as well.
  it.each([
    [{ id: "new-project-menu-item" }, ["newProject"]],
    [{ id: "open-project-menuItem" }, ["open"]],
    [{ id: "load-project-menuItem1" }, ["load(/older.acp)"]],
    [{ id: "load-project-menuItem0", path: "/elsewhere.acp" }, ["load(/newest.acp)"]],
    [{ id: "load-project-menuItem4", path: "/given.acp" }, ["load(/given.acp)"]],
    [{ id: "clear-recent-projects-menu-item" }, ["clearRecent"]],
    [{ id: "save-project-menu-item" }, ["save"]],
    [{ id: "save-project-as-menu-item" }, ["saveAs"]],
    [{ id: "open-project-settings-menuItem" }, ["push ShowProjectSettings", "focusMain"]],
    [{ id: "open-program-settings-menuItem" }, ["push ShowPreferences", "focusMain"]],
    [{ id: "open-device-manager-menu-item" }, ["showDeviceManager"]],
    [{ id: "open-workbench-menu-item" }, ["push ShowCanvas", "focusMain"]],
    [{ id: "open-quick-frequency-manager-menu-item" }, ["push ShowQuickFrequencyManager", "focusMain"]],
    [{ id: "open-advanced-frequency-manager-menu-item" }, ["toggleFrequencyManager"]],
    [{ id: "open-log-manager-menu-item" }, ["push ShowLogView", "focusMain"]],
    [{ id: "open-about-applicatino-menuItem" }, ["push ShowAbout", "focusMain"]],
    [{ id: "quit-menu-item" }, ["closeMain"]],
    [{ id: "close-menu-item" }, ["closeMain"]],
    [{ id: "full-screen-menu-item" }, ["toggleFullScreen"]],
    [{ id: "minimize-menu-item" }, ["minimizeMain"]],
    [{ id: "bring-all-to-front-menu-item" }, ["showMain"]],
    [{ role: "togglefullscreen" }, ["toggleFullScreen"]],
    [{ id: "learn-more-menu-item" }, []],
  ])("%j", async (click, expected) => {
    const h = dispatcherHarness();
    await h.dispatcher.dispatch(click);
    expect(h.calls).toEqual(expected);
    // Learn More without an address makes no call either; the empty error log is what tells it
    // from an unknown item.
    expect(h.logger.messages("error")).toEqual([]);
  });

  it("Learn More opens the configured home page", async () => {
    const h = dispatcherHarness({ learnMoreAddress: "https://maker.example/" });
    await h.dispatcher.dispatch({ id: "learn-more-menu-item" });
    expect(h.calls).toEqual(["openExternal(https://maker.example/)"]);
  });

  // Each case fails at a different step: an id in no table, position 3 in a list of two with no
  // path sent, a name inherited from Object.prototype, and a click that is no object.
  it.each([[{ id: "no-such-item" }], [{ id: "load-project-menuItem3" }], [{ id: "toString" }], [null]])(
    "logs an unknown item and does nothing: %j",
    async (click) => {
      const h = dispatcherHarness();
      await h.dispatcher.dispatch(click);
      expect(h.calls).toEqual([]);
      expect(h.logger.entries.filter((entry) => entry.level === "error")).toHaveLength(1);
    },
  );

  it("a failing action is logged, not thrown", async () => {
    const h = dispatcherHarness({
      toggleFrequencyManager: () => Promise.reject(new Error("window gone")),
    });
    // The await would make the test fail if the rejection got through `dispatch`.
    await h.dispatcher.dispatch({ id: "open-advanced-frequency-manager-menu-item" });
    // Only the text is compared; the error itself is handed to the logger as a detail.
    expect(h.logger.messages("error")).toEqual([
      "Menu action open-advanced-frequency-manager-menu-item failed",
    ]);
  });
});
