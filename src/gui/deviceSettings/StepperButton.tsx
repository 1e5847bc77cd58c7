// A stepper button: a click makes one step, holding it repeats with growing steps.
import IconButton from "@mui/material/IconButton";
import { type ReactNode, useEffect, useRef } from "react";
import { type HoldOptions, HoldRepeater } from "./holdRepeater.ts";

export interface StepperButtonProps {
  direction: 1 | -1;
  /** Signed count of steps. */
  onStep: (count: number) => void;
  label: string;
  children: ReactNode;
  disabled?: boolean;
  /**
   * Read once, when the repeater is created on the first render; a later change of this prop has
   * no effect on a mounted button.
   */
  hold?: HoldOptions;
}

export function StepperButton({ direction, onStep, label, children, disabled, hold }: StepperButtonProps) {
  // The repeater outlives single renders, so it calls through this ref. With a captured `onStep`,
  // a held button would go on calling the handler of an old render.
  const latest = useRef(onStep);
  latest.current = onStep;
  const repeater = useRef<HoldRepeater | null>(null);
  repeater.current ??= new HoldRepeater((count) => latest.current(count), hold);
  // Stops a pending repeat when the button unmounts while held.
  useEffect(() => () => repeater.current?.cancel(), []);
  return (
    <IconButton
      size="small"
      aria-label={label}
      disabled={disabled}
      sx={{ p: 0.25 }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Capturing the pointer brings its release to this button even when it has moved off,
        // which ends the repeating.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        repeater.current?.press(direction);
      }}
      onPointerUp={() => repeater.current?.release()}
      onPointerCancel={() => repeater.current?.cancel()}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        latest.current(direction);
      }}
    >
      {children}
    </IconButton>
  );
}
