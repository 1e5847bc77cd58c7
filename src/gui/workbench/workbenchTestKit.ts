// Shared by the workbench tests: a panel record with the defaults of a dropped channel.
import type { ProjectPanel } from "../../shared/projectRecord.ts";
import { PanelSize } from "./panelRules.ts";

export function testPanel(id: string, z: number, extra: Partial<ProjectPanel> = {}): ProjectPanel {
  return {
    panelId: id,
    panelType: 0,
    size: PanelSize.Normal,
    channelNumber: 1,
    deviceId: "dev",
    zIndex: z,
    position: { x: 0, y: 0 },
    mode: { audioPanel: true, radioPanel: true, statusPanel: true, historyPanel: false },
    values: { peakHold: false, historyInterval: 1000 },
    ...extra,
  };
}
