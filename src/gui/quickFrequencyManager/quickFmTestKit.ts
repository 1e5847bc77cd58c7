// Shared by the quick frequency manager's tests: list entries, scan results and channel tables small
// enough to read in a test.
import type { ChannelTable } from "../../model/types.ts";
import { ScanKind } from "../../model/types.ts";
import type { QuickScanRow } from "../../shared/workerRecords.ts";
import type { QuickScanChannel } from "./quickChannelRules.ts";

/** An unedited entry whose undo values equal its values. */
export function entry(id: string, changes: Partial<QuickScanChannel> = {}): QuickScanChannel {
  const base = {
    id,
    channelNumber: Number(id.split("-").pop()) || 1,
    deviceId: id.split("-")[0] ?? id,
    deviceName: `host-${id}`,
    model: "K-MR7",
    country: "EU",
    name: `Ch ${id}`,
    radioMode: 0,
    group: 1,
    channel: 1,
    frequency: 470250,
    power: 10,
    startFrequency: 470000,
    stopFrequency: 870000,
    minFrequency: 470000,
    maxFrequency: 870000,
    resolution: 25000,
    edited: false,
    ...changes,
  };
  return {
    undoName: base.name,
    undoRadioMode: base.radioMode,
    undoGroup: base.group,
    undoChannel: base.channel,
    undoFrequency: base.frequency,
    undoPower: base.power,
    ...base,
  };
}

/** One result per level, channels from `first` on, in group `group`. */
export function results(
  levels: readonly number[],
  group = 1,
  first = 1,
  deviceId = "scanner",
): QuickScanRow[] {
  return levels.map((level, i) => ({
    deviceId,
    channelNumber: 1,
    scanMode: ScanKind.QuickScan,
    group,
    channel: first + i,
    frequency: 0,
    activeAntenna: 0,
    antennaLevel: [level, level - 3],
  }));
}

/** Groups of `counts[g]` channels at 470 MHz + group·10 MHz + channel·100 kHz, 50 mW (10 mW from channel 10). */
export function table(counts: readonly number[], countryCode = "EU"): ChannelTable {
  return {
    countryCode,
    groups: counts.map((count, g) => ({
      group: g + 1,
      channels: Array.from({ length: count }, (_, c) => ({
        frequency: 470000 + (g + 1) * 10000 + (c + 1) * 100,
        maxPower: c + 1 >= 10 ? 10 : 50,
      })),
    })),
  };
}
