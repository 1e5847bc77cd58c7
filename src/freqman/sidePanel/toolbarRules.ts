// Which toolbar buttons of the side panel are enabled.
import { anyBusy, type BusyFlags } from "../freqmanContext.ts";

export interface ToolbarInput {
  busy: BusyFlags;
  rows: number;
  edited: boolean;
  canStartScan: boolean;
}

export interface ToolbarStates {
  startScan: boolean;
  stopScan: boolean;
  analyze: boolean;
  calculate: boolean;
  deploy: boolean;
  undo: boolean;
  /**
   * Does not depend on the rows, so the report can also be asked for with an empty channel list.
   */
  report: boolean;
}

export function toolbarStates(input: ToolbarInput): ToolbarStates {
  const idle = !anyBusy(input.busy);
  // Stopping cannot wait for idle as the other actions do. It needs scanning set and both of these
  // clear: scanning together with calculating leaves the stop button disabled.
  const working = input.busy.analysing || input.busy.calculating;
  return {
    startScan: input.canStartScan && idle,
    stopScan: input.busy.scanning && !working,
    analyze: idle && input.rows > 0,
    calculate: idle && input.rows > 0,
    deploy: idle && input.rows > 0 && input.edited,
    undo: idle && input.rows > 0 && input.edited,
    report: idle,
  };
}
