// Remembers the main window's position and size across runs, in the settings store.
import type { KeyValueStore } from "../settings/programSettingsManager.ts";
import type { WindowBounds } from "../shell/shellApi.ts";
import type { WindowStateKeeper } from "./applicationLifecycle.ts";

export const MAIN_WINDOW_STATE_KEY = "MainWindowState";

/**
 * Stored values can have any type, and NaN or Infinity would pass a plain typeof check.
 */
function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function storedWindowState(
  store: KeyValueStore,
  key: string = MAIN_WINDOW_STATE_KEY,
): WindowStateKeeper {
  return {
    load() {
      const value = store.get<Partial<WindowBounds>>(key);
      // A size is required: width 0 with height 900 gives undefined, not a partial state.
      if (!value || !finite(value.width) || !finite(value.height) || value.width <= 0 || value.height <= 0) {
        return undefined;
      }
      // Each coordinate is checked by itself, so x "5" is left out while a numeric y would be
      // kept.
      return {
        width: value.width,
        height: value.height,
        ...(finite(value.x) ? { x: value.x } : {}),
        ...(finite(value.y) ? { y: value.y } : {}),
      };
    },
    save(bounds) {
      store.set(key, bounds);
    },
  };
}
