/*
 * Table-driven checks of how start-up arguments and two environment variable values are read.
 * Accepted inputs are compared with the exact result. Refused ones must throw an error whose
 * message names the variable, so that whoever set it can find it.
 */
import { describe, expect, it } from "vitest";
import { discoveryPortOverride, fixedNetworkAdapters, parseCommandLine } from "./commandLine.ts";

/**
 * Stands in for the file system, so no row depends on the disk: a file and a folder exist, and
 * other paths do not.
 */
const exists = (path: string) => ["/p/show.acp", "/p/folder"].includes(path);

describe("command line", () => {
  it.each<[string[], ReturnType<typeof parseCommandLine>]>([
    [[], { noWindow: false }],
    [["--no-window"], { noWindow: true }],
    [["/p/show.acp"], { noWindow: false, startFile: "/p/show.acp" }],
    [["--no-window", "/p/show.acp"], { noWindow: true, startFile: "/p/show.acp" }],
    [["/p/folder"], { noWindow: false, startFile: "/p/folder" }],
    [["/p/missing.acp"], { noWindow: false }],
    // Only the first argument counts, even when a later one exists.
    [["/p/missing.acp", "/p/show.acp"], { noWindow: false }],
    [[""], { noWindow: false }],
  ])("%j", (args, expected) => {
    expect(parseCommandLine(args, exists)).toEqual(expected);
  });
});

describe("fixed network adapter list", () => {
  it.each<[string | undefined, unknown]>([
    [undefined, undefined],
    ["", undefined],
    ["{}", {}],
    [
      '{"veth0":[{"address":"10.0.0.1","family":"IPv4"}]}',
      { veth0: [{ address: "10.0.0.1", family: "IPv4" }] },
    ],
  ])("%j", (value, expected) => {
    expect(fixedNetworkAdapters(value)).toEqual(expected);
  });

  // Falling back to the machine's adapters would send discovery on its real interfaces.
  it.each(["none", "[]", "null", '{"eth0":"10.0.0.1"}', '{"eth0":[1]}'])("refuses %j", (value) => {
    expect(() => fixedNetworkAdapters(value)).toThrow(/LUMVIK_NETWORK_ADAPTERS/);
  });
});

describe("discovery port override", () => {
  // Blank text means no override, while "0" must come back as the number 0, so callers cannot test
  // the result for truthiness.
  it.each<[string | undefined, number | undefined]>([
    [undefined, undefined],
    [" ", undefined],
    ["0", 0],
    ["41992", 41992],
    ["65535", 65535],
  ])("%j", (value, expected) => {
    expect(discoveryPortOverride(value)).toBe(expected);
  });

  // "65536" has only digits and fails on the range; "0x10" would convert to 16, and only the digit
  // pattern turns it away.
  it.each(["65536", "-1", "19.5", "port", "0x10"])("refuses %j", (value) => {
    expect(() => discoveryPortOverride(value)).toThrow(/LUMVIK_DISCOVERY_PORT/);
  });
});
