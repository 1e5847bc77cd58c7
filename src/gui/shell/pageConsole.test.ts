/*
 * Checks how console arguments become one log line, how a wrapped console passes its calls on, and
 * how the forwarder limits the rate of lines. A fake console keeps what was printed and an array
 * keeps the records handed to `send`, so a test can compare the two sides of the same call. The
 * flood test replaces the clock, because the result depends on exact interval boundaries.
 */
import { describe, expect, it, vi } from "vitest";
import type { PageConsoleRecord } from "../../shared/pageConnection.ts";
import { ConsoleForwarder, captureConsole, consoleLine, pageLog } from "./pageConsole.ts";

function forwarder(
  options: { now?: () => number; maxLinesPerInterval?: number; maxLineLength?: number } = {},
) {
  const sent: PageConsoleRecord[] = [];
  // The options are spread over the `send` that fills `sent`; any limit left out falls back to the
  // forwarder's own default.
  const f = new ConsoleForwarder({ send: (r) => sent.push(r), ...options });
  return { f, sent };
}

function fakeConsole() {
  const printed: [string, unknown[]][] = [];
  const print =
    (method: string) =>
    (...args: unknown[]): void => {
      printed.push([method, args]);
    };
  const target = {
    log: print("log"),
    info: print("info"),
    warn: print("warn"),
    error: print("error"),
    debug: print("debug"),
  };
  return { target, printed };
}

describe("console lines", () => {
  const circular: { self?: unknown; n: number } = { n: 1 };
  // The loop can only be closed once the object exists. The replacer meets the same object again
  // under `self` and writes "[Circular]" where JSON.stringify would throw.
  circular.self = circular;
  it.each<[unknown[], string]>([
    [["plain", 3, true], "plain 3 true"],
    [[{ a: [1, "x"] }], '{"a":[1,"x"]}'],
    [[undefined, null], "undefined null"],
    [[10n, { big: 2n }], '10n {"big":"2n"}'],
    [[circular], '{"n":1,"self":"[Circular]"}'],
  ])("case %# → %s", (args, expected) => {
    expect(consoleLine(args)).toBe(expected);
  });

  it("keeps an error's message and stack", () => {
    const line = consoleLine(["failed:", new TypeError("bad value")]);
    expect(line).toMatch(/^failed: TypeError: bad value/);
  });

  it("cuts a long line and says how much was cut", () => {
    // 25 characters with a limit of 10 keep the first 10 and report 25 - 10 = 15. The notice is
    // added after the cut, so the result is longer than the limit.
    expect(consoleLine(["x".repeat(25)], 10)).toBe(`${"x".repeat(10)}… [15 more characters]`);
  });
});

describe("console capture", () => {
  it("prints in the page as before and forwards each method with its level", () => {
    const { target, printed } = fakeConsole();
    const { f, sent } = forwarder();
    const undo = captureConsole(target, f);
    target.log("a", 1);
    target.info("b");
    target.warn("c");
    target.error("d");
    target.debug("e");
    expect(printed).toEqual([
      ["log", ["a", 1]],
      ["info", ["b"]],
      ["warn", ["c"]],
      ["error", ["d"]],
      ["debug", ["e"]],
    ]);
    expect(sent).toEqual([
      { level: "info", message: "a 1" },
      { level: "info", message: "b" },
      { level: "warn", message: "c" },
      { level: "error", message: "d" },
      { level: "debug", message: "e" },
    ]);
    // Undo puts the original functions back, so the next call still prints but leaves `sent` at
    // its five records.
    undo();
    target.warn("after");
    expect(sent).toHaveLength(5);
    expect(printed.at(-1)).toEqual(["warn", ["after"]]);
  });

  it("does not loop when sending itself logs, and survives a failing send", () => {
    const { target } = fakeConsole();
    const send = vi.fn(() => {
      // This call goes through the wrapped console while a send is running: it prints, then
      // `forward` returns at once because its sending flag is set. The error thrown next is
      // swallowed by the forwarder, so `warn` returns normally after one send.
      target.error("socket closed");
      throw new Error("closed");
    });
    captureConsole(target, new ConsoleForwarder({ send }));
    expect(() => target.warn("x")).not.toThrow();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("sends the bridge log operations at their levels, without printing", () => {
    const { f, sent } = forwarder();
    const log = pageLog(f);
    log.info("i");
    log.debug("d", { n: 1 });
    log.warn("w");
    log.error("e");
    expect(sent.map((r) => [r.level, r.message])).toEqual([
      ["info", "i"],
      ["debug", 'd {"n":1}'],
      ["warn", "w"],
      ["error", "e"],
    ]);
  });
});

describe("flood guard", () => {
  it("drops lines over the rate and reports their number once the next interval starts", () => {
    let now = 1000;
    const { f, sent } = forwarder({ now: () => now, maxLinesPerInterval: 3 });
    for (let i = 0; i < 10; i++) f.forward("info", [`line ${i}`]);
    expect(sent.map((r) => r.message)).toEqual(["line 0", "line 1", "line 2"]);
    // 9,999 ms have passed, one short of the default 10,000, so this line is dropped too and the
    // count becomes 7 + 1 = 8.
    now += 9_999;
    f.forward("info", ["still the same interval"]);
    expect(sent).toHaveLength(3);
    // At exactly 10,000 ms the interval turns over. The notice goes out before the line that
    // triggered it and does not use up one of the new interval's 3 lines.
    now += 1;
    f.forward("error", ["next interval"]);
    expect(sent.slice(3)).toEqual([
      { level: "warn", message: "8 console lines of this page were not logged" },
      { level: "error", message: "next interval" },
    ]);
    now += 10_000;
    f.forward("info", ["quiet interval"]);
    // Nothing was dropped in between, so no notice.
    expect(sent.slice(5)).toEqual([{ level: "info", message: "quiet interval" }]);
  });
});
