/*
 * Checks loading and saving of the main window's bounds against an in-memory store. Loading must
 * cope with whatever was stored: a bad size discards the whole state, a bad position only loses
 * the coordinates.
 */
import { describe, expect, it } from "vitest";
import { MAIN_WINDOW_STATE_KEY, storedWindowState } from "./windowStateKeeper.ts";

/**
 * Without a value the key is absent altogether, as on a first run. `data` is exposed so that a
 * test can see exactly what was saved.
 */
function store(value?: unknown) {
  const data: Record<string, unknown> = value === undefined ? {} : { [MAIN_WINDOW_STATE_KEY]: value };
  return {
    data,
    has: (key: string) => key in data,
    get: <T>(key: string) => data[key] as T,
    set: (key: string, v: unknown) => {
      data[key] = v;
    },
  };
}

describe("main window state", () => {
  it.each<[unknown, unknown]>([
    [undefined, undefined],
    [
      { x: 5, y: 6, width: 1400, height: 900 },
      { x: 5, y: 6, width: 1400, height: 900 },
    ],
    [
      { width: 1400, height: 900 },
      { width: 1400, height: 900 },
    ],
    [
      { x: "5", y: null, width: 1400, height: 900 },
      { width: 1400, height: 900 },
    ],
    [{ width: 0, height: 900 }, undefined],
    [{ width: "wide", height: 900 }, undefined],
    ["garbage", undefined],
  ])("stored %j loads as %j", (stored, expected) => {
    expect(storedWindowState(store(stored)).load()).toEqual(expected);
  });

  it("saves under its own key", () => {
    const s = store();
    storedWindowState(s).save({ x: 1, y: 2, width: 1300, height: 850 });
    expect(s.data).toEqual({ [MAIN_WINDOW_STATE_KEY]: { x: 1, y: 2, width: 1300, height: 850 } });
  });
});
