// Model definitions and application data: read-only files in the assets folder. Reading is injected so
// that pages (through their bridge) and the Node side load them the same way.
import { type Logger, log } from "../shared/logger.ts";
import type { ModelProfile, ReceiverBlock } from "../shared/modelProfile.ts";
import { joinPath } from "./assetsFolder.ts";
import { deepCopy } from "./deepCopy.ts";
import type { ChannelTable, DeviceSource, FrequencyTable } from "./types.ts";

export const MODEL_INDEX_FILE = "models.json";
export const APPLICATION_DATA_FILE = "application.json";

/** Reads a whole text file; rejects when it cannot. */
export type ReadText = (path: string) => Promise<string>;

/** Entry of the model index. */
export interface ModelIndexEntry {
  model: string;
  jsonFilename: string;
}

/** What "/subscribe" asks a receiver for; the values go to the receiver unchanged. */
export interface SubscriptionDefinition {
  subscriptionOscAddress: string;
  interval: number;
  cycles: number;
}

export interface DefaultSubscription {
  key: string;
  /** Open as soon as the device is in use, not only when a view needs it. */
  init: boolean;
  subscription: SubscriptionDefinition;
}

export interface ModelDefinition {
  /** The index's name for the model; devices match their definition by this name. */
  model: string;
  /** Template device holding every attribute of the model, of all kinds, with default values. */
  device: DeviceSource;
  countryGroupChannels: ChannelTable[];
  countryFrequencies?: FrequencyTable[];
  defaultSubscriptions: DefaultSubscription[];
  modelProfile?: ModelProfile;
  /** Read by the frequency engine only when `countryFrequencies` is present. */
  receiverBlocks?: ReceiverBlock[];
}

export interface ApplicationData {
  regions: string[];
  printPaperSizes: string[];
  firmwareUpdateUrl: string;
}

export function emptyApplicationData(): ApplicationData {
  return { regions: [], printPaperSizes: [], firmwareUpdateUrl: "" };
}

const LOAD_ERROR = "Error loading models reference table from src:";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseIndex(text: string): ModelIndexEntry[] {
  const index: unknown = JSON.parse(text);
  if (!Array.isArray(index)) throw new Error("The model index is not a list");
  for (const entry of index) {
    if (!isRecord(entry) || typeof entry.model !== "string" || typeof entry.jsonFilename !== "string") {
      throw new Error("The model index holds an entry without model and jsonFilename");
    }
  }
  return index as ModelIndexEntry[];
}

export interface LoadModelDefinitionsOptions {
  /** Log each file as it is loaded (the controlling process does). */
  logProgress?: boolean;
}

/** Every definition the index names, in index order; an empty list when any file fails. */
export async function loadModelDefinitions(
  readText: ReadText,
  assetsFolder: string,
  logger: Logger = log,
  options: LoadModelDefinitionsOptions = {},
): Promise<ModelDefinition[]> {
  const indexPath = joinPath(assetsFolder, MODEL_INDEX_FILE);
  try {
    const index = parseIndex(await readText(indexPath));
    const definitions: ModelDefinition[] = [];
    for (const entry of index) {
      const path = joinPath(assetsFolder, entry.jsonFilename);
      if (options.logProgress) logger.info(`Loading model definition from src:${path}`);
      const parsed: unknown = JSON.parse(await readText(path));
      if (!isRecord(parsed)) throw new Error(`The model definition ${path} is not a record`);
      definitions.push({ ...(parsed as unknown as ModelDefinition), model: entry.model });
      if (options.logProgress) logger.info(`Loaded full model definition from src:${path}`);
    }
    return definitions;
  } catch (error) {
    logger.error(`${LOAD_ERROR}${indexPath}`, error);
    return [];
  }
}

/** The application data, or undefined when it cannot be read. Missing fields take their empty defaults. */
export async function loadApplicationData(
  readText: ReadText,
  assetsFolder: string,
  logger: Logger = log,
): Promise<ApplicationData | undefined> {
  const path = joinPath(assetsFolder, APPLICATION_DATA_FILE);
  try {
    const parsed: unknown = JSON.parse(await readText(path));
    if (!isRecord(parsed)) throw new Error("The application data is not a record");
    return { ...emptyApplicationData(), ...(parsed as Partial<ApplicationData>) };
  } catch (error) {
    logger.error(`${LOAD_ERROR}${path}`, error);
    return undefined;
  }
}

/**
 * Keeps the model definitions of one process or window. An empty list (nothing loaded yet, or a failed
 * load) is loaded again when asked for; each answer is an independent copy.
 */
export class ModelDefinitionCache {
  #definitions: ModelDefinition[] = [];
  #loading: Promise<ModelDefinition[]> | undefined;
  readonly #load: () => Promise<ModelDefinition[]>;

  constructor(load: () => Promise<ModelDefinition[]>) {
    this.#load = load;
  }

  /** The kept list itself, possibly empty; no load. */
  get definitions(): readonly ModelDefinition[] {
    return this.#definitions;
  }

  async getDeviceModelList(): Promise<ModelDefinition[]> {
    if (this.#definitions.length === 0) await this.reload();
    return deepCopy(this.#definitions);
  }

  /** Loads now, replacing the kept list; concurrent callers share one load. */
  reload(): Promise<ModelDefinition[]> {
    this.#loading ??= this.#load().then(
      (definitions) => {
        this.#definitions = definitions;
        this.#loading = undefined;
        return definitions;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

/** A cache that loads with `loadModelDefinitions` from the given folder. */
export function modelDefinitionCache(
  readText: ReadText,
  assetsFolder: string,
  logger: Logger = log,
  options: LoadModelDefinitionsOptions = {},
): ModelDefinitionCache {
  return new ModelDefinitionCache(() => loadModelDefinitions(readText, assetsFolder, logger, options));
}
