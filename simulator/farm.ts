// Many simulated receivers in one process: one loopback address each (127.0.0.2 upwards) or the given
// addresses, one shared model and spectrum, one ticker.

import type { ModelDefinition } from "../src/model/modelDefinitions.ts";
import type { Logger } from "../src/shared/logger.ts";
import { type FaultKind, nthAddress, type ReceiverOptions, SimulatedReceiver } from "./receiver.ts";
import { loadReceiverDefinition, ReceiverModel } from "./receiverModel.ts";
import { Spectrum } from "./spectrum.ts";
import { sharedTicker, type Ticker } from "./ticker.ts";

export const DEFAULT_FIRST_ADDRESS = "127.0.0.2";

export interface FarmOptions
  extends Omit<ReceiverOptions, "definition" | "index" | "address" | "ticker" | "spectrum"> {
  /** Number of receivers (ignored when `addresses` is given). */
  receivers?: number;
  firstAddress?: string;
  addresses?: readonly string[];
  /** Index of the first receiver (its serial, MAC and host name follow from it). */
  firstIndex?: number;
  /** The definition to use; by default the K-MR7 definition of the assets folder. */
  definition?: ModelDefinition;
  assetsFolder?: string;
  ticker?: Ticker;
  logger?: Logger;
  /** Options of single receivers, by position in the farm. */
  perReceiver?: (position: number) => Partial<ReceiverOptions>;
}

export class SimulatorFarm {
  constructor(
    readonly receivers: readonly SimulatedReceiver[],
    readonly ticker: Ticker,
  ) {}

  receiver(position: number): SimulatedReceiver {
    const receiver = this.receivers[position];
    if (!receiver) throw new Error(`No receiver at position ${position}`);
    return receiver;
  }

  /** Messages sent by all receivers so far. */
  messagesSent(): number {
    return this.receivers.reduce((sum, r) => sum + r.stats.messagesSent, 0);
  }

  async clearFaults(kind?: FaultKind): Promise<void> {
    await Promise.all(this.receivers.map((r) => r.clearFault(kind)));
  }

  /** Stops every receiver: all sockets closed, all tasks cancelled. */
  async stop(): Promise<void> {
    await Promise.all(this.receivers.map((r) => r.stop()));
  }
}

/** Starts the receivers; when one fails to start, the ones already started are stopped again. */
export async function startSimulators(options: FarmOptions = {}): Promise<SimulatorFarm> {
  const definition =
    options.definition ?? (await loadReceiverDefinition(options.assetsFolder, options.logger));
  const model = new ReceiverModel(definition);
  const ticker = options.ticker ?? sharedTicker();
  const spectrum = new Spectrum({ seed: options.seed ?? 1 });
  const addresses =
    options.addresses ??
    Array.from({ length: options.receivers ?? 1 }, (_, i) =>
      nthAddress(options.firstAddress ?? DEFAULT_FIRST_ADDRESS, i),
    );
  const {
    receivers: _count,
    firstAddress: _first,
    addresses: _given,
    firstIndex,
    perReceiver,
    ...shared
  } = options;
  const receivers = addresses.map(
    (address, position) =>
      new SimulatedReceiver({
        ...shared,
        ...perReceiver?.(position),
        definition: model,
        index: (firstIndex ?? 0) + position,
        address,
        ticker,
        spectrum,
      }),
  );
  const started = await Promise.allSettled(receivers.map((r) => r.start()));
  const failed = started.find((s): s is PromiseRejectedResult => s.status === "rejected");
  if (failed) {
    await Promise.all(receivers.map((r) => r.stop()));
    throw failed.reason;
  }
  return new SimulatorFarm(receivers, ticker);
}
