// The receiver simulator's library interface, for tests, benchmarks and the command line.

export type { ChannelSignals, SignalEvent, TransmitterState } from "./channelSignals.ts";
export { NO_AUDIO_LEVEL } from "./channelSignals.ts";
export { DEFAULT_FIRST_ADDRESS, type FarmOptions, SimulatorFarm, startSimulators } from "./farm.ts";
export { FIND_LAYOUTS, type FindLayout, findReply } from "./findReply.ts";
export { MAX_FRAME_LENGTH } from "./inboundFrames.ts";
export { Prng } from "./prng.ts";
export type { MessageMatch, ReceivedRecord, WaitOptions } from "./receivedLog.ts";
export {
  DEFAULT_TCP_PORT,
  DEFAULT_UDP_PORT,
  defaultIdentity,
  type Fault,
  type FaultKind,
  formatVersion,
  nthAddress,
  type ReceiverOptions,
  type ReceiverStats,
  SimulatedReceiver,
  subscribedAddress,
} from "./receiver.ts";
export {
  type DeviceLogRecord,
  deviceLogCode,
  LogEventCode,
  LogLevelCode,
  type ScanEntry,
} from "./receiverBlobs.ts";
export { receiverChecksum } from "./receiverChecksum.ts";
export { loadReceiverDefinition, ReceiverModel, SIMULATED_MODEL } from "./receiverModel.ts";
export { FailureCode } from "./receiverSettings.ts";
export { fullScanPoints } from "./scanJob.ts";
export { Spectrum } from "./spectrum.ts";
export {
  ManualTicker,
  RealTicker,
  sharedTicker,
  type TaskHandle,
  type Ticker,
  tickerTimers,
} from "./ticker.ts";
