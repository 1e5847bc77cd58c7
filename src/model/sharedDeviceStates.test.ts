/*
 * Checks the starting values of the shared states, and that two sets created one after the other
 * are independent.
 */
import { describe, expect, it } from "vitest";
import { createSharedDeviceStates } from "./sharedDeviceStates.ts";

describe("createSharedDeviceStates", () => {
  it("starts empty and gives each window its own values", () => {
    const main = createSharedDeviceStates();
    const other = createSharedDeviceStates();
    // Unwraps the observables to their snapshots, so names and starting values are compared as one
    // plain object.
    expect(
      Object.fromEntries(Object.entries(main).map(([name, state]) => [name, state.getSnapshot()])),
    ).toEqual({
      device_list_state: [],
      devices_found_list_state: [],
      device_state_list_state: [],
      notification_update_state: 0,
      device_connection_update_state: { connectionStatus: false, deviceId: "" },
    });
    main.notification_update_state.set(5);
    expect(other.notification_update_state.getSnapshot()).toBe(0);
    // Compares identity: both lists are empty, yet they must be separate arrays.
    expect(other.device_list_state.getSnapshot()).not.toBe(main.device_list_state.getSnapshot());
  });
});
