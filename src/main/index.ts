// Entry point of the controlling process: the single-instance lock, the log, settings and model
// definitions, the shell (loopback server, windows, worker thread), then projects, menus, requests
// and the windows' lifecycle.
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import {
  loadApplicationData,
  loadModelDefinitions,
  type ModelDefinition,
} from "../model/modelDefinitions.ts";
import { log } from "../shared/logger.ts";
import { MENU_TEMPLATE_CHANNEL } from "../shared/menuTemplate.ts";
import { PAGE_DRAWN_CHANNEL } from "../shared/pageConnection.ts";
import {
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
  stateTransferMessage,
  type TranslationsAnswer,
} from "../shared/stateTransfer.ts";
import { resolveAssetsFolder } from "../transport/assetsFolder.ts";
import { getSubnetMask } from "../transport/networkAdapters.ts";
import { bridgePaths, createBridgeFiles } from "../worker/bridgeFiles.ts";
import {
  FIRMWARE_LIST_VARIABLE,
  FirmwareService,
  withFirmwareListAddress,
} from "./firmware/firmwareService.ts";
import { FIRMWARE_CA_VARIABLE } from "./firmware/firmwareTrust.ts";
import { ControllerTranslator } from "./i18n/controllerTranslator.ts";
import { ControllerQueries } from "./ipc/controllerQueries.ts";
import { FileAccessScope } from "./ipc/fileAccessScope.ts";
import { registerPageBridge } from "./ipc/pageBridgeHandlers.ts";
import { nodeIsFolder, platformOpener } from "./ipc/platformOpener.ts";
import {
  registerFrequencyManagerHandlers,
  registerMainWindowHandlers,
  registerProcessQueries,
  type WindowHandlerWiring,
} from "./ipc/registerIpc.ts";
import { keepSettingsFoldersGranted } from "./ipc/settingsFolderGrants.ts";
import { shellProjectDialogs } from "./ipc/shellDialogs.ts";
import { StateTransferDispatcher } from "./ipc/stateTransferDispatcher.ts";
import { ApplicationLifecycle } from "./lifecycle/applicationLifecycle.ts";
import {
  DISCOVERY_PORT_VARIABLE,
  discoveryPortOverride,
  fixedNetworkAdapters,
  NETWORK_ADAPTERS_VARIABLE,
  parseCommandLine,
} from "./lifecycle/commandLine.ts";
import { storedWindowState } from "./lifecycle/windowStateKeeper.ts";
import { ApplicationLog, installApplicationLog } from "./logging/applicationLog.ts";
import { ApplicationMenu } from "./menus/applicationMenu.ts";
import { MenuDispatcher } from "./menus/menuDispatcher.ts";
import { ProjectController, type ProjectPushKind } from "./projects/projectController.ts";
import { startFrequencyManagerProject } from "./projects/projectRecord.ts";
import { RecentProjects } from "./projects/recentProjects.ts";
import { ProgramSettingsManager } from "./settings/programSettingsManager.ts";
import { tellSettingsReset } from "./settings/settingsResetNotice.ts";
import { SettingsStore } from "./settings/settingsStore.ts";
import { userFolders } from "./settings/userFolders.ts";
import { folderWriteFailure, unwritableUserDataMessage } from "./settings/writableFolder.ts";
import { PickerFolders, registerPickerQueries } from "./shell/folderBrowser.ts";
import { BROWSER_PROFILE_FOLDER, startShell } from "./shell/index.ts";
import { acquireInstanceLock } from "./shell/singleInstance.ts";

/** Shown by a second browser tab on a window's address (server mode). */
const SECOND_PAGE_NOTICE_KEY = "translation:This window is already open in another browser tab.";

/** Home page opened by Help ▸ Learn More; empty opens nothing. */
const LEARN_MORE_ADDRESS = process.env.LUMVIK_HOME_PAGE ?? "";

/**
 * Reads package.json two folders above this module, whatever the working directory is. An
 * unreadable file, broken JSON or a version that is not a string gives "" instead of an exception;
 * the page globals turn that into "na".
 */
function appVersion(): string {
  try {
    const packageFile = new URL("../../package.json", import.meta.url);
    const version = (JSON.parse(fs.readFileSync(packageFile, "utf8")) as { version?: unknown }).version;
    return typeof version === "string" ? version : "";
  } catch {
    return "";
  }
}

/**
 * Builds the parts in dependency order. The two early returns come before the log, the shell and
 * the worker exist, so they have nothing to take down; after that, an orderly end goes through
 * `end` below.
 */
