// Settings checksums per second over the full K-MR7 settings list, beside a plain
// byte-array-and-zlib computation of the same checksum for a ratio measured in this run.
import { readFile } from "node:fs/promises";
import { crc32 } from "node:zlib";
import { loadModelDefinitions } from "../src/model/modelDefinitions.ts";
import { deviceSettingsChecksum } from "../src/model/settingsChecksum.ts";
import { AttributeType, type DeviceAttribute, ValueType } from "../src/model/types.ts";
import { memoryLogger } from "../src/shared/logger.ts";
import { resolveAssetsFolder } from "../src/transport/assetsFolder.ts";
import { type BenchReport, measureRate } from "./report.ts";

/**
 * Gives undefined both when the model is missing and when no setting of the two types is left, so
 * the caller needs a single test to fall back to the synthetic list.
 */
async function kmr7Settings(): Promise<DeviceAttribute[] | undefined> {
  const definitions = await loadModelDefinitions(
    (path) => readFile(path, "utf8"),
    resolveAssetsFolder(),
    memoryLogger(),
  );
  const settings = definitions
    .find((d) => d.model === "K-MR7")
    ?.device.settings?.filter(
      (a) => a.type === AttributeType.ChannelSetting || a.type === AttributeType.DeviceSetting,
    );
  return settings && settings.length > 0 ? settings : undefined;
}

/**
 * Everything follows from the index, so each run gets the same list. Entries 0, 10, 20 and so on
 * get crcOrder 0, which plainChecksum leaves out: 135 of 150 count. The strings hold a non-ASCII
 * letter that takes two bytes in UTF-8, and some integers are negative, such as −2053 at index 13.
 */
function syntheticSettings(count = 150): DeviceAttribute[] {
  const settings: DeviceAttribute[] = [];
  for (let i = 0; i < count; i++) {
    const text = i % 3 === 0;
    settings.push({
      key: `/synthetic/${i}`,
      type: i % 2 ? AttributeType.ChannelSetting : AttributeType.DeviceSetting,
      crcOrder: i % 10 === 0 ? 0 : i + 1,
      values: [
        text
          ? { valueType: ValueType.String, value: `Stage ${i} Mikrofon ü` }
          : { valueType: ValueType.Integer, value: ((i * 7919) % 100000) - 5000 },
      ],
    });
  }
  return settings;
}

function plainChecksum(settings: readonly DeviceAttribute[]): number {
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  // filter makes a new array, so the sort leaves the caller's list in its own order; measure times
  // the same list again afterwards.
  const taking = settings
    .filter(
      (a) =>
        a.crcOrder && (a.type === AttributeType.ChannelSetting || a.type === AttributeType.DeviceSetting),
    )
    .sort((a, b) => a.crcOrder! - b.crcOrder!);
  for (const a of taking) {
    for (const v of a.values) {
      if (v.valueType === ValueType.Integer && typeof v.value === "number") {
        // Wraps to 32 bits and writes the high byte first: −2053 becomes FF FF F7 FB.
        const n = v.value | 0;
        bytes.push((n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
      } else if (v.valueType === ValueType.String && typeof v.value === "string") {
        bytes.push(...encoder.encode(v.value));
      }
    }
  }
  // Pads the whole sequence, not each value: 10 bytes become 12, and a multiple of four stays as
  // it is. crc32 returns an unsigned number; the final | 0 makes it signed.
  while (bytes.length % 4) bytes.push(0);
  return crc32(Uint8Array.from(bytes)) | 0;
}

function measure(report: BenchReport, label: string, settings: DeviceAttribute[]): void {
  // A speed-up means something only if both sides compute the same value, so a mismatch stops the
  // benchmark before any timing.
  if (deviceSettingsChecksum(settings) !== plainChecksum(settings))
    throw new Error(`checksums differ for ${label}`);
  const batch = 1000;
  // Collects every result so that the engine cannot drop the calls as unused. XOR yields integers,
  // so the comparison with 0.5 below only reads the value.
  let sink = 0;
  const fast = measureRate(() => {
    for (let i = 0; i < batch; i++) sink ^= deviceSettingsChecksum(settings);
  }, batch);
  const plain = measureRate(() => {
    for (let i = 0; i < batch; i++) sink ^= plainChecksum(settings);
  }, batch);
  // Reversed crcOrder forces the sorting path.
  const reversed = settings.slice().reverse();
  const sorting = measureRate(() => {
    for (let i = 0; i < batch; i++) sink ^= deviceSettingsChecksum(reversed);
  }, batch);
  if (sink === 0.5) throw new Error("unreachable");
  report(`settings checksum, ${label}`, fast, "checksums/s");
  report(`settings checksum, ${label}, list in reverse order`, sorting, "checksums/s");
  report(`settings checksum, ${label}, speed-up over byte array + zlib`, fast / plain, "x");
}

export default async function (report: BenchReport): Promise<void> {
  const real = await kmr7Settings();
  if (real) measure(report, `K-MR7 settings (${real.length} attributes)`, real);
  else measure(report, "synthetic settings (150 attributes, no K-MR7 definition)", syntheticSettings());
}
