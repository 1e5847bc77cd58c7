// The life of the controlling process's windows: creation in order, the start routing, the close
// question, the quitting flag, the frequency manager toggle, the theme and the external-link rule.
import { type Logger, log as processLog } from "../../shared/logger.ts";
import type { ProjectRecord } from "../../shared/projectRecord.ts";
import {
  LANGUAGE_PUSH_CHANNEL,
  type LanguagePushRecord,
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
  stateTransferMessage,
} from "../../shared/stateTransfer.ts";
import type { SaveOutcome } from "../projects/projectController.ts";
import type { StoredProgramSettings } from "../settings/programSettings.ts";
import type { ShellServer, WindowBounds, WindowHost, WindowName } from "../shell/shellApi.ts";

export const MAIN_WINDOW_TITLE = "Lumvik Audio Controller";
export const FREQUENCY_MANAGER_WINDOW_TITLE = "Lumvik Audio Controller - Advanced Frequency Manager";
export const MIN_WINDOW_WIDTH = 1200;
export const MIN_WINDOW_HEIGHT = 800;
export const DEFAULT_MAIN_BOUNDS: WindowBounds = { width: 1200, height: 800 };
export const PROJECT_FILE_MARK = ".acp";

export type NativeColorScheme = "dark" | "light" | "system";

export interface LifecycleTranslator {
  init(): void;
  t(key: string): string;
  onLanguageChanged(listener: (bundles: LanguagePushRecord) => void): () => void;
  changeLanguage(language: string): Promise<unknown>;
}

export interface LifecycleProjects {
  readonly isDirty: boolean;
  /** The project as the controlling process holds it (what a reopened main page is given). */
  readonly current?: ProjectRecord;
  load(path: string): Promise<unknown>;
  /** Resolves once the file is written or the save was given up or failed (and reported). */
  save(): Promise<SaveOutcome>;
  flushWrites(): Promise<void>;
}

export interface LifecycleMenu {
  build(): unknown;
  rebuildForLanguage(): void;
  setAllMenusEnabled(enabled: boolean): void;
}

export interface WindowStateKeeper {
  load(): WindowBounds | undefined;
  save(bounds: WindowBounds): void;
}

export interface ApplicationLifecycleOptions {
  shell: Pick<ShellServer, "push" | "showMessageBox" | "pageAddress">;
  windows: WindowHost;
  settings: { readonly current: StoredProgramSettings };
  translator: LifecycleTranslator;
  projects: LifecycleProjects;
  recent: { load(): void; readonly newest: string };
  menu: LifecycleMenu;
  openExternal: (address: string) => void;
  fileExists: (path: string) => boolean;
  /** From the command line or the platform's open-file event, before the windows exist. */
  startFile?: string;
  windowState?: WindowStateKeeper;
  /** The hidden worker: here a thread of this process. */
  startWorker?: () => void;
  stopWorker?: () => Promise<void>;
  /** The main window's `RefocusWindow` request and what else belongs to it. */
  registerMainWindowHandlers?: () => void;
  /** The frequency manager window's requests and queries and both state-transfer dispatchers. */
  registerFrequencyManagerHandlers?: () => void;
  /** After the last window has closed. */
  quit: () => Promise<void> | void;
  logger?: Logger;
}

