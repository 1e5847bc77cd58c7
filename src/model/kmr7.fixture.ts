// The shipped model definitions, for tests.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { deepCopy } from "./deepCopy.ts";
import { Device } from "./device.ts";
import type { ModelDefinition, ModelIndexEntry } from "./modelDefinitions.ts";

// A path, not a URL: DOM test environments bring URL classes of their own.
const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../assets");
const readJson = (name: string): unknown => JSON.parse(readFileSync(path.join(assets, name), "utf8"));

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
