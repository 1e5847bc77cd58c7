// The shipped model definitions, for tests.
import { readFileSync } from "node:fs";
import { deepCopy } from "./deepCopy.ts";
import { Device } from "./device.ts";
import type { ModelDefinition, ModelIndexEntry } from "./modelDefinitions.ts";

const assets = new URL("../../assets/", import.meta.url);
const readJson = (name: string): unknown => JSON.parse(readFileSync(new URL(name, assets), "utf8"));

/** Every definition the model index names, read afresh. */
export function shippedDefinitions(): ModelDefinition[] {
  const index = readJson("models.json") as ModelIndexEntry[];
  return index.map((entry) => ({ ...(readJson(entry.jsonFilename) as ModelDefinition), model: entry.model }));
}

export function kmr7Definition(): ModelDefinition {
  const definition = shippedDefinitions().find((d) => d.model === "K-MR7");
  if (!definition) throw new Error("K-MR7 is not in the model index");
  return definition;
}

/** A K-MR7 device from the template, with the EU tables. */
export function kmr7Device(): Device {
  const definition = kmr7Definition();
  const device = new Device(deepCopy(definition.device));
  device.setChannelTable(deepCopy(definition.countryGroupChannels.find((t) => t.countryCode === "EU")));
  return device;
}
