// The Radio section's RF level display: the levels at antennas A and B as two bars over 80 dB (-100 to
// -20 dBm), the active antenna's bar in amber, with its level in dBm below. Drawn into its own canvas
// on display frames when the reading changes.
import { useEffect, useRef } from "react";
import { useWorkbench } from "../workbench/WorkbenchContext.tsx";
import { BLUE } from "./historyChartRules.ts";
import { AMBER, LABEL_COLOUR } from "./meterRules.ts";

const BOTTOM_DBM = -100;
const RANGE_DB = 80;

/** Length of an RF bar in pixels for a level in tenths of a dBm. */
export function rfBarLength(tenths: unknown, height: number): number {
  if (typeof tenths !== "number" || !Number.isFinite(tenths)) return 0;
  const fraction = (tenths / 10 - BOTTOM_DBM) / RANGE_DB;
  return Math.round(Math.max(0, Math.min(1, fraction)) * height);
}

export interface RfLevelDisplayProps {
  deviceId: string;
  channelNumber: number;
  connected: boolean;
  normal: boolean;
}

export function RfLevelDisplay({ deviceId, channelNumber, connected, normal }: RfLevelDisplayProps) {
  const { controller, frames } = useWorkbench();
  const canvas = useRef<HTMLCanvasElement>(null);
  const online = useRef(connected);
  online.current = connected;
  const width = 50;
  const height = normal ? 170 : 100;

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const context = element.getContext("2d");
    const bars = height - 16;
    let last = "";
    return frames.add(() => {
      const values = online.current
        ? controller.liveStates.state(deviceId, `/advanced/${channelNumber}/antenna/rfstrength`)?.values
        : undefined;
      const active = values?.[0]?.value;
      const a = values?.[1]?.value;
      const b = values?.[2]?.value;
      const shown = active === 0 ? a : active === 1 ? b : undefined;
      // Drawn again only when a bar's length, the active antenna or the shown whole dBm change.
      const drawn = `${String(active)}|${rfBarLength(a, bars)}|${rfBarLength(b, bars)}|${typeof shown === "number" ? Math.trunc(shown / 10) : ""}`;
      if (drawn === last) return;
      last = drawn;
      if (!context) return;
      context.fillStyle = "#000";
      context.fillRect(0, 0, width, height);
      const bar = (x: number, tenths: unknown, isActive: boolean) => {
        context.fillStyle = "#1a1a1a";
        context.fillRect(x, 0, 16, bars);
        const length = rfBarLength(tenths, bars);
        context.fillStyle = isActive ? AMBER : BLUE;
        context.fillRect(x, bars - length, 16, length);
      };
      bar(6, a, active === 0);
      bar(28, b, active === 1);
      context.fillStyle = LABEL_COLOUR;
      context.font = "10px sans-serif";
      context.textAlign = "center";
      context.textBaseline = "bottom";
      context.fillText(
        typeof shown === "number" ? `${Math.trunc(shown / 10)} dBm` : "-- dBm",
        width / 2,
        height,
      );
    });
  }, [controller, frames, deviceId, channelNumber, height]);

  return (
    <canvas
      ref={canvas}
      width={width}
      height={height}
      data-testid="rf-level"
      style={{ display: "block", width, height }}
    />
  );
}
