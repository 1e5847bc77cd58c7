// The main window's notification list: it takes the worker's raw notifications and connection
// changes as they arrive, keeps the entries newest first for the life of the window, sets the bell's
// unseen mark, and hands each new entry to the notification log.
import { nanoid } from "nanoid";
import type { Device } from "../../model/device.ts";
import { Observable } from "../../model/observable.ts";
import type { DeviceConnectionUpdate } from "../../model/sharedDeviceStates.ts";
import type { NotificationRecord } from "../../shared/workerRecords.ts";
import {
  connectionNotification,
  makesEntry,
  type NotificationItem,
  notificationItem,
} from "./notificationRules.ts";

/** Where new entries are written when the settings ask for it. */
export interface NotificationLogSink {
  append(item: NotificationItem): void;
}

export interface NotificationCenterOptions {
  /** The page's device list at this moment. */
  devices: () => readonly Device[];
  now?: () => number;
  newId?: () => string;
  log?: NotificationLogSink;
}

export class NotificationCenter {
  /** Newest first. */
  readonly entries = new Observable<readonly NotificationItem[]>([]);
  /** Set by a new entry; cleared when the user opens or closes the list. */
  readonly unseen = new Observable(false);
  readonly #o: NotificationCenterOptions;

  constructor(options: NotificationCenterOptions) {
    this.#o = options;
  }

  /** Takes every pending raw notification in order and empties the pending list. */
  takePending(pending: NotificationRecord[]): void {
    const taken = pending.splice(0, pending.length);
    if (taken.length === 0) return;
    const devices = new Map(this.#o.devices().map((device) => [device.id, device]));
    let entries = this.entries.getSnapshot();
    const made: NotificationItem[] = [];
    for (const raw of taken) {
      const device = typeof raw?.deviceId === "string" ? devices.get(raw.deviceId) : undefined;
      if (!device || !raw.deviceAttribute || !Array.isArray(raw.deviceAttribute.values)) continue;
      if (!makesEntry(raw, entries)) continue;
      const item = notificationItem(raw, device, (this.#o.newId ?? nanoid)(), (this.#o.now ?? Date.now)());
      entries = [item, ...entries];
      made.push(item);
    }
    if (made.length === 0) return;
    this.entries.set(entries);
    this.unseen.set(true);
    for (const item of made) this.#o.log?.append(item);
  }

  /** A connection change of the worker, taken in as a raw notification of its device. */
  takeConnection(update: DeviceConnectionUpdate): void {
    if (!update.deviceId) return;
    this.takePending([connectionNotification(update.deviceId, update.connectionStatus)]);
  }

  remove(id: string): void {
    const entries = this.entries.getSnapshot();
    if (entries.some((e) => e.id === id)) this.entries.set(entries.filter((e) => e.id !== id));
  }

  clear(): void {
    this.entries.set([]);
  }

  markSeen(): void {
    this.unseen.set(false);
  }
}
