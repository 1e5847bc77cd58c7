export {
  ApplicationLifecycle,
  type ApplicationLifecycleOptions,
  FREQUENCY_MANAGER_WINDOW_TITLE,
  MAIN_WINDOW_TITLE,
  type NativeColorScheme,
  type WindowStateKeeper,
} from "./applicationLifecycle.ts";
export { MAIN_WINDOW_STATE_KEY, storedWindowState } from "./windowStateKeeper.ts";
