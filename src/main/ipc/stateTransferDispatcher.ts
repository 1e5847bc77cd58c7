// Requests of the pages on the two state-transfer channels, dispatched on their kind.
import type { FrequencyManagerProject } from "../../shared/frequencyManager.ts";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import {
  FILE_CHOSEN_CHANNEL,
  FOLDER_CHOSEN_CHANNEL,
  isStateTransferMessage,
  type PickerResult,
  type StateTransferMessage,
  StateTransferType,
  stateTransferMessage,
} from "../../shared/stateTransfer.ts";
import type { FilePickerRequest, ShellServer } from "../shell/shellApi.ts";

/**
 * Logged for both channels, for malformed messages as well as for kinds that the channel has no
 * handler for.
 */
export const UNKNOWN_TRANSFER_TYPE = "Unknown transferType in StateTransferChannelName";

export interface StateTransferProjects {
  /**
   * Takes unknown because the dispatcher hands on the page's state without looking at its shape.
   */
  update(project: unknown): void;
  setFrequencyManagerProject(project: FrequencyManagerProject): void;
  open(): Promise<unknown>;
  newProject(): Promise<unknown>;
  load(path: string): Promise<unknown>;
}

export interface StateTransferSettings {
  /** Reloads from the store and re-applies logging. */
  load(): unknown;
  replace(record: unknown): void;
  /**
   * Read after load has returned, so an implementation may change or replace the record in load.
   */
  readonly current: { Language?: unknown };
}

export interface StateTransferDispatcherOptions {
  shell: Pick<ShellServer, "push" | "showFilePicker">;
  projects: StateTransferProjects;
  settings: StateTransferSettings;
  changeLanguage: (language: string) => Promise<unknown>;
  applyTheme: () => void;
  setAllMenusEnabled: (enabled: boolean) => void;
  showDeviceManager: () => Promise<void> | void;
  revealInFileManager: (path: string) => void;
  /** Starts a firmware upload process; it reports through upload status pushes. */
  startFirmwareUpload: (request: unknown) => Promise<void> | void;
  logger?: Logger;
}

/**
 * May return a value or a promise. The dispatcher awaits the result, so a throw and a rejection
 * are handled alike.
 */
type Handler = (state: unknown) => Promise<unknown> | unknown;

const FIRMWARE_FILTER = { name: "Firmware", extensions: ["fwa"] };

/**
 * typeof gives "object" for null and arrays too, so both are excluded explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Holds one handler table per channel. A kind is accepted on a channel only if it stands in that
 * channel's table, so a new kind has to be added to the right one.
 */
export class StateTransferDispatcher {
  readonly #o: StateTransferDispatcherOptions;
  readonly #logger: Logger;
  readonly #main: Partial<Record<StateTransferType, Handler>>;
  readonly #frequencyManager: Partial<Record<StateTransferType, Handler>>;

