// The worker's side of subscriptions: the list of open subscriptions, which outlives disconnections so
// that every connection gets back what its receiver had.

import type { Device } from "../model/device.ts";
import type { Logger } from "../shared/logger.ts";
import type { SubscriptionRecord } from "../shared/workerRecords.ts";
import type { BridgeNet } from "./bridge.ts";
import { bareMessage } from "./settingMessage.ts";
import type { WorkerState } from "./workerState.ts";

export class SubscriptionManager {
  constructor(
    private readonly state: WorkerState,
    private readonly net: BridgeNet,
    private readonly logger: Logger,
  ) {}

  subscribe(record: SubscriptionRecord): void {
    const device = this.state.deviceById(record.deviceId);
    if (!device) {
      this.logger.debug(
        `Subscription for device not in use dropped: ${record.deviceId} ${record.subscriptionOscAddress}`,
      );
      return;
    }
    this.state.subscriptions.push({ ...record });
    this.send(device, record);
  }

  unsubscribe(record: SubscriptionRecord): void {
    const index = this.state.subscriptions.findIndex(
      (entry) =>
        entry.deviceId === record.deviceId && entry.subscriptionOscAddress === record.subscriptionOscAddress,
    );
    if (index < 0) return;
    const device = this.state.deviceById(record.deviceId);
    if (device) this.net.sendOscUnsubscriptionMessage(device, record.subscriptionOscAddress);
    this.state.subscriptions.splice(index, 1);
  }

  /** "/unsubscribeall" to the device; its entries stay. */
  unsubscribeAll(device: Device): void {
    this.net.sendOscMessage(device, bareMessage("/unsubscribeall"));
  }

  clearAll(): void {
    for (const device of this.state.devicesInUse) {
      try {
        this.unsubscribeAll(device);
      } catch (error) {
        this.logger.error(`Unsubscribe all failed for ${device.connectionIp}`, error);
      }
    }
    this.state.subscriptions = [];
  }

  /** After a connection: unsubscribe all, then every entry of the device again, in list order. */
  resubscribe(deviceId: string): void {
    const device = this.state.deviceById(deviceId);
    if (!device) return;
    this.unsubscribeAll(device);
    for (const entry of this.state.subscriptions) {
      if (entry.deviceId === deviceId) this.send(device, entry);
    }
  }

  /** Acknowledgement of a "/subscribe": the entry gets the time. */
  confirm(deviceId: string, address: string, now: number): void {
    for (const entry of this.state.subscriptions) {
      if (entry.deviceId === deviceId && entry.subscriptionOscAddress === address) {
        entry.confirmedDateAsNumber = now;
      }
    }
  }

  private send(device: Device, record: SubscriptionRecord): void {
    this.net.sendOscSubscriptionMessage(
      device,
      record.subscriptionOscAddress,
      record.interval,
      record.cycles,
    );
  }
}
