// The device a settings view edits: a copy of a device of the device list. Every change builds a new
// `Device` from a copy, so views that watch it see a new value.
import { deepCopy } from "../../model/deepCopy.ts";
import { Device } from "../../model/device.ts";
import { Observable, type ReadonlyObservable } from "../../model/observable.ts";
import type { DeviceAttribute, DeviceRecord } from "../../model/types.ts";

export class EditedDevice implements ReadonlyObservable<Device> {
  readonly #device: Observable<Device>;

  constructor(device: Device) {
    this.#device = new Observable(new Device(device.toRecord()));
  }

  subscribe = (listener: (device: Device) => void): (() => void) => this.#device.subscribe(listener);

  getSnapshot = (): Device => this.#device.getSnapshot();

  get device(): Device {
    return this.#device.getSnapshot();
  }

  /** Puts copies of the attributes in place of the settings of the same keys; unknown keys are left out. */
  replaceAttributes(attributes: readonly (DeviceAttribute | undefined)[]): void {
    const byKey = new Map(attributes.filter((a) => a !== undefined).map((a) => [a.key, a]));
    if (byKey.size === 0) return;
    this.change((record) => {
      record.settings = record.settings.map((setting) => deepCopy(byKey.get(setting.key) ?? setting));
    });
  }

  /** Any other change of the record, on a copy. */
  change(edit: (record: DeviceRecord) => void): void {
    const record = this.device.toRecord();
    edit(record);
    this.#device.set(new Device(record));
  }
}
