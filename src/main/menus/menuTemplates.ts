// The two application menu templates: one for macOS, one for every other platform.
import type { MenuItem, MenuTemplate } from "../../shared/menuTemplate.ts";

/**
 * These values travel out in the template and come back in clicks, where they are compared as
 * whole strings. The mixed endings ("-menu-item", "-menuItem") are therefore part of each id.
 */
export enum MenuItemId {
  /**
   * This and the Tools id mark top-level menus of the macOS template only; the dispatcher has no
   * action for either.
   */
  FileTopMenu = "file-top-menu",
  ToolsTopMenu = "tools-top-menu",
  NewProject = "new-project-menu-item",
  OpenProject = "open-project-menuItem",
  /** The Open Recent submenu; its entries carry this id followed by their position. */
  LoadProject = "load-project-menuItem",
  ClearRecentProjects = "clear-recent-projects-menu-item",
  SaveProject = "save-project-menu-item",
  SaveProjectAs = "save-project-as-menu-item",
  ProjectSettings = "open-project-settings-menuItem",
  ProgramSettings = "open-program-settings-menuItem",
  DeviceManager = "open-device-manager-menu-item",
  Workbench = "open-workbench-menu-item",
  QuickFrequencyManager = "open-quick-frequency-manager-menu-item",
  FrequencyManager = "open-advanced-frequency-manager-menu-item",
  LogManager = "open-log-manager-menu-item",
  About = "open-about-applicatino-menuItem",
}

/** Platform actions: ids of our own so that the main page can send their clicks and accelerators. */
export enum PlatformMenuItemId {
  /**
   * The dispatcher maps each of these ids to one role and runs that role's action, so a new member
   * needs an entry there as well.
   */
  Quit = "quit-menu-item",
  Close = "close-menu-item",
  Minimize = "minimize-menu-item",
  BringAllToFront = "bring-all-to-front-menu-item",
  Hide = "hide-menu-item",
  HideOthers = "hide-others-menu-item",
  ShowAll = "show-all-menu-item",
  FullScreen = "full-screen-menu-item",
  LearnMore = "learn-more-menu-item",
}

/**
 * "services" is the one role without an id in PlatformMenuItemId; its item is told apart by the
 * role alone.
 */
export type MenuItemRole =
  | "quit"
  | "close"
  | "minimize"
  | "front"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "services"
  | "togglefullscreen"
  | "learnMore";

/** The items that follow the menus-enabled flag, besides the recent entries 0 to 5. */
export const PROJECT_MENU_ITEM_IDS: readonly string[] = [
  MenuItemId.ProjectSettings,
  MenuItemId.OpenProject,
  MenuItemId.SaveProject,
  MenuItemId.SaveProjectAs,
  MenuItemId.LoadProject,
  MenuItemId.ClearRecentProjects,
  MenuItemId.DeviceManager,
  MenuItemId.Workbench,
  MenuItemId.QuickFrequencyManager,
  MenuItemId.NewProject,
  MenuItemId.FrequencyManager,
  MenuItemId.LogManager,
];
/**
 * Six covers positions 0 to 5. An entry at position 6 or beyond would keep its own enabled state
 * when the flag changes.
 */
export const ENABLED_RECENT_ENTRY_COUNT = 6;

/**
 * Label of the first macOS menu, used as it is and not sent through the translator.
 */
export const MAKER_NAME = "Lumvik";

/**
 * Position 2 gives "load-project-menuItem2"; `recentEntryPosition` turns that back into 2, so the
 * two must change together.
 */
export function recentEntryId(position: number): string {
  return `${MenuItemId.LoadProject}${position}`;
}

/** The position of a recent entry's id, or undefined for any other id. */
export function recentEntryPosition(id: string): number | undefined {
  // The submenu's own id passes this test as well, since it is the prefix itself; the digit test
  // below is what rules it out.
  if (!id.startsWith(MenuItemId.LoadProject)) return undefined;
  const rest = id.slice(MenuItemId.LoadProject.length);
  // The whole rest must be digits: "12" gives 12, while an empty rest or "1a" gives undefined.
  // Callers must compare with undefined, because 0 is a valid position.
  return /^\d+$/.test(rest) ? Number(rest) : undefined;
}

/**
 * Labels are translated while the template is built and stay as they are, so a new language or a
 * changed recent list needs another build.
 */
export interface MenuTemplateInput {
  platform: string;
  /** Translates a prefixed key. */
  t: (key: string) => string;
  /** Newest first, without placeholders. */
  recentProjects: readonly string[];
}

