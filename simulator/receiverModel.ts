// What a simulated receiver knows about itself, taken from the model definition in the assets folder:
// its settings with their defaults and bounds, its live states, its notifications and its country tables.

import { readFile } from "node:fs/promises";
import { loadModelDefinitions, type ModelDefinition } from "../src/model/modelDefinitions.ts";
import {
  AttributeType,
  type ChannelTable,
  type DeviceAttribute,
  type FrequencyTable,
  UnitType,
} from "../src/model/types.ts";
import { type Logger, log } from "../src/shared/logger.ts";
import { resolveAssetsFolder } from "../src/transport/assetsFolder.ts";

export const SIMULATED_MODEL = "K-MR7";

/** Loads the definition of the simulated model from the assets folder; fails when it is not there. */
export async function loadReceiverDefinition(
  assetsFolder = resolveAssetsFolder(),
  logger: Logger = log,
): Promise<ModelDefinition> {
  const definitions = await loadModelDefinitions((path) => readFile(path, "utf8"), assetsFolder, logger);
  const definition = definitions.find((d) => d.model === SIMULATED_MODEL);
  if (!definition) throw new Error(`No ${SIMULATED_MODEL} model definition in ${assetsFolder}`);
  return definition;
}

export function isSetting(attribute: DeviceAttribute): boolean {
  return attribute.type === AttributeType.ChannelSetting || attribute.type === AttributeType.DeviceSetting;
}

export function isState(attribute: DeviceAttribute): boolean {
  return attribute.type === AttributeType.ChannelState || attribute.type === AttributeType.DeviceState;
}

export function isNotification(attribute: DeviceAttribute): boolean {
  return (
    attribute.type === AttributeType.ChannelNotification ||
    attribute.type === AttributeType.DeviceNotification
  );
}

/** Notification kinds that are raised and later cleared, as opposed to momentary events. */
export function isHeldKind(kind: string | undefined): boolean {
  return kind === UnitType.ALERT || kind === UnitType.WARNING || kind === UnitType.NOTIFICATION;
}

/** The definition, indexed once and shared read-only by every receiver of a farm. */
export class ReceiverModel {
  readonly definition: ModelDefinition;
  readonly numberOfChannels: number;
  readonly attributes: ReadonlyMap<string, DeviceAttribute>;
  readonly settings: readonly DeviceAttribute[];
  readonly notifications: readonly DeviceAttribute[];
  readonly countries: readonly string[];

  constructor(definition: ModelDefinition) {
    this.definition = definition;
    const all = definition.device.settings ?? [];
    this.numberOfChannels = definition.device.numberOfChannels ?? 2;
    this.attributes = new Map(all.map((a) => [a.key, a]));
    this.settings = all.filter(isSetting);
    this.notifications = all.filter(isNotification);
    this.countries = definition.countryGroupChannels.map((t) => t.countryCode);
  }

  attribute(key: string): DeviceAttribute | undefined {
    return this.attributes.get(key);
  }

  channelTable(country: string): ChannelTable | undefined {
    return this.definition.countryGroupChannels.find((t) => t.countryCode === country);
  }

  frequencyTable(country: string): FrequencyTable | undefined {
    return (this.definition.countryFrequencies ?? []).find((t) => t.countryCode === country);
  }
}
