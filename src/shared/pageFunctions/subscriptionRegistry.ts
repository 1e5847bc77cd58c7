import type { DefaultSubscription } from "../../model/modelDefinitions.ts";
import type { BroadcastChannelFactory } from "../broadcastChannel.ts";
import { postOnce } from "../broadcastChannel.ts";
import { type Logger, log } from "../logger.ts";
import { BroadcastCommand, WORKER_COMMAND_CHANNEL, type WorkerCommandMessage } from "../messages.ts";
import type { SubscriptionRecord } from "../workerRecords.ts";

export const MISSING_SUBSCRIPTION_WARNING = "Could not find valid subscription for device: ";

export interface SubscriptionRegistryEntry {
  /** Attribute key. */
  key: string;
  /** Subscribe as soon as the project is loaded. */
  init: boolean;
  /** Number of current users. */
  count: number;
  deviceId: string;
  subscription: SubscriptionRecord;
}

export interface SubscriptionRegistryOptions {
  /** Opens the broadcast channels to the worker. */
  openChannel: BroadcastChannelFactory;
  logger?: Logger;
}

type SubscriptionCommand = BroadcastCommand.Subscribe | BroadcastCommand.Unsubscribe;

/**
 * The window's reference-counted attribute subscriptions: the first user of a (device, key) pair makes
 * the worker subscribe, the last one to leave makes it unsubscribe.
 */
export class SubscriptionRegistry {
  readonly #openChannel: BroadcastChannelFactory;
  readonly #logger: Logger;
  /** Device id → attribute key → entry; maps keep registration order. */
  #byDevice = new Map<string, Map<string, SubscriptionRegistryEntry>>();

  constructor(options: SubscriptionRegistryOptions) {
    this.#openChannel = options.openChannel;
    this.#logger = options.logger ?? log;
  }

  /** Adds the definitions whose key the device has not registered yet, with no users. */
  register(deviceId: string, definitions: readonly DefaultSubscription[]): void {
    let entries = this.#byDevice.get(deviceId);
    if (!entries) {
      entries = new Map();
      this.#byDevice.set(deviceId, entries);
    }
    for (const definition of definitions) {
      if (entries.has(definition.key)) continue;
      const { subscriptionOscAddress, interval, cycles } = definition.subscription;
      entries.set(definition.key, {
        key: definition.key,
        init: definition.init === true,
        count: 0,
        deviceId,
        subscription: { deviceId, subscriptionOscAddress, interval, cycles },
      });
    }
  }

  /** One more user of the subscription; the first one subscribes. */
  use(deviceId: string, key: string): void {
    const entry = this.#byDevice.get(deviceId)?.get(key);
    if (!entry) {
      this.#logger.warn(`${MISSING_SUBSCRIPTION_WARNING}${deviceId}`, key);
      return;
    }
    if (entry.count === 0) this.#send(BroadcastCommand.Subscribe, entry);
    entry.count++;
  }

  /** One user fewer; the last one unsubscribes. Releasing what nobody uses does nothing. */
  release(deviceId: string, key: string): void {
    const entry = this.#byDevice.get(deviceId)?.get(key);
    if (!entry || entry.count <= 0) return;
    entry.count--;
    if (entry.count === 0) this.#send(BroadcastCommand.Unsubscribe, entry);
  }

  /** Opens the subscriptions marked `init` that have no users yet. */
  activate(): void {
    for (const entry of this.#allEntries()) {
      if (entry.deviceId && entry.init && entry.count === 0) this.use(entry.deviceId, entry.key);
    }
  }

  /**
   * Sends subscribe again for the device's subscriptions that have users and are not marked `init`, for
   * a worker that has been given the device anew.
   */
  resendInUse(deviceId: string): void {
    const entries = this.#byDevice.get(deviceId);
    if (!entries) return;
    for (const entry of entries.values()) {
      if (entry.count > 0 && !entry.init) this.#send(BroadcastCommand.Subscribe, entry);
    }
  }

  /** Forgets every entry without telling the worker, which is reset with the project anyway. */
  clear(): void {
    this.#byDevice = new Map();
  }

  /** Copies of the entries, in registration order. */
  entries(): SubscriptionRegistryEntry[] {
    return [...this.#allEntries()].map((entry) => ({ ...entry, subscription: { ...entry.subscription } }));
  }

  *#allEntries(): IterableIterator<SubscriptionRegistryEntry> {
    for (const entries of this.#byDevice.values()) yield* entries.values();
  }

  #send(command: SubscriptionCommand, entry: SubscriptionRegistryEntry): void {
    const message: WorkerCommandMessage<SubscriptionCommand> = {
      command,
      deviceId: entry.deviceId,
      data: { ...entry.subscription },
    };
    try {
      postOnce(this.#openChannel, WORKER_COMMAND_CHANNEL, message);
    } catch (error) {
      // The count still follows the users; the worker resubscribes the device on its next connection.
      this.#logger.error(`Could not send ${command} for ${entry.subscription.subscriptionOscAddress}`, error);
    }
  }
}