/**
 * A function and not a shared constant, so that each separator is an object of its own in a tree
 * that is later changed in place. Having no id, separators are passed over when items are enabled
 * or disabled.
 */
const separator = (): MenuItem => ({ type: "separator", label: "" });

/**
 * The spreads leave `id` and `accelerator` out altogether when they are missing or empty, instead
 * of storing undefined under those keys. `enabled` is set outright, which is why a new template
 * starts with its items on.
 */
function item(label: string, id?: string, accelerator?: string): MenuItem {
  return {
    label,
    ...(id ? { id } : {}),
    ...(accelerator ? { accelerator } : {}),
    enabled: true,
  };
}

/**
 * Unlike in `item`, the id is required here: together with the role it lets a click be resolved by
 * either one.
 */
function platformItem(
  label: string,
  id: PlatformMenuItemId,
  role: MenuItemRole,
  accelerator?: string,
): MenuItem {
  return { ...item(label, id, accelerator), role };
}

/**
 * An entry's id carries only its index, so `recentProjects` must be in the same order as the list
 * the dispatcher looks up. Two paths give ids ending in 0 and 1, then the separator and the clear
 * item. The clear label is a parameter because the two templates differ: one passes fixed text,
 * the other a translation.
 */
function openRecent(input: MenuTemplateInput, clearLabel: string): MenuItem {
  return {
    ...item(input.t("translation:Open Recent"), MenuItemId.LoadProject),
    submenu: [
      ...input.recentProjects.map((path, position) => ({ ...item(path, recentEntryId(position)), path })),
      separator(),
      item(clearLabel, MenuItemId.ClearRecentProjects),
    ],
  };
}

/**
 * Exit closes the File menu and About sits under Help, as there is no application menu on these
 * platforms. The top-level menus are plain labels without ids. Some texts differ from the macOS
 * ones, such as "Edit Project Setting" without the final "s", so each template needs its own
 * translation keys.
 */
function otherPlatformsTemplate(input: MenuTemplateInput): MenuTemplate {
  const { t } = input;
  return [
    {
      label: t("translation:File"),
      submenu: [
        item(t("translation:New Project"), MenuItemId.NewProject, "Ctrl+N"),
        separator(),
        item(t("translation:Open Project"), MenuItemId.OpenProject, "Ctrl+O"),
        openRecent(input, "Clear Recent"),
        separator(),
        item(t("translation:Save project"), MenuItemId.SaveProject, "Ctrl+S"),
        item(t("translation:Save project as"), MenuItemId.SaveProjectAs, "Ctrl+Shift+S"),
        separator(),
        item(t("translation:Edit Project Setting"), MenuItemId.ProjectSettings, "Ctrl+P"),
        separator(),
        item(t("translation:Preferences"), MenuItemId.ProgramSettings),
        separator(),
        platformItem(t("translation:Exit"), PlatformMenuItemId.Quit, "quit"),
      ],
    },
    {
      label: t("translation:View"),
      submenu: [
        platformItem(t("translation:Full Screen"), PlatformMenuItemId.FullScreen, "togglefullscreen", "F11"),
      ],
    },
    {
      label: t("translation:Tools"),
      submenu: [
        item(t("translation:Device Manager"), MenuItemId.DeviceManager, "Alt+1"),
        item(t("translation:Canvas"), MenuItemId.Workbench, "Alt+2"),
        item(t("translation:Quick frequency manager"), MenuItemId.QuickFrequencyManager, "Alt+5"),
        item(t("translation:Frequency Manager"), MenuItemId.FrequencyManager, "Alt+3"),
        item(t("translation:Log Manager"), MenuItemId.LogManager, "Alt+4"),
      ],
    },
    {
      label: t("translation:Help"),
      submenu: [
        platformItem(t("translation:Learn More"), PlatformMenuItemId.LearnMore, "learnMore"),
        item(t("translation:About this Application"), MenuItemId.About),
      ],
    },
  ];
}

/**
 * The first menu is the application's own and holds About, Preferences and Quit, which the other
 * template puts under Help and File. File and Tools are made through `item` and so carry an id;
 * View, Window and Help are bare labels. Services has a role and an empty submenu but no id.
 */