function addressWithoutToken(address: string): string {
  return address.replace(/[?#].*$/, "");
}

export class ApplicationLifecycle {
  readonly #o: ApplicationLifecycleOptions;
  readonly #logger: Logger;
  #startFile: string | undefined;
  #quitting = false;
  #frequencyManagerVisible = false;
  #mainExists = false;
  #closeQuestionOpen = false;
  #mainPagesConnected = 0;
  #handlersInstalled = false;
  #colorScheme: NativeColorScheme = "dark";
  #started = false;
  #fullScreen = false;

  constructor(options: ApplicationLifecycleOptions) {
    this.#o = options;
    this.#logger = options.logger ?? processLog;
    this.#startFile = options.startFile;
  }

  get quitting(): boolean {
    return this.#quitting;
  }

  get frequencyManagerVisible(): boolean {
    return this.#frequencyManagerVisible;
  }

  /** The native colour scheme asked for; the pages always draw dark. */
  get colorScheme(): NativeColorScheme {
    return this.#colorScheme;
  }

  get startFile(): string | undefined {
    return this.#startFile;
  }

  /** The platform's open-file event; a path arriving once the application runs is not opened. */
  recordStartFile(path: string): void {
    if (!this.#started) this.#startFile = path;
  }

  /** Creates the windows in order, then routes the start once the main page has loaded. */
  async createWindows(): Promise<void> {
    this.#started = true;
    const o = this.#o;
    o.translator.init();
    o.recent.load();
    this.applyTheme();

    const bounds = this.#rememberedBounds();
    const mainLoaded = o.windows.create("main", {
      title: MAIN_WINDOW_TITLE,
      bounds,
      minWidth: MIN_WINDOW_WIDTH,
      minHeight: MIN_WINDOW_HEIGHT,
    });
    this.#mainExists = true;
    o.menu.build();
    const loaded = mainLoaded.then(
      () => true,
      (error: unknown) => {
        this.#logger.warn(
          `Main window content failed loading from path: ${addressWithoutToken(o.shell.pageAddress("main"))}`,
          error,
        );
        return false;
      },
    );

    const firstTime = !this.#handlersInstalled;
    this.#handlersInstalled = true;
    if (firstTime) {
      o.windows.onCloseRequest("main", () => void this.requestMainClose());
      o.registerMainWindowHandlers?.();
    }

    o.startWorker?.();

    void this.#createFrequencyManager(bounds, true);

    if (firstTime) {
      o.windows.onCloseRequest("frequencyManager", () => void this.#frequencyManagerCloseRequested());
      o.windows.onGone(() => void this.#windowsGone());
      o.translator.onLanguageChanged((bundles) => this.#languageChanged(bundles));
      o.registerFrequencyManagerHandlers?.();
    }

    try {
      const language = o.settings.current.Language;
      await o.translator.changeLanguage(typeof language === "string" ? language : "en");
    } catch (error) {
      this.#logger.error("The translator could not switch to the settings' language", error);
    }

    if (await loaded) await this.startRouting();
  }

  /** At the main window's bounds; created again on the next toggle when it has gone. */
  async #createFrequencyManager(bounds: WindowBounds, hidden: boolean): Promise<void> {
    try {
      await this.#o.windows.create("frequencyManager", {
        title: FREQUENCY_MANAGER_WINDOW_TITLE,
        bounds: { ...bounds },
        minWidth: MIN_WINDOW_WIDTH,
        minHeight: MIN_WINDOW_HEIGHT,
        hidden,
      });
    } catch (error) {
      this.#logger.warn("Frequency manager window content failed loading", error);
    }
  }

  /**
   * A page connected. A main page after the first (reloaded or opened again in server mode) gets what
   * the first one had: the welcome while it is pending, else the open project, else the start-up dialog.
   */
  pageConnected(window: WindowName): void {
    if (window !== "main" || this.#quitting) return;
    this.#mainPagesConnected++;
    if (this.#mainPagesConnected === 1 || !this.#started) return;
    const o = this.#o;
    if (!o.settings.current.Region) {
      o.menu.setAllMenusEnabled(false);
      this.#pushToMain(StateTransferType.ShowWelcome);
      return;
    }
    const project = o.projects.current;
    const hasProject =
      project !== undefined &&
      (project.name !== "" || project.region !== "" || (project.devices?.length ?? 0) > 0);
    if (hasProject) this.#pushToMain(StateTransferType.ProjectLoaded, project);
    else this.#pushToMain(StateTransferType.ShowStartDialog);
  }

  /** Once the main page has loaded: what the user sees first. */
  async startRouting(): Promise<void> {
    // The window is shown while a project loads: its boxes are drawn in it.
    const routed = this.#route().catch((error: unknown) => this.#logger.error("Start routing failed", error));
    await this.#windowCall("main", "show");
    await this.#windowCall("main", "focus");
    await routed;
  }

  async #route(): Promise<void> {
    const o = this.#o;
    const settings = o.settings.current;
    if (!settings.Region) {
      o.menu.setAllMenusEnabled(false);
      this.#pushToMain(StateTransferType.ShowWelcome);
      return;
    }
    const startFile = this.#startFile;
    if (startFile?.toLowerCase().includes(PROJECT_FILE_MARK) && o.fileExists(startFile)) {
      await o.projects.load(startFile);
      return;
    }
    if (settings.OpenLastProject === true) {
      const newest = o.recent.newest;
      if (newest !== "" && o.fileExists(newest)) await o.projects.load(newest);
      return;
    }
    this.#pushToMain(StateTransferType.ShowStartDialog);
  }

  /** The main window's close request: the unsaved-project question, then everything closes. Resolves true when it closed. */
  async requestMainClose(): Promise<boolean> {
    if (this.#closeQuestionOpen || this.#quitting) return false;
    this.#closeQuestionOpen = true;
    try {
      if (this.#o.projects.isDirty) {
        const t = (key: string) => this.#o.translator.t(key);
        let response: number;
        try {
          ({ response } = await this.#o.shell.showMessageBox("main", {
            type: "question",
            title: t("translation:Confirm close"),
            message: t("translation:The project has not been saved!"),
            buttons: [
              t("translation:Cancel"),
              t("translation:Save project and close"),
              t("translation:Close anyway"),
            ],
            defaultId: 1,
            dangerId: 2,
          }));
        } catch (error) {
          this.#logger.error("The close question could not be shown; the window stays open", error);
          return false;
        }
        if (response === 1) {
          // Only a written file lets the window go; a failure has been shown, with Save as offered.
          let outcome: SaveOutcome;
          try {
            outcome = await this.#o.projects.save();
          } catch (error) {
            this.#logger.error("Saving before close failed", error);
            outcome = "failed";
          }
          if (outcome !== "saved") return false;
        } else if (response !== 2) {
          return false;
        }
      }
      await this.#closeEverything();
      return true;
    } finally {
      this.#closeQuestionOpen = false;
    }
  }

  /** A close request of the worker or the frequency manager window; true when it may close. */
  async requestWindowClose(window: "worker" | "frequencyManager"): Promise<boolean> {
    if (this.#quitting) return true;
    // Its close button always hides it, also when it was brought back some other way than the menu.
    if (window === "frequencyManager") {
      this.#frequencyManagerVisible = false;
      if (this.#o.windows.isOpen("frequencyManager")) await this.#windowCall("frequencyManager", "hide");
    }
    return false;
  }

  async #frequencyManagerCloseRequested(): Promise<void> {
    if (await this.requestWindowClose("frequencyManager"))
      await this.#windowCall("frequencyManager", "close");
  }

  async toggleFrequencyManager(): Promise<void> {
    if (this.#frequencyManagerVisible) {
      this.#frequencyManagerVisible = false;
      await this.#windowCall("frequencyManager", "hide");
      await this.#windowCall("main", "focus");
      return;
    }
    this.#frequencyManagerVisible = true;
    if (!this.#o.windows.isOpen("frequencyManager") && this.#mainExists && !this.#quitting) {
      const mainBounds = await this.#o.windows.bounds("main").catch(() => undefined);
      await this.#createFrequencyManager(mainBounds ?? this.#rememberedBounds(), false);
    }
    await this.#windowCall("frequencyManager", "show");
    await this.#windowCall("frequencyManager", "focus");
  }

  async showDeviceManager(): Promise<void> {
    await this.#windowCall("main", "focus");
    this.#pushToMain(StateTransferType.ShowDeviceManager);
    await this.#windowCall("main", "focus");
  }

  /** `RefocusWindow`: the page gets keyboard input again after a box it raised. */
  async refocus(window: WindowName): Promise<void> {
    await this.#windowCall(window, "focus");
  }

  applyTheme(): NativeColorScheme {
    const settings = this.#o.settings.current;
    switch (settings.Theme) {
      case "Light":
        this.#colorScheme = "light";
        break;
      case "System":
        this.#colorScheme = "system";
        break;
      case "Dark":
        this.#colorScheme = "dark";
        break;
      default:
        this.#colorScheme = "dark";
        settings.Theme = "Dark";
    }
    return this.#colorScheme;
  }

  /** A page's attempt to open a new window: the address goes to the system's browser, no window is made. */
  openExternalLink(address: unknown): void {
    if (typeof address !== "string" || address === "") {
      this.#logger.warn("External link without an address", address);
      return;
    }
    this.#o.openExternal(address);
  }

  /** Another start was refused by the lock: bring the main window to the front. */
  async secondInstance(): Promise<void> {
    if (!this.#mainExists) return;
    await this.#windowCall("main", "show");
    await this.#windowCall("main", "focus");
  }

  /** Re-activation of an application without windows. */
  async activate(): Promise<void> {
    if (!this.#mainExists && !this.#quitting) await this.createWindows();
  }

  rendererGone(reason: unknown): void {
    this.#logger.warn(`Renderer process gone event, reason: ${String(reason)}`);
  }

  async toggleFullScreen(): Promise<void> {
    this.#fullScreen = !this.#fullScreen;
    try {
      await this.#o.windows.setFullScreen("main", this.#fullScreen);
    } catch (error) {
      this.#logger.warn("Full screen could not be switched", error);
    }
  }

  async minimizeMain(): Promise<void> {
    await this.#windowCall("main", "hide");
  }

  async showMain(): Promise<void> {
    await this.#windowCall("main", "show");
    await this.#windowCall("main", "focus");
  }

  async #closeEverything(): Promise<void> {
    const o = this.#o;
    this.#quitting = true;
    try {
      const bounds = await o.windows.bounds("main");
      if (bounds) o.windowState?.save(bounds);
    } catch (error) {
      this.#logger.warn("The main window's bounds could not be kept", error);
    }
    this.#frequencyManagerVisible = false;
    if (o.windows.isOpen("frequencyManager")) await this.#windowCall("frequencyManager", "close");
    try {
      await o.stopWorker?.();
    } catch (error) {
      this.#logger.error("The worker did not stop cleanly", error);
    }
    this.#mainExists = false;
    await this.#windowCall("main", "close");
    await this.#finish();
  }

  async #windowsGone(): Promise<void> {
    if (this.#quitting) return;
    this.#logger.warn("The windows have gone; quitting");
    this.#quitting = true;
    this.#mainExists = false;
    try {
      await this.#o.stopWorker?.();
    } catch (error) {
      this.#logger.error("The worker did not stop cleanly", error);
    }
    await this.#finish();
  }

  async #finish(): Promise<void> {
    try {
      await this.#o.projects.flushWrites();
    } catch (error) {
      this.#logger.error("Project writes did not finish", error);
    }
    await this.#o.quit();
  }

  #languageChanged(bundles: LanguagePushRecord): void {
    const message = stateTransferMessage(StateTransferType.LanguageBundles, bundles);
    for (const window of ["main", "frequencyManager"] as const) {
      try {
        this.#o.shell.push(window, LANGUAGE_PUSH_CHANNEL, message);
      } catch (error) {
        this.#logger.error(`Language push to ${window} failed`, error);
      }
    }
    this.#o.menu.rebuildForLanguage();
  }

  #pushToMain(kind: StateTransferType, state: unknown = true): void {
    try {
      this.#o.shell.push("main", STATE_TRANSFER_CHANNEL, stateTransferMessage(kind, state));
    } catch (error) {
      this.#logger.error(`Push ${StateTransferType[kind]} failed`, error);
    }
  }

  #rememberedBounds(): WindowBounds {
    let remembered: WindowBounds | undefined;
    try {
      remembered = this.#o.windowState?.load();
    } catch (error) {
      this.#logger.warn("The main window's remembered bounds could not be read", error);
    }
    return remembered ? { ...remembered } : { ...DEFAULT_MAIN_BOUNDS };
  }

  async #windowCall(window: WindowName, action: "show" | "hide" | "focus" | "close"): Promise<void> {
    try {
      await this.#o.windows[action](window);
    } catch (error) {
      this.#logger.warn(`Window ${window}: ${action} failed`, error);
    }
  }
}
