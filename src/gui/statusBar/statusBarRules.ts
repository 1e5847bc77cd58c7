// What the status bar says: the region, the devices in use by connection, the active adapters.
import type { Device } from "../../model/device.ts";
import { ConnectionStatus } from "../../model/types.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";

/** "Region" and the region's name: the project's region, else the program's. */
export function regionText(
  t: Translate,
  projectRegion: string | undefined,
  programRegion: string | undefined,
): string {
  const region = projectRegion || programRegion || "";
  const name = region ? t(`translation:Regions_${region}`) : t("translation:Undefined region");
  return `${t("translation:Region")} ${name}`;
}

/** The connected devices and the others, each counted with its word. */
export function deviceCountsText(t: Translate, devices: readonly Pick<Device, "connectionStatus">[]): string {
  const active = devices.filter((d) => d.connectionStatus === ConnectionStatus.Connected).length;
  const offline = devices.length - active;
  return (
    `${active} ${t(active === 1 ? "translation:Active device" : "translation:Active devices")}, ` +
    `${offline} ${t(offline === 1 ? "translation:Offline device" : "translation:Offline devices")}`
  );
}

export interface AdaptersText {
  text: string;
  /** No adapter: said in red. */
  none: boolean;
  tooltip: string;
}

export function adaptersText(t: Translate, adapters: readonly string[]): AdaptersText {
  if (adapters.length === 0) return { text: t("translation:No network available!"), none: true, tooltip: "" };
  const word = t(adapters.length === 1 ? "translation:active adapter" : "translation:active adapters");
  return { text: `${adapters.length} ${word}`, none: false, tooltip: adapters.join(", ") };
}
