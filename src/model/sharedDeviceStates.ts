// The device states every window page shares between its views, under their state names.
import type { Device } from "./device.ts";
import { Observable } from "./observable.ts";
import type { ConnectionStatus, DeviceStates } from "./types.ts";

/** The last connection change the worker reported; `false` until there has been one. */
export interface DeviceConnectionUpdate {
  connectionStatus: ConnectionStatus | false;
  deviceId: string;
}

export interface SharedDeviceStates {
  /** The devices in use. */
  device_list_state: Observable<readonly Device[]>;
  /** The devices discovery found. */
  devices_found_list_state: Observable<readonly Device[]>;
  device_state_list_state: Observable<readonly DeviceStates[]>;
  /** Time (ms) the last notification list arrived; 0 before any. */
  notification_update_state: Observable<number>;
  device_connection_update_state: Observable<DeviceConnectionUpdate>;
}

export type SharedDeviceStateName = keyof SharedDeviceStates;

/** A fresh set for one window. */
export function createSharedDeviceStates(): SharedDeviceStates {
  return {
    device_list_state: new Observable<readonly Device[]>([]),
    devices_found_list_state: new Observable<readonly Device[]>([]),
    device_state_list_state: new Observable<readonly DeviceStates[]>([]),
    notification_update_state: new Observable(0),
    device_connection_update_state: new Observable<DeviceConnectionUpdate>({
      connectionStatus: false,
      deviceId: "",
    }),
  };
}
