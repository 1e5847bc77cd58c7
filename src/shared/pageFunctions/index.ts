// Page functions both windows share.
export { isAttributeVisible } from "./attributeVisibility.ts";
export {
  ERROR_BOUNDARY_LOG,
  ErrorBoundary,
  type ErrorBoundaryProps,
  SOMETHING_WENT_WRONG,
} from "./ErrorBoundary.tsx";
export {
  EventStream,
  type HistoryIntervalChange,
  type PageEvent,
  type PageEventHandler,
  type PageEventType,
  type Unsubscribe,
} from "./eventStream.ts";
export { settingsCrc } from "./settingsCrc.ts";
export {
  parseSettingPath,
  type SettingPath,
  type SettingsSection,
  settingsSections,
} from "./settingsSections.ts";
export {
  MISSING_SUBSCRIPTION_WARNING,
  SubscriptionRegistry,
  type SubscriptionRegistryEntry,
  type SubscriptionRegistryOptions,
} from "./subscriptionRegistry.ts";
