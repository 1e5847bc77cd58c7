// The dialogs of the main window, each shown while its flag is set and rebuilt on every opening.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ErrorBoundary } from "../../shared/pageFunctions/ErrorBoundary.tsx";
import { useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import {
  emptyRecentProjects,
  presentedRecentProjects,
  RECENT_PROJECTS_KEY,
  type RecentProjectsRecord,
} from "../../shared/recentProjectsList.ts";
import {
  QUERY_NAMES,
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
  stateTransferMessage,
} from "../../shared/stateTransfer.ts";
import { ConnectionSettingsHost } from "../connectionSettings/ConnectionSettingsHost.tsx";
import { DeviceManagerHost } from "../deviceManager/DeviceManagerHost.tsx";
import { DeviceSettingsHost } from "../deviceSettings/DeviceSettingsHost.tsx";
import { AboutDialog } from "../dialogs/AboutDialog.tsx";
import { NewProjectDialog } from "../dialogs/NewProjectDialog.tsx";
import { StartUpDialog } from "../dialogs/StartUpDialog.tsx";
import { WelcomeDialog } from "../dialogs/WelcomeDialog.tsx";
import { FirmwareUpdateHost } from "../firmwareUpdate/FirmwareUpdateHost.tsx";
import { PreferencesDialog } from "../settingsDialogs/PreferencesDialog.tsx";
import { ProjectSettingsDialog } from "../settingsDialogs/ProjectSettingsDialog.tsx";
import { dialogsToDraw, shellDialogShowing } from "../shell/shellDialogShowing.ts";
import { askFolder } from "./folderPicker.ts";
import { useMainWindow } from "./MainWindowContext.tsx";
import type { DialogName } from "./mainWindowState.ts";

/**
 * Accepts whatever the store holds: a missing record, or one whose `Projects` is no array, gives
 * an empty list, and entries that are not strings are dropped. `{ Projects: ["/a.acp", 3] }` gives
 * `["/a.acp"]`.
 */
function projectsOf(record: unknown): string[] {
  const projects = (record as Partial<RecentProjectsRecord> | undefined)?.Projects;
  return Array.isArray(projects) ? projects.filter((e): e is string => typeof e === "string") : [];
}

/**
 * Gives a dialog an error boundary of its own. Without it a rendering error would travel up to the
 * boundary around the whole frame and replace the menu bar and the views along with the dialog.
 */
function Guarded({ children }: { children: ReactNode }) {
  return <ErrorBoundary>{children}</ErrorBoundary>;
}

/** The recent list, newest first; an empty list is stored first when the store has none. */
function useRecentProjects(): readonly string[] {
  const { bridge, controller } = useMainWindow();
  const [recent, setRecent] = useState<readonly string[]>([]);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the start-up dialog is gone
    // sets no state.
    let current = true;
    void (async () => {
      try {
        let record = await bridge.store.get<unknown>(RECENT_PROJECTS_KEY);
        // `undefined` alone counts as "nothing stored". Any other value, even a malformed one, is
        // left in the store and merely read leniently by `projectsOf`.
        if (record === undefined) {
          record = emptyRecentProjects();
          await bridge.store.set(RECENT_PROJECTS_KEY, record);
        }
        if (current) setRecent(presentedRecentProjects(projectsOf(record)));
      } catch (error) {
        // After a failed read or write the list keeps its initial empty value, so the start-up
        // dialog still offers opening and creating a project.
        controller.logError("The recent projects could not be read", error);
      }
    })();
    return () => {
      current = false;
    };
  }, [bridge, controller]);
  return recent;
}

function StartUp() {
  const { client, controller } = useMainWindow();
  const recent = useRecentProjects();
  // The three choices share this path: the dialog is closed, then the request goes to the
  // controlling process. Open and create carry the default `true`; a recent project carries its
  // path.
  const send = (type: StateTransferType, state: unknown = true) => {
    // Besides closing the dialog, this turns on `newProjectBackOffered`, from which the
    // new-project dialog takes its `showBack`.
    controller.startUpClosed();
    client.send(STATE_TRANSFER_CHANNEL, stateTransferMessage(type, state));
  };
  return (
    <StartUpDialog
      recentProjects={recent}
      onOpenExisting={() => send(StateTransferType.AskOpenProject)}
      onCreateNew={() => send(StateTransferType.AskNewProject)}
      onOpenRecent={(path) => send(StateTransferType.AskLoadProject, path)}
    />
  );
}