  constructor(options: StateTransferDispatcherOptions) {
    this.#o = options;
    this.#logger = options.logger ?? processLog;
    const o = options;
    // Handlers that need a certain payload throw before they call anything. #dispatch turns the
    // throw into a log entry, so a wrong payload has no effect on the program.
    this.#main = {
      [StateTransferType.ProjectUpdate]: (state) => o.projects.update(state),
      [StateTransferType.PreferencesApplied]: () => this.#preferencesApplied(),
      [StateTransferType.PreferencesReplace]: (state) => o.settings.replace(state),
      [StateTransferType.AskOpenProject]: () => o.projects.open(),
      [StateTransferType.AskNewProject]: () => o.projects.newProject(),
      [StateTransferType.AskLoadProject]: (state) => {
        if (typeof state !== "string" || state === "") throw new Error("AskLoadProject without a path");
        return o.projects.load(state);
      },
      [StateTransferType.SetMenusEnabled]: (state) => {
        if (typeof state !== "boolean") throw new Error("SetMenusEnabled without a boolean");
        o.setAllMenusEnabled(state);
      },
      // A state that is no string or is empty is no error here; the picker just opens without a
      // start folder. "/logs" gives defaultPath "/logs", true gives none.
      [StateTransferType.AskFolder]: (state) =>
        this.#pick(FOLDER_CHOSEN_CHANNEL, StateTransferType.AskFolder, {
          kind: "folder",
          ...(typeof state === "string" && state !== "" ? { defaultPath: state } : {}),
        }),
      // The filter is copied together with its extension list, so a receiver that changes the
      // request cannot alter the shared constant.
      [StateTransferType.AskFirmwareFile]: (state) =>
        this.#pick(FILE_CHOSEN_CHANNEL, StateTransferType.AskFirmwareFile, {
          kind: "open",
          filters: [{ ...FIRMWARE_FILTER, extensions: [...FIRMWARE_FILTER.extensions] }],
          ...(typeof state === "string" && state !== "" ? { defaultPath: state } : {}),
        }),
      [StateTransferType.RevealInFileManager]: (state) => {
        if (typeof state !== "string" || state === "") throw new Error("RevealInFileManager without a path");
        o.revealInFileManager(state);
      },
      [StateTransferType.StartFirmwareUpload]: (state) => o.startFirmwareUpload(state),
      [StateTransferType.AskDeviceManager]: () => o.showDeviceManager(),
    };
    this.#frequencyManager = {
      // null, arrays and primitives are refused; the cast itself checks nothing at run time.
      [StateTransferType.FrequencyProjectToController]: (state) => {
        if (!isRecord(state)) throw new Error("FrequencyProjectToController without a project record");
        o.projects.setFrequencyManagerProject(state as unknown as FrequencyManagerProject);
      },
    };
  }

  /** A message on the main state-transfer channel. */
  handleMainChannel(message: unknown): Promise<void> {
    return this.#dispatch(this.#main, message);
  }

  /** A message on the frequency manager state-transfer channel. */
  handleFrequencyManagerChannel(message: unknown): Promise<void> {
    return this.#dispatch(this.#frequencyManager, message);
  }

  /**
   * Finds the handler by kind and runs it. Failures of the handler end here in the log, so the
   * sender is not told about them.
   */
  async #dispatch(handlers: Partial<Record<StateTransferType, Handler>>, message: unknown): Promise<void> {
    const handler = isStateTransferMessage(message)
      ? handlers[message.transferType as StateTransferType]
      : undefined;
    // A handler is found only for a valid message. The second check repeats that for the type
    // checker, which needs it to allow message.state and message.transferType below.
    if (!handler || !isStateTransferMessage(message)) {
      this.#logger.error(UNKNOWN_TRANSFER_TYPE, message);
      return;
    }
    try {
      // The await keeps rejections of asynchronous handlers inside this try; without it they would
      // escape the catch.
      await handler(message.state);
    } catch (error) {
      // Indexing the enumeration with the number gives the kind's name for the log.
      this.#logger.error(`State transfer ${StateTransferType[message.transferType]} failed`, error, message);
    }
  }

  /**
   * The order counts: the reload must come first so that the language and theme applied are the
   * new ones. If the language change fails, the theme is not applied and #dispatch logs the error.
   */
  async #preferencesApplied(): Promise<void> {
    this.#o.settings.load();
    const language = this.#o.settings.current.Language;
    await this.#o.changeLanguage(typeof language === "string" ? language : "en");
    this.#o.applyTheme();
  }

  /** The reply always comes, cancelled when the picker failed, so the page's one-time listener is used up. */
  async #pick(channel: string, kind: StateTransferType, request: FilePickerRequest): Promise<void> {
    // The try covers the picker alone. Both outcomes set result, so the push below runs once for
    // either; an error of the push itself goes on to #dispatch.
    let result: PickerResult;
    try {
      const answer = await this.#o.shell.showFilePicker("main", request);
      result = { canceled: answer.canceled, filePaths: [...answer.filePaths] };
    } catch (error) {
      this.#logger.error(`The picker of ${StateTransferType[kind]} failed`, error);
      result = { canceled: true, filePaths: [] };
    }
    // The kind of the request is repeated in the reply, on the channel that the handler chose.
    const reply: StateTransferMessage<PickerResult> = stateTransferMessage(kind, result);
    this.#o.shell.push("main", channel, reply);
  }
}
