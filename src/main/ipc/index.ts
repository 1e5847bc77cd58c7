export { ControllerQueries, type ControllerQueriesOptions, importExtensions } from "./controllerQueries.ts";
export { fetchFirmwareList } from "./firmwareList.ts";
export { isExternalAddress, type PlatformOpener, platformOpener } from "./platformOpener.ts";
export {
  registerFrequencyManagerHandlers,
  registerMainWindowHandlers,
  registerProcessQueries,
} from "./registerIpc.ts";
export { shellProjectDialogs } from "./shellDialogs.ts";
export { StateTransferDispatcher, UNKNOWN_TRANSFER_TYPE } from "./stateTransferDispatcher.ts";
