// What the workbench's panels share: the window's root objects, one display-frame loop, and the
// hooks with which sections acquire their addresses and poll their live values.
import { createContext, useContext, useEffect, useState } from "react";
import type { Logger } from "../../shared/logger.ts";
import type { MainWindowController } from "../frame/mainWindowController.ts";
import { DrawQueue, FrameLoop } from "../meters/frameLoop.ts";

export interface WorkbenchContextValue {
  controller: MainWindowController;
  frames: FrameLoop;
  /** The history charts' drawing, spread over frames. */
  draws: DrawQueue;
  logger: Pick<Logger, "warn" | "error">;
  /** The application's language, for number formats. */
  language: string;
}

export const WorkbenchContext = createContext<WorkbenchContextValue | null>(null);

export function useWorkbench(): WorkbenchContextValue {
  const value = useContext(WorkbenchContext);
  if (!value) throw new Error("useWorkbench outside the workbench");
  return value;
}

/** Milliseconds of chart drawing per display frame, beside the meters. */
const CHART_BUDGET_MS = 2;

export function createFrameLoop(): { frames: FrameLoop; draws: DrawQueue } {
  const frames = new FrameLoop();
  return { frames, draws: new DrawQueue(frames, CHART_BUDGET_MS) };
}

/** Uses the device's subscriptions of `keys` while the calling part is shown. */
export function useAcquired(deviceId: string, keys: readonly string[]): void {
  const { controller } = useWorkbench();
  const joined = keys.join("\n");
  useEffect(() => {
    const list = joined === "" ? [] : joined.split("\n");
    for (const key of list) controller.subscriptions.use(deviceId, key);
    return () => {
      for (const key of list) controller.subscriptions.release(deviceId, key);
    };
  }, [controller, deviceId, joined]);
}

/** The first value of a live state as the window holds it now. */
export const liveValueOf = (controller: MainWindowController, deviceId: string, key: string): unknown =>
  controller.liveStates.state(deviceId, key)?.values[0]?.value;

/**
 * The first value of a live state, read from the device state list once per display frame; the caller
 * redraws only when it differs from the last one read.
 */
export function useLiveValue(deviceId: string, key: string | undefined): unknown {
  const { controller, frames } = useWorkbench();
  const read = () => (key ? liveValueOf(controller, deviceId, key) : undefined);
  const [value, setValue] = useState<unknown>(read);
  useEffect(() => {
    if (!key) return;
    let last = liveValueOf(controller, deviceId, key);
    setValue(() => last);
    return frames.add(() => {
      const next = liveValueOf(controller, deviceId, key);
      if (Object.is(next, last)) return;
      last = next;
      setValue(() => next);
    });
  }, [controller, frames, deviceId, key]);
  return value;
}
