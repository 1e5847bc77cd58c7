// The audio level meter: drawn into its own canvas on display frames, only when the level, the peak
// marker or the "TX Muted" label changes (and while the mask moves), never through a React render.
import Box from "@mui/material/Box";
import { useEffect, useMemo, useRef } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { liveValueOf, useAcquired, useWorkbench } from "../workbench/WorkbenchContext.tsx";
import {
  BAR_STOPS,
  LABEL_COLOUR,
  LABEL_FONT_PX,
  levelDistance,
  MeterModel,
  maskAt,
  meterBox,
  meterLayout,
  PEAK_HEIGHT,
  peakColour,
  SCALE_WIDTH,
  TRANSITION_MS,
} from "./meterRules.ts";

export interface AudioMeterProps {
  deviceId: string;
  channelNumber: number;
  connected: boolean;
  peakHold: boolean;
  normal: boolean;
}

/**
 * React renders only the frame and the label. An effect paints the canvas and registers a frame
 * callback, which feeds live values to the meter model and moves a black mask over a fully painted
 * bar.
 */
export function AudioMeter(props: AudioMeterProps) {
  const { deviceId, channelNumber, normal } = props;
  const { controller, frames, logger } = useWorkbench();
  const t = useTranslate();
  const canvas = useRef<HTMLCanvasElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const model = useRef<MeterModel | null>(null);
  // Made at the first render only, so the peak survives later renders; changes of peakHold reach
  // the model through the effect below.
  model.current ??= new MeterModel(props.peakHold);
  const connected = useRef(props.connected);
  // The frame callback reads this ref, so a lost or regained connection takes effect on the next
  // frame without running the drawing effect again.
  connected.current = props.connected;
  const { width, height } = meterBox(normal);
  // The layout is a dependency of the drawing effect. A new object on each render would repaint
  // the canvas and register the frame callback again each time.
  const layout = useMemo(() => meterLayout(width, height), [width, height]);
  useAcquired(deviceId, [`/ch/${channelNumber}/audiolevel`]);

  useEffect(() => model.current?.setPeakHold(props.peakHold), [props.peakHold]);

  useEffect(() => {
    const element = canvas.current;
    const meter = model.current;
    if (!element || !meter) return;
    const context = element.getContext("2d");
    // The mask starts as high as the bar, so the meter begins empty and the first level uncovers
    // it.
    let mask = layout.bar;
    let from = mask;
    let startedAt = 0;
    let animating = false;
    let logged = false;
    // The gradient spans the whole bar, so a colour belongs to a height on the scale and does not
    // stretch with the level.
    const gradient = context?.createLinearGradient(0, layout.barTop, 0, layout.barTop + layout.bar);
    for (const [stop, colour] of BAR_STOPS) gradient?.addColorStop(stop, colour);

    if (context) {
      context.fillStyle = "#000";
      context.fillRect(0, 0, width, height);
      context.fillStyle = LABEL_COLOUR;
      context.font = `${LABEL_FONT_PX}px sans-serif`;
      context.textAlign = "right";
      context.textBaseline = "top";
      // The scale is painted once per effect run; draw clears only from the bar's left edge
      // rightwards and leaves these labels alone.
      for (const { text, top } of layout.labels) context.fillText(text, SCALE_WIDTH - 2, top);
    }

    // What the canvas shows: nothing is drawn again while the mask's row and the marker stay.
    let drawnMask = -1;
    // NaN equals nothing, itself included, so the first draw cannot be skipped.
    let drawnMarker = Number.NaN;
    const draw = () => {
      if (!context || !gradient) return;
      // Whole rows are compared: a mask moving from 40.2 to 40.4 stays at 40 and costs no drawing.
      const rows = Math.round(mask);
      if (rows === drawnMask && meter.marker === drawnMarker) return;
      drawnMask = rows;
      drawnMarker = meter.marker;
      const { barLeft, barTop, barWidth, bar, visibleLeft, visibleWidth } = layout;
      context.fillStyle = "#000";
      // Clears the full height, so the marker's old position goes too.
      context.fillRect(barLeft, 0, width - barLeft, height);
      context.fillStyle = gradient;
      context.fillRect(barLeft, barTop, barWidth, bar);
      context.fillStyle = "#000";
      // Black covers the bar from the top down: 0 rows show it all, as many rows as the bar is
      // high hide it.
      context.fillRect(barLeft, barTop, barWidth, rows);
      context.fillRect(barLeft, barTop, 4, bar);
      context.fillStyle = peakColour(meter.marker);
      // Painted last, or the mask would cover a peak that stands above the current level.
      context.fillRect(visibleLeft, barTop + levelDistance(meter.marker, bar), visibleWidth, PEAK_HEIGHT);
    };

    // Matches the hidden style the label is rendered with. That style value is the same in every
    // render, so React does not overwrite what is set below.
    let labelShown = false;
    const show = (now: number) => {
      element.dataset.level = String(meter.level);
      element.dataset.peak = String(meter.marker);
      if (label.current && meter.mutedLabel !== labelShown) {
        labelShown = meter.mutedLabel;
        label.current.style.visibility = labelShown ? "visible" : "hidden";
      }
      const target = levelDistance(meter.level, layout.bar);
      if (target !== mask) {
        // Starts from where the mask stands now, so a level that arrives during a transition bends
        // the movement instead of making it jump.
        from = mask;
        startedAt = now;
        animating = true;
      }
    };

    const frame = (now: number) => {
      const n = channelNumber;
      const changed = meter.frame(
        {
          connected: connected.current,
          level: liveValueOf(controller, deviceId, `/ch/${n}/audiolevel`),
          muted: liveValueOf(controller, deviceId, `/ch/${n}/tx/audiomute`),
          active: liveValueOf(controller, deviceId, `/ch/${n}/tx/active`),
        },
        now,
      );
      if (meter.outOfBounds && !logged) {
        // Logged once per effect run; a level that stays out of bounds would otherwise add a line
        // on every frame.
        logged = true;
        logger.warn(`Audio level outside its bounds for ${deviceId}_${n}; shown at the nearest bound`);
      }
      if (changed) show(now);
      // Taken before the step below can end the transition, so that the final position is still
      // drawn.
      const moving = animating;
      if (animating) {
        const target = levelDistance(meter.level, layout.bar);
        mask = maskAt(from, target, startedAt, now);
        if (now - startedAt >= TRANSITION_MS) {
          // Landing exactly on the target matters: show compares the two for equality and would
          // start another transition over a small remainder.
          mask = target;
          animating = false;
        }
      }
      if (changed || moving) draw();
    };

    const onPress = (event: MouseEvent) => {
      // Only the main mouse button resets the peak.
      if (event.button !== 0) return;
      meter.resetPeak();
      element.dataset.peak = String(meter.marker);
      // Drawn at once, since the reset happens outside the frame callback; draw returns early if
      // the marker did not move.
      draw();
    };
    draw();
    element.addEventListener("mousedown", onPress);
    const stop = frames.add(frame);
    // Also runs before the effect starts again for another channel or size, so one meter never has
    // two callbacks in the loop.
    return () => {
      stop();
      element.removeEventListener("mousedown", onPress);
    };
  }, [controller, frames, logger, deviceId, channelNumber, width, height, layout]);

  return (
    <Box sx={{ position: "relative", width, height, flexShrink: 0 }}>
      <canvas
        ref={canvas}
        width={width}
        height={height}
        data-testid="audio-meter"
        data-level=""
        style={{ display: "block", width, height }}
      />
      <Box
        component="span"
        ref={label}
        sx={{
          position: "absolute",
          left: layout.muted.left,
          top: layout.muted.top,
          width: layout.muted.width,
          writingMode: "vertical-rl",
          fontSize: 12,
          lineHeight: "18px",
          color: LABEL_COLOUR,
          textAlign: "center",
          pointerEvents: "none",
          whiteSpace: "nowrap",
        }}
        style={{ visibility: "hidden" }}
      >
        {t("translation:TX Muted")}
      </Box>
    </Box>
  );
}
