// The simulator's command line: options into farm options and fault schedules, and what it refuses.

import { describe, expect, it } from "vitest";
import { CliError, parseFault, parseSimulatorArgs } from "./cliOptions.ts";

describe("command line", () => {
  // Each row holds a title, the arguments and only those farm options that differ from the
  // parser's starting value.
  it.each<[string, string[], Record<string, unknown>]>([
    ["nothing: one receiver with notifications on their own", [], { notificationIntervalMs: 30000 }],
    [
      "receivers, first address, ports and seed",
      [
        "--receivers",
        "4",
        "--first-address",
        "127.0.1.2",
        "--tcp-port",
        "0",
        "--udp-port=1999",
        "--seed",
        "9",
      ],
      { receivers: 4, firstAddress: "127.0.1.2", tcpPort: 0, udpPort: 1999, seed: 9 },
    ],
    ["given addresses", ["--addresses", "127.0.0.5, 127.0.0.9"], { addresses: ["127.0.0.5", "127.0.0.9"] }],
    [
      "identity and behaviour",
      [
        "--country",
        "UK",
        "--find-layout",
        "9",
        "--firmware",
        "3.1",
        "--hardware",
        "1.0",
        "--steady",
        "--heartbeat-during-scan",
      ],
      {
        country: "UK",
        findLayout: 9,
        firmwareVersion: (3 << 16) | 1,
        hardwareVersion: 1 << 16,
        steadyTransmitters: true,
        heartbeatDuringScan: true,
      },
    ],
    ["no notifications of their own", ["--notifications", "0"], { notificationIntervalMs: 0 }],
    [
      "a namespace receiver hearing broadcasts",
      ["--addresses", "198.51.100.11", "--udp-bind", "0.0.0.0", "--first-index", "3"],
      { addresses: ["198.51.100.11"], udpBindAddress: "0.0.0.0", firstIndex: 3 },
    ],
  ])("%s", (_case, argv, expected) => {
    // The row is spread over the default interval, so "--notifications 0" replaces 30000 with 0.
    // Comparing the whole object also catches an option that was set without being asked for.
    expect(parseSimulatorArgs(argv).farm).toEqual({ notificationIntervalMs: 30000, ...expected });
  });

  it.each<[string, string[], RegExp]>([
    ["an unknown option", ["--receiver", "2"], /Unknown option --receiver/],
    ["a missing value", ["--receivers"], /--receivers must be an integer/],
    ["no receivers", ["--receivers", "0"], /from 1 to/],
    ["a port out of range", ["--tcp-port", "70000"], /--tcp-port/],
    ["a layout that does not exist", ["--find-layout", "10.5"], /--find-layout/],
    ["a version without minor", ["--firmware", "3"], /--firmware must look like 2.4/],
    ["an address on a real network", ["--first-address", "192.168.1.20"], /not a loopback or test network/],
    [
      "a first address whose followers leave loopback",
      ["--first-address", "127.255.255.255", "--receivers", "2"],
      /128\.0\.0\.0/,
    ],
    ["a wildcard UDP bind for loopback receivers", ["--udp-bind", "0.0.0.0"], /test networks/],
    [
      "a fault for a receiver that is not there",
      ["--receivers", "2", "--fault", "silent:3"],
      /receiver 3 of 2/,
    ],
  ])("refuses %s", (_case, argv, message) => {
    // The arguments are parsed twice because each toThrow checks one thing: first the class, on
    // which the command line relies to print the usage, then the message.
    expect(() => parseSimulatorArgs(argv)).toThrow(CliError);
    expect(() => parseSimulatorArgs(argv)).toThrow(message);
  });

  it.each<[string, ReturnType<typeof parseFault>]>([
    ["silent", { fault: { kind: "silent" }, receiver: undefined, atSeconds: 0, forSeconds: undefined }],
    ["drop:2@10", { fault: { kind: "dropConnection" }, receiver: 2, atSeconds: 10, forSeconds: undefined }],
    [
      "refuse@5+20",
      { fault: { kind: "refuseConnections" }, receiver: undefined, atSeconds: 5, forSeconds: 20 },
    ],
    [
      "changeModel:1@0.5",
      { fault: { kind: "changeModel" }, receiver: 1, atSeconds: 0.5, forSeconds: undefined },
    ],
  ])("reads the fault %s", (text, expected) => {
    expect(parseFault(text)).toEqual(expected);
  });

  // An unknown word is refused with the list of valid kinds, so that a typing error cannot pass as
  // a run without faults.
  it("refuses a fault it does not know", () => {
    expect(() => parseFault("meltdown")).toThrow(/KIND one of/);
  });
});
