/*
 * Checks the recent projects list at two levels: first the pure list rules as tables of input and
 * result, then the `RecentProjects` class on top of an in-memory store. The fake store notes its
 * writes in an `events` array, and a test can push its menu callback into the same array, so one
 * list shows the order of both. The class tests call `load` first, since the list in memory holds
 * just placeholders until then.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import { RECENT_PROJECTS_KEY } from "../settings/settingsStore.ts";
import {
  presentedRecentProjects,
  RecentProjects,
  withRecentAdded,
  withRecentRemoved,
} from "./recentProjects.ts";

/**
 * As long as the limit of five, so adding to it has to push one placeholder out.
 */
const EMPTY = ["", "", "", "", ""];

describe("recent list rules", () => {
  const cases: { name: string; list: string[]; op: (list: string[]) => string[]; expected: string[] }[] = [
    {
      name: "add to the empty list drops a placeholder",
      list: EMPTY,
      // The list already counts as full with its five placeholders: the first is shifted out and
      // "a" goes to the end, which keeps the length at five.
      op: (l) => withRecentAdded(l, "a"),
      expected: ["", "", "", "", "a"],
    },
    {
      name: "a sixth distinct path drops the oldest",
      list: ["a", "b", "c", "d", "e"],
      op: (l) => withRecentAdded(l, "f"),
      expected: ["b", "c", "d", "e", "f"],
    },
    {
      name: "re-adding moves the path to the end and drops nothing",
      list: ["a", "b", "c", "d", "e"],
      // The old "b" is filtered out before the length is checked, so four entries remain and the
      // oldest, "a", is not shifted out.
      op: (l) => withRecentAdded(l, "b"),
      expected: ["a", "c", "d", "e", "b"],
    },
    {
      name: "removing shortens the list",
      list: ["a", "b", "c", "d", "e"],
      op: (l) => withRecentRemoved(l, "c"),
      expected: ["a", "b", "d", "e"],
    },
    {
      name: "after a removal the next add appends without dropping",
      list: ["a", "b", "d", "e"],
      op: (l) => withRecentAdded(l, "f"),
      expected: ["a", "b", "d", "e", "f"],
    },
    {
      name: "an add to the refilled list drops again",
      list: ["a", "b", "d", "e", "f"],
      op: (l) => withRecentAdded(l, "g"),
      expected: ["b", "d", "e", "f", "g"],
    },
    {
      name: "duplicates of a path all go",
      list: ["a", "x", "b", "x"],
      op: (l) => withRecentRemoved(l, "x"),
      expected: ["a", "b"],
    },
  ];

  it.each(cases)("$name", ({ list, op, expected }) => {
    // The operation gets a copy, so one that changed its argument could not spoil the shared
    // `EMPTY` or the table rows.
    expect(op([...list])).toEqual(expected);
  });

  it.each([
    [EMPTY, []],
    [
      ["", "", "a", "b", "c"],
      ["c", "b", "a"],
    ],
    [
      ["a", "", "b"],
      ["b", "a"],
    ],
  ])("presents %j as %j", (list, shown) => {
    expect(presentedRecentProjects(list)).toEqual(shown);
  });
});

/**
 * Clones values on the way in and out, so a test sees what was really written and not an array it
 * still shares with the class.
 */
function fakeStore(initial: Record<string, unknown> = {}) {
  const data: Record<string, unknown> = structuredClone(initial);
  const events: string[] = [];
  return {
    data,
    events,
    has: (key: string) => key in data,
    get: <T>(key: string) => structuredClone(data[key]) as T,
    set: (key: string, value: unknown) => {
      events.push(`store ${JSON.stringify((value as { Projects: string[] }).Projects)}`);
      data[key] = structuredClone(value);
    },
  };
}

describe("RecentProjects", () => {
  it("stores the empty list when the store has none", () => {
    const store = fakeStore();
    const recent = new RecentProjects({ store });
    recent.load();
    expect(store.data[RECENT_PROJECTS_KEY]).toEqual({ Count: 5, Projects: EMPTY });
    expect(recent.presented).toEqual([]);
    expect(recent.newest).toBe("");
  });

  it("rebuilds the menu, then stores, after every change", () => {
    const store = fakeStore({ [RECENT_PROJECTS_KEY]: { Count: 5, Projects: ["", "", "", "a", "b"] } });
    // The callback writes into the store's own event list; otherwise the order of menu and store
    // could not be compared.
    const recent = new RecentProjects({ store, onChange: () => store.events.push("menu") });
    recent.load();
    recent.add("c");
    recent.remove("a");
    recent.clear();
    // `load` adds no event because the record exists. Adding "c" drops one placeholder from the
    // full list, removing "a" leaves four entries, and clearing brings back five placeholders.
    expect(store.events).toEqual([
      "menu",
      'store ["","","a","b","c"]',
      "menu",
      'store ["","","b","c"]',
      "menu",
      'store ["","","","",""]',
    ]);
  });

  it("knows the newest entry and shows newest first", () => {
    const store = fakeStore({ [RECENT_PROJECTS_KEY]: { Count: 5, Projects: ["", "", "a", "b", "c"] } });
    const recent = new RecentProjects({ store });
    recent.load();
    expect(recent.newest).toBe("c");
    expect(recent.presented).toEqual(["c", "b", "a"]);
  });

  it("starts empty from a malformed stored list and leaves it until the next change", () => {
    const store = fakeStore({ [RECENT_PROJECTS_KEY]: { Count: 5, Projects: "a.acp" } });
    const logger = memoryLogger();
    const recent = new RecentProjects({ store, logger });
    recent.load();
    expect(recent.projects).toEqual(EMPTY);
    // The malformed value is not overwritten by `load`; only a later add, remove or clear would
    // replace it.
    expect(store.events).toEqual([]);
    expect(logger.messages("error")).toHaveLength(1);
  });
});