async function main(): Promise<void> {
  const commandLine = parseCommandLine(process.argv.slice(2), (p) => fs.existsSync(p));
  const folders = userFolders({ env: process.env, platform: process.platform, home: os.homedir() });
  // Run from its TypeScript source, the module's address ends in ".ts" and the program counts as
  // not installed; any other ending counts as installed.
  const installed = !import.meta.url.endsWith(".ts");
  const version = appVersion();
  const adapters = fixedNetworkAdapters(process.env[NETWORK_ADAPTERS_VARIABLE]);
  // Compared with undefined further down, not tested for truth, so an override of 0 would still
  // reach the worker.
  const discoveryPort = discoveryPortOverride(process.env[DISCOVERY_PORT_VARIABLE]);

  // Declared long before it is built because the lock callback and many closures below refer to
  // it. They read the variable when called, and `?.` makes calls that come too early do nothing.
  let lifecycle: ApplicationLifecycle | undefined;
  // Comes before the lock and the log, which are both given folders from the same set. No log is
  // installed yet, so the message goes to stderr, and setting the exit code and returning lets
  // that output drain.
  const unwritable = folderWriteFailure(folders.userData);
  if (unwritable) {
    process.stderr.write(unwritableUserDataMessage(folders.userData, unwritable));
    process.exitCode = 1;
    return;
  }
  const lock = await acquireInstanceLock(folders.userData, () => void lifecycle?.secondInstance());
  // Another instance holds the lock: this process ends normally with exit code 0 and never touches
  // the settings or starts a server.
  if (!lock.primary) {
    process.stdout.write(
      "Lumvik Audio Controller is already running; its window has been brought to the front.\n",
    );
    return;
  }

  const applicationLog = new ApplicationLog({ folder: folders.logs });
  const restoreLogSink = installApplicationLog(applicationLog);

  const store = new SettingsStore({ folder: folders.userData });
  const settings = new ProgramSettingsManager({
    store,
    log: applicationLog,
    documentsFolder: folders.documents,
  });
  // Has to run before `settings.current` is read for the frequency manager project below, and
  // before the shell starts.
  settings.load();

  const assetsFolder = resolveAssetsFolder({ installed });
  const definitions: ModelDefinition[] = await loadModelDefinitions(
    (p) => fsp.readFile(p, "utf8"),
    assetsFolder,
    log,
    { logProgress: true },
  );

  // Stays undefined until the shell has started, while the shell's notice callback may be asked
  // earlier; hence the `?.` and the fallback there.
  let translator: ControllerTranslator | undefined;
  // The shell also starts the worker thread, which reads the settings store.
  const shell = await startShell({
    userDataPath: folders.userData,
    assetsFolder,
    settingsFilePath: store.path,
    argv: process.argv.slice(2),
    pageGlobals: {
      appVersion: version || "na",
      userDataFolder: folders.userData,
      installed,
      platform: process.platform,
      homeFolder: os.homedir(),
      locale: "da",
    },
    onPageConsole: (window, level, text) =>
      applicationLog.writeConsoleRecord({ level, message: text }, window),
    // Without a translator the prefix is cut off, so "translation:This window is…" is shown as the
    // English text "This window is…".
    secondPageNotice: () =>
      translator?.t(SECOND_PAGE_NOTICE_KEY) ?? SECOND_PAGE_NOTICE_KEY.replace("translation:", ""),
    worker: {
      ...(adapters ? { networkInterfaces: adapters } : {}),
      ...(discoveryPort !== undefined ? { discoveryPort } : {}),
    },
  });
  const { server, host: windows } = shell;
  // The page address carries the token as a query parameter. It is registered with the log right
  // after the shell starts, ahead of the request handlers below.
  const token = new URL(server.pageAddress("main")).searchParams.get("token");
  if (token) applicationLog.addSecret(token);

  server.onRequest(PAGE_DRAWN_CHANNEL, (notice, window) => {
    // `at` is on the same clock as `performance.timeOrigin`, milliseconds since the epoch. With an
    // origin of 1000000 and `at` 1001234.4 the log says 1234 ms; a notice without a number is
    // ignored.
    const at = (notice as { at?: unknown } | undefined)?.at;
    if (typeof at === "number")
      log.info(`The ${window} page was drawn ${Math.round(at - performance.timeOrigin)} ms after start`);
  });

  translator = new ControllerTranslator({ assetsFolder, installed });
  const t = (key: string) => translator.t(key);
  const opener = platformOpener();
  // The menu and the recent projects need each other: the list rebuilds the menu when it changes,
  // and the menu reads the list. Declaring `menu` first lets the closure refer to it, but
  // `onChange` must not fire before the assignment that follows.
  let menu: ApplicationMenu;
  const recent = new RecentProjects({ store, onChange: () => menu.rebuildForRecentProjects() });
  menu = new ApplicationMenu({
    platform: process.platform,
    t,
    recentProjects: () => recent.presented,
    // The frequency manager window draws no menu but answers its keys.
    install: (template) => {
      for (const window of ["main", "frequencyManager"] as const)
        server.push(window, MENU_TEMPLATE_CHANNEL, template);
    },
  });

  // `true` stands in for the state of kinds that are mere signals. An explicit undefined payload
  // also becomes `true`, because default parameters apply to it.
  const pushToMain = (kind: StateTransferType, state: unknown = true) =>
    server.push("main", STATE_TRANSFER_CHANNEL, stateTransferMessage(kind, state));

  const firmware = new FirmwareService({
    userDataFolder: folders.userData,
    installed,
    caFile: process.env[FIRMWARE_CA_VARIABLE],
    push: (status) => pushToMain(StateTransferType.FirmwareUploadProgress, status),
  });

  const defaultFrequencyManagerProject = startFrequencyManagerProject(settings.current, definitions);
  const projects = new ProjectController({
    appVersion: version,
    defaultFrequencyManagerProject,
    definitions: () => definitions,
    dialogs: shellProjectDialogs(server, () => t("translation:Ok")),
    menu: {
      rebuild: () => menu.rebuildForRecentProjects(),
      setProjectMenusEnabled: (enabled) => menu.setAllMenusEnabled(enabled),
    },
    recent,
    // The kind is the name of a `StateTransferType` member, looked up here to get the value that
    // is sent.
    push: (kind: ProjectPushKind, payload) => pushToMain(StateTransferType[kind], payload),
    translate: t,
    focusMainWindow: () => void windows.focus("main"),
  });

  // Holds the one shutdown that is under way. Later calls of `end` get the same promise, so the
  // steps run once and the exit code of the first call wins.
  let ending: Promise<void> | undefined;
  const end = (code: number) => {
    ending ??= (async () => {
      // Order matters from here on: project writes and missing keys are saved first, then the
      // shell closes. Each awaited step up to the lock's release swallows or logs its own failure,
      // so that one failing does not skip the rest.
      firmware.stop();
      await projects.flushWrites().catch(() => {});
      await translator.flushMissingKeys().catch(() => {});
      // Stops the worker thread (unsubscribe, sockets closed), the browser and the server.
      await shell.close().catch((error: unknown) => log.error("The shell did not close cleanly", error));
      // Released only after the saves and the shell's close, so that a newly started instance
      // cannot take over the user data folder while this one still writes there.
      await lock.release().catch(() => {});
      restoreLogSink();
      // `process.exit` drops unfinished asynchronous work, so the log has to be written out before
      // it.
      await applicationLog.flush();
      process.exit(code);
    })();
    return ending;
  };

  const queries = new ControllerQueries({
    shell: server,
    focus: (window) => windows.focus(window),
    appVersion: version,
    userDataFolder: folders.userData,
    installed,
    platform: process.platform,
    translate: t,
  });
  registerPickerQueries(
    server,
    new PickerFolders({ store, documentsFolder: () => settings.documentFolderPath, homeFolder: os.homedir }),
  );

  const menuDispatcher = new MenuDispatcher({
    projects,
    recent,
    // Passes the kind alone, so menu commands always send the default state `true`.
    pushToMain: (kind) => pushToMain(kind),
    focusMain: () => windows.focus("main"),
    showDeviceManager: () => lifecycle?.showDeviceManager(),
    toggleFrequencyManager: () => lifecycle?.toggleFrequencyManager(),
    closeMain: () => lifecycle?.requestMainClose(),
    toggleFullScreen: () => lifecycle?.toggleFullScreen(),
    minimizeMain: () => lifecycle?.minimizeMain(),
    showMain: () => lifecycle?.showMain(),
    openExternal: (address) => opener.openExternal(address),
    learnMoreAddress: LEARN_MORE_ADDRESS,
  });

  // Reads the application data afresh on every call, then applies the firmware list address from
  // the environment. Both the firmware query and the page bridge use it.
  const applicationData = async () =>
    withFirmwareListAddress(
      await loadApplicationData((p) => fsp.readFile(p, "utf8"), assetsFolder, log),
      process.env[FIRMWARE_LIST_VARIABLE],
    );
  registerProcessQueries({
    shell: server,
    queries,
    dispatchMenuClick: (click) => menuDispatcher.dispatch(click),
    fetchFirmwareList: async (address) =>
      firmware.fetchList(address, (await applicationData())?.firmwareUpdateUrl ?? ""),
  });

  // The excluded browser profile lies inside the user data folder, which is granted in full; the
  // scope tests exclusions first, so the profile stays out of reach even if the user picks it.
  const fileScope = new FileAccessScope({
    readWrite: [folders.userData, folders.documents],
    readOnly: [assetsFolder],
    excluded: [path.join(folders.userData, BROWSER_PROFILE_FOLDER)],
  });
  // Grants add up for the rest of the run: a file picked to open becomes readable, a file to save
  // writable, and a folder writable with everything in it.
  server.onPathsPicked(({ kind, paths }) => fileScope.grantPicked(kind, paths));
  keepSettingsFoldersGranted(fileScope, store);
  registerPageBridge({
    shell: server,
    scope: fileScope,
    store,
    definitions: () => definitions,
    applicationData,
    files: createBridgeFiles(log),
    paths: bridgePaths,
    // With adapters fixed through the environment, the mask is looked up among those, the same
    // ones the worker was given.
    subnetMask: (ip) => getSubnetMask(ip, adapters ? () => adapters : undefined),
    isFolder: nodeIsFolder,
  });
  firmware.registerBridge(server, fileScope);

  const dispatcher = new StateTransferDispatcher({
    shell: server,
    projects,
    settings,
    changeLanguage: (language) => translator.changeLanguage(language),
    applyTheme: () => lifecycle?.applyTheme(),
    setAllMenusEnabled: (enabled) => menu.setAllMenusEnabled(enabled),
    showDeviceManager: () => lifecycle?.showDeviceManager(),
    revealInFileManager: (p) => void opener.revealInFileManager(p),
    startFirmwareUpload: (request) => firmware.startUpload(request),
  });

  // The translator answers through a callback but reports failure through its returned promise, so
  // both are joined here into one promise. A stored language that is not a string falls back to
  // "en".
  const getTranslations = () =>
    new Promise<TranslationsAnswer>((resolve, reject) => {
      const language = settings.current.Language;
      translator.getTranslations(typeof language === "string" ? language : "en", resolve).catch(reject);
    });

  const wiring: WindowHandlerWiring = {
    shell: server,
    queries,
    dispatcher,
    refocus: (window) => lifecycle?.refocus(window),
    openExternalLink: (address) => lifecycle?.openExternalLink(address),
    getTranslations,
    menuTemplate: () => menu.template,
  };

  // From this assignment on, the `lifecycle?.` closures above take effect. The handler
  // registrations are passed as functions, leaving it to the lifecycle when they run.
  lifecycle = new ApplicationLifecycle({
    shell: server,
    windows,
    settings,
    translator,
    projects,
    recent,
    menu,
    openExternal: (address) => opener.openExternal(address),
    fileExists: (p) => fs.existsSync(p),
    ...(commandLine.startFile ? { startFile: path.resolve(commandLine.startFile) } : {}),
    windowState: storedWindowState(store),
    registerMainWindowHandlers: () => registerMainWindowHandlers(wiring),
    registerFrequencyManagerHandlers: () => registerFrequencyManagerHandlers(wiring),
    quit: () => end(0),
  });

  // Set before the windows are created, so that the first page to connect is already noticed.
  server.onConnect((window) => lifecycle?.pageConnected(window));

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    // `once` removes the listener after the first signal. A repeat of the same signal then gets
    // Node's default handling and ends the process at once, unless something else listens for it;
    // the other signal just joins the shutdown under way.
    process.once(signal, () => {
      log.info(`Ending on ${signal}`);
      void end(0);
    });
  }

  try {
    await lifecycle.createWindows();
  } catch (error) {
    // A failure here is only logged: the process keeps running with its server and handlers in
    // place.
    log.warn("Exception occured in App!", error);
  }
  void tellSettingsReset({ movedAsideTo: store.movedAsideTo, shell: server, t });
}

main().catch((error: unknown) => {
  log.error("The controlling process failed to start", error);
  // Written to stderr as well, since the failure may have come before the application log was
  // installed.
  process.stderr.write(`Lumvik Audio Controller failed to start: ${String(error)}\n`);
  process.exitCode = 1;
});
