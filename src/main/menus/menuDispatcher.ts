// What a click on a menu item does in the controlling process.
import { type Logger, log as processLog } from "../../shared/logger.ts";
import { StateTransferType } from "../../shared/stateTransfer.ts";
import { MenuItemId, type MenuItemRole, PlatformMenuItemId, recentEntryPosition } from "./menuTemplates.ts";

/**
 * Naming these members one by one lets the compiler reject any other StateTransferType handed to
 * `pushToMain`.
 */
export type MainWindowPush =
  | StateTransferType.ShowProjectSettings
  | StateTransferType.ShowPreferences
  | StateTransferType.ShowCanvas
  | StateTransferType.ShowLogView
  | StateTransferType.ShowQuickFrequencyManager
  | StateTransferType.ShowAbout;

/**
 * `dispatch` awaits whatever the chosen function gives back, so each of these may work at once or
 * return a promise, and a failure of either kind reaches the log.
 */
export interface MenuDispatcherOptions {
  projects: {
    newProject(): Promise<unknown>;
    open(): Promise<unknown>;
    load(path: string): Promise<unknown>;
    save(): Promise<unknown>;
    saveAs(): Promise<unknown>;
  };
  /**
   * `presented` is read at each click, not when the dispatcher is built, so a position is looked
   * up in the list as it stands at that moment.
   */
  recent: { clear(): void; readonly presented: readonly string[] };
  pushToMain: (kind: MainWindowPush) => void;
  focusMain: () => Promise<void> | void;
  showDeviceManager: () => Promise<void> | void;
  toggleFrequencyManager: () => Promise<void> | void;
  /** The main window's close request, with its unsaved-project question. */
  closeMain: () => unknown;
  toggleFullScreen: () => Promise<void> | void;
  minimizeMain: () => Promise<void> | void;
  showMain: () => Promise<void> | void;
  openExternal: (address: string) => void;
  /** The maker's home page; Learn More does nothing while it is empty. */
  learnMoreAddress?: string;
  logger?: Logger;
}

/** A click: the item's id (a recent entry also its path); a bare role is taken for the platform actions. */
interface Click {
  /**
   * The click arrives as `unknown` and is only cast to this shape, so `#action` checks the type of
   * each field before using it.
   */
  id?: unknown;
  role?: unknown;
  path?: unknown;
}

type Action = () => Promise<unknown> | unknown;

export class MenuDispatcher {
  readonly #options: MenuDispatcherOptions;
  readonly #logger: Logger;
  readonly #byId: Record<string, Action>;
  readonly #byRole: Record<MenuItemRole, Action>;

  constructor(options: MenuDispatcherOptions) {
    this.#options = options;
    this.#logger = options.logger ?? processLog;
    const o = options;
    // Gives back an action instead of running one. The push goes first and the focus is awaited
    // after it, so if the push throws, the window is not focused and `dispatch` logs the error.
    const pushAndFocus = (kind: MainWindowPush) => async () => {
      o.pushToMain(kind);
      await o.focusMain();
    };
    this.#byId = {
      [MenuItemId.NewProject]: () => o.projects.newProject(),
      [MenuItemId.OpenProject]: () => o.projects.open(),
      [MenuItemId.ClearRecentProjects]: () => o.recent.clear(),
      [MenuItemId.SaveProject]: () => o.projects.save(),
      [MenuItemId.SaveProjectAs]: () => o.projects.saveAs(),
      [MenuItemId.ProjectSettings]: pushAndFocus(StateTransferType.ShowProjectSettings),
      [MenuItemId.ProgramSettings]: pushAndFocus(StateTransferType.ShowPreferences),
      [MenuItemId.DeviceManager]: () => o.showDeviceManager(),
      [MenuItemId.Workbench]: pushAndFocus(StateTransferType.ShowCanvas),
      [MenuItemId.QuickFrequencyManager]: pushAndFocus(StateTransferType.ShowQuickFrequencyManager),
      [MenuItemId.FrequencyManager]: () => o.toggleFrequencyManager(),
      [MenuItemId.LogManager]: pushAndFocus(StateTransferType.ShowLogView),
      [MenuItemId.About]: pushAndFocus(StateTransferType.ShowAbout),
    };
    this.#byRole = {
      // Quitting and closing share one path, so neither gets past the unsaved-project question.
      quit: () => o.closeMain(),
      close: () => o.closeMain(),
      minimize: () => o.minimizeMain(),
      hide: () => o.minimizeMain(),
      front: () => o.showMain(),
      unhide: () => o.showMain(),
      // These two do nothing here but still need an entry: the Record type demands every role, and
      // without one a click would be logged as unknown.
      hideOthers: () => {},
      services: () => {},
      togglefullscreen: () => o.toggleFullScreen(),
      learnMore: () => {
        if (o.learnMoreAddress) o.openExternal(o.learnMoreAddress);
      },
    };
    // Being a Record over the enum, this table stops compiling when a new platform id is added
    // without a role.
    const platformRoles: Record<PlatformMenuItemId, MenuItemRole> = {
      [PlatformMenuItemId.Quit]: "quit",
      [PlatformMenuItemId.Close]: "close",
      [PlatformMenuItemId.Minimize]: "minimize",
      [PlatformMenuItemId.BringAllToFront]: "front",
      [PlatformMenuItemId.Hide]: "hide",
      [PlatformMenuItemId.HideOthers]: "hideOthers",
      [PlatformMenuItemId.ShowAll]: "unhide",
      [PlatformMenuItemId.FullScreen]: "togglefullscreen",
      [PlatformMenuItemId.LearnMore]: "learnMore",
    };
    // Must come after both tables are filled. An id and its role then share one function, so
    // "quit-menu-item" and the role "quit" do the same.
    for (const [id, role] of Object.entries(platformRoles)) this.#byId[id] = this.#byRole[role];
  }

  /** `MenuItemClicked`. */
  async dispatch(click: unknown): Promise<void> {
    // `typeof null` is "object" too, hence the second test; without it the destructuring below
    // would throw on null.
    if (typeof click !== "object" || click === null) {
      this.#logger.error("Menu click without an item", click);
      return;
    }
    const { id, role, path } = click as Click;
    const action = this.#action(id, role, path);
    if (!action) {
      this.#logger.error("Unknown menu item clicked", click);
      return;
    }
    try {
      // The await belongs inside the try: without it a rejected promise would escape the catch,
      // and only errors thrown at once would be logged.
      await action();
    } catch (error) {
      this.#logger.error(`Menu action ${String(id ?? role)} failed`, error);
    }
  }

  #action(id: unknown, role: unknown, path: unknown): Action | undefined {
    // A string id decides alone: if it is unknown, the role is not tried.
    if (typeof id === "string") {
      // "load-project-menuItem1" gives 1 and so the second recent path. The bare submenu id gives
      // undefined and goes on to the table, which has no action for it.
      const position = recentEntryPosition(id);
      if (position !== undefined) {
        // The controller's own list names the file; the page's path stands in only when the list has no such entry.
        const entry = this.#options.recent.presented[position];
        const target = entry ?? (typeof path === "string" && path !== "" ? path : undefined);
        // The path is fixed now, so a list that changes while the project loads does not alter the
        // target. An empty path counts as no item.
        return target ? () => this.#options.projects.load(target) : undefined;
      }
      // `hasOwn` keeps names every object inherits, such as "toString", from being taken for an
      // action.
      if (Object.hasOwn(this.#byId, id)) return this.#byId[id];
      return undefined;
    }
    if (typeof role === "string" && Object.hasOwn(this.#byRole, role))
      return this.#byRole[role as MenuItemRole];
    return undefined;
  }
}
