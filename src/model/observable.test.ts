/*
 * Exercises the observable through mock listeners: what counts as a change, who is told, and how a
 * subscription ends. The tests build their own instances, so no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import { Observable } from "./observable.ts";

describe("Observable", () => {
  it("tells every listener of a new value, and of none when the same value is set", () => {
    const list = [1];
    const state = new Observable(list);
    const first = vi.fn();
    const second = vi.fn();
    state.subscribe(first);
    state.subscribe(second);
    state.set(list);
    expect(first).not.toHaveBeenCalled();
    // Equal contents but another identity: `set` compares with `Object.is`, so this array counts
    // as a change although `list` itself did not.
    const next = [1];
    state.set(next);
    expect(state.getSnapshot()).toBe(next);
    expect(first).toHaveBeenCalledWith(next);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("stops telling a listener once unsubscribed, each subscription on its own", () => {
    const state = new Observable(0);
    const listener = vi.fn();
    const unsubscribeFirst = state.subscribe(listener);
    state.subscribe(listener);
    unsubscribeFirst();
    // Removal goes by the wrapper made for that subscription, so a repeated call finds nothing to
    // remove and leaves the second subscription in place.
    unsubscribeFirst();
    state.set(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("works with its methods detached, as React's store hook calls them", () => {
    const state = new Observable("a");
    const { subscribe, getSnapshot } = state;
    const listener = vi.fn();
    const unsubscribe = subscribe(listener);
    state.set("b");
    expect(getSnapshot()).toBe("b");
    unsubscribe();
    state.set("c");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("lets a listener unsubscribe another while being told; that one hears no later value", () => {
    const state = new Observable(0);
    const later = vi.fn();
    // A placeholder, because the listener that calls it is subscribed before the one it removes.
    let unsubscribeLater = () => {};
    state.subscribe(() => unsubscribeLater());
    unsubscribeLater = state.subscribe(later);
    // Unsubscribing replaces the listener array while `set` still loops over the old one, so
    // `later` hears 1 but not 2.
    state.set(1);
    state.set(2);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