function About() {
  const { client, controller, globals } = useMainWindow();
  // The page's global gives a version to show until the call below answers; a value that is no
  // string starts as empty text.
  const [version, setVersion] = useState(typeof globals.appVersion === "string" ? globals.appVersion : "");
  useEffect(() => {
    let current = true;
    client
      .call<string>(QUERY_NAMES.GetAppVersion)
      .then((answer) => {
        // Replaces the starting version only while the dialog is mounted and only with a string. A
        // rejected call is swallowed, which leaves the starting version on display.
        if (current && typeof answer === "string") setVersion(answer);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [client]);
  return <AboutDialog version={version} onClose={() => controller.setDialog("about", false)} />;
}

/**
 * Subscribes to the flags and to the data the dialogs need, then mounts a dialog only while its
 * entry in `dialogs` is truthy. Closing therefore unmounts it and drops its local state; what must
 * outlive it is kept in the main window's state.
 */
export function FrameDialogs() {
  const { controller, state, client, bridge, globals } = useMainWindow();
  const translator = useTranslator();
  const flags = useObservable(state.dialogs);
  const boxShowing = useObservable(shellDialogShowing);
  // Remembers the set drawn by the previous render as input for `dialogsToDraw`. A ref fits
  // because writing it causes no further render; it starts empty.
  const drawn = useRef<Partial<typeof flags>>({});
  const dialogs = dialogsToDraw(flags, drawn.current, boxShowing);
  // Has to follow the call above, which still needs the previous set.
  drawn.current = dialogs;
  const settings = useObservable(state.programSettings);
  const applicationData = useObservable(state.application_data_state);
  const project = useObservable(state.project);
  const editedDetails = useObservable(state.editedEventDetails);
  const backOffered = useObservable(state.newProjectBackOffered);
  // Returns a handler instead of closing at once: `close("preferences")` is a function that clears
  // that flag when the dialog calls it.
  const close = (name: DialogName) => () => controller.setDialog(name, false);
  const pickFolder = (start: string) => askFolder(client, start);
  const homeFolder = typeof globals.homeFolder === "string" ? globals.homeFolder : "";
  // New projects go to the application's documents folder unless the settings name another.
  const documentsFolder =
    typeof settings.LumvikDocumentFolderPath === "string" && settings.LumvikDocumentFolderPath
      ? settings.LumvikDocumentFolderPath
      : homeFolder;
  // Shared by the preferences and the welcome dialog, whose save promises nobody awaits. Their
  // rejections end here as a message to the user instead of as unhandled rejections.
  const settingsNotSaved = (error: unknown) =>
    window.alert(
      `${translator.t("translation:The settings could not be saved, the error was: ")}${String(error)}`,
    );

  return (
    <>
      {dialogs.deviceManager && (
        <Guarded>
          <DeviceManagerHost />
        </Guarded>
      )}
      {dialogs.deviceSettings && (
        <Guarded>
          <DeviceSettingsHost />
        </Guarded>
      )}
      {dialogs.deviceNetworkSettings && (
        <Guarded>
          <ConnectionSettingsHost />
        </Guarded>
      )}
      {dialogs.startUp && (
        <Guarded>
          <StartUp />
        </Guarded>
      )}
      {dialogs.preferences && (
        <Guarded>
          <PreferencesDialog
            settings={settings}
            setSettings={(next) => state.programSettings.set(next)}
            languages={translator.languages}
            regions={applicationData.regions}
            paperSizes={applicationData.printPaperSizes}
            askFolder={pickFolder}
            revealInFileManager={(folder) =>
              client.send(
                STATE_TRANSFER_CHANNEL,
                stateTransferMessage(StateTransferType.RevealInFileManager, folder),
              )
            }
            onApply={() => void controller.preferencesApplied().catch(settingsNotSaved)}
            onClose={close("preferences")}
          />
        </Guarded>
      )}
      {dialogs.projectSettings && (
        <Guarded>
          <ProjectSettingsDialog
            editedDetails={editedDetails}
            setEditedDetails={(next) => state.editedEventDetails.set(next)}
            projectDetails={project.eventDetails}
            onApply={(details) => controller.eventDetailsApplied(details)}
            onClose={close("projectSettings")}
          />
        </Guarded>
      )}
      {dialogs.newProject && (
        <Guarded>
          <NewProjectDialog
            settings={settings}
            regions={applicationData.regions}
            fallbackFolder={documentsFolder}
            project={{ name: project.name, region: project.region }}
            showBack={backOffered}
            fileSystem={{
              // The arrow functions keep `bridge.files` as the receiver of the calls; passing the
              // bare methods would lose it.
              folderExists: (path) => bridge.files.isFolder(path),
              entryNames: (folder) => bridge.files.entryNames(folder),
            }}
            askFolder={pickFolder}
            onResult={(result) => controller.newProjectClosed(result)}
          />
        </Guarded>
      )}
      {dialogs.firmwareUpdate && (
        <Guarded>
          <FirmwareUpdateHost />
        </Guarded>
      )}
      {dialogs.about && (
        <Guarded>
          <About />
        </Guarded>
      )}
      {dialogs.welcome && (
        <Guarded>
          <WelcomeDialog
            languages={translator.languages}
            regions={applicationData.regions}
            onConfirm={(input) => {
              // An input that did not pass validation is ignored, so the dialog stays open. If the
              // settings cannot be written, the controller rejects and shows the welcome dialog
              // again, and the alert gives the reason.
              if (input.isValidationOk) void controller.welcomeConfirmed(input).catch(settingsNotSaved);
            }}
          />
        </Guarded>
      )}
    </>
  );
}