function macTemplate(input: MenuTemplateInput): MenuTemplate {
  const { t } = input;
  return [
    {
      label: MAKER_NAME,
      submenu: [
        item(t("translation:About this Application"), MenuItemId.About),
        separator(),
        item(t("translation:Preferences"), MenuItemId.ProgramSettings),
        separator(),
        { ...item("Services"), role: "services", submenu: [] },
        separator(),
        platformItem(
          t("translation:Hide Lumvik Audio Controller"),
          PlatformMenuItemId.Hide,
          "hide",
          "Command+H",
        ),
        platformItem(
          t("translation:Hide Others"),
          PlatformMenuItemId.HideOthers,
          "hideOthers",
          "Command+Shift+H",
        ),
        platformItem(t("translation:Show All"), PlatformMenuItemId.ShowAll, "unhide"),
        separator(),
        platformItem(t("translation:Quit"), PlatformMenuItemId.Quit, "quit", "Command+Q"),
      ],
    },
    {
      ...item(t("translation:File"), MenuItemId.FileTopMenu),
      submenu: [
        item(t("translation:New Project"), MenuItemId.NewProject, "Command+N"),
        separator(),
        item(t("translation:Open Project"), MenuItemId.OpenProject, "Command+L"),
        openRecent(input, t("translation:Clear Recent")),
        separator(),
        item(t("translation:Save project"), MenuItemId.SaveProject, "Command+S"),
        item(t("translation:Save project as"), MenuItemId.SaveProjectAs),
        separator(),
        item(t("translation:Edit Project Settings"), MenuItemId.ProjectSettings),
      ],
    },
    {
      label: t("translation:View"),
      submenu: [
        platformItem(
          t("translation:Full Screen"),
          PlatformMenuItemId.FullScreen,
          "togglefullscreen",
          "Ctrl+Command+F",
        ),
      ],
    },
    {
      label: t("translation:Window"),
      submenu: [
        platformItem(t("translation:Minimize"), PlatformMenuItemId.Minimize, "minimize", "Command+M"),
        platformItem(t("translation:Close"), PlatformMenuItemId.Close, "close", "Command+W"),
        separator(),
        platformItem(t("translation:Bring All to Front"), PlatformMenuItemId.BringAllToFront, "front"),
      ],
    },
    {
      ...item(t("translation:Tools"), MenuItemId.ToolsTopMenu),
      submenu: [
        item(t("translation:Device Manager"), MenuItemId.DeviceManager, "Command+1"),
        item(t("translation:Canvas"), MenuItemId.Workbench, "Command+2"),
        item(t("translation:Quick frequency manager"), MenuItemId.QuickFrequencyManager, "Command+5"),
        item(t("translation:Frequency Manager"), MenuItemId.FrequencyManager, "Command+3"),
        item(t("translation:Log Manager"), MenuItemId.LogManager, "Command+4"),
      ],
    },
    {
      label: t("translation:Help"),
      submenu: [platformItem(t("translation:Learn More"), PlatformMenuItemId.LearnMore, "learnMore")],
    },
  ];
}

/** A fresh template of the platform: every item enabled. */
export function buildMenuTemplate(input: MenuTemplateInput): MenuTemplate {
  // "darwin" is Node's platform name for macOS; any other string, an unknown one included, gets
  // the second template.
  return input.platform === "darwin" ? macTemplate(input) : otherPlatformsTemplate(input);
}

/** Every item of the template, submenus included, depth first. */
export function* menuItems(template: readonly MenuItem[]): Generator<MenuItem> {
  // A menu File holding New and Open comes out as File, New, Open. The entries are the template's
  // own objects and not copies, which `setProjectItemsEnabled` relies on to change them. An empty
  // submenu simply adds nothing.
  for (const entry of template) {
    yield entry;
    if (entry.submenu) yield* menuItems(entry.submenu);
  }
}

/** Sets the enabled state of the project items and the first recent entries, in place. */
export function setProjectItemsEnabled(template: MenuTemplate, enabled: boolean): void {
  // Six ids are built however many recent entries exist; those without an item match nothing.
  const recentIds = Array.from({ length: ENABLED_RECENT_ENTRY_COUNT }, (_, position) =>
    recentEntryId(position),
  );
  // Nothing is installed from here: the caller has to send the template out again for the change
  // to show, as `ApplicationMenu` does.
  for (const entry of menuItems(template)) {
    // Ids are compared whole, so the prefix shared by the recent entries cannot draw in one beyond
    // the sixth. Preferences, About and the platform items are in neither list and keep their
    // state. The first test skips items without an id.
    if (entry.id && (PROJECT_MENU_ITEM_IDS.includes(entry.id) || recentIds.includes(entry.id))) {
      entry.enabled = enabled;
    }
  }
}
