import { type Logger, log } from "../shared/logger.ts";
import { Observable } from "./observable.ts";
import type { DeviceAttribute } from "./types.ts";

/** One attribute of one device that views watch: replacing either, or new values, refreshes them. */
export class ObservableAttribute {
  readonly observableDeviceId: Observable<string>;
  readonly observableAttribute: Observable<DeviceAttribute>;
  readonly #logger: Logger;

  constructor(deviceId: string, attribute: DeviceAttribute, logger: Logger = log) {
    this.observableDeviceId = new Observable(deviceId);
    this.observableAttribute = new Observable(attribute);
    this.#logger = logger;
  }

  get deviceId(): string {
    return this.observableDeviceId.getSnapshot();
  }

  set deviceId(deviceId: string) {
    this.observableDeviceId.set(deviceId);
  }

  get attribute(): DeviceAttribute {
    return this.observableAttribute.getSnapshot();
  }

  set attribute(attribute: DeviceAttribute) {
    this.observableAttribute.set(attribute);
  }

  /** Takes over the values of an attribute of the same key and value count; anything else is refused. */
  updateAttributeValues(attribute: DeviceAttribute): boolean {
    const held = this.attribute;
    if (attribute.key !== held.key || attribute.values.length !== held.values.length) {
      this.#logger.warn("ObservableAttribute updateAttributeValues failed", attribute.key);
      return false;
    }
    // A new attribute object, so watchers see a new snapshot.
    this.attribute = { ...held, values: attribute.values };
    return true;
  }
}
